// Screen capture for tests: answers a small PNG made from the element's text, or fails when told to.
import type { ScreenCapture } from '../types';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export class FakeScreenCapture implements ScreenCapture {
  /** The text of every element captured, in order. */
  readonly captured: string[] = [];
  error: Error | null = null;

  async capture(element: HTMLElement): Promise<Uint8Array> {
    if (this.error) throw this.error;
    const text = element.textContent ?? '';
    this.captured.push(text);
    const body = new TextEncoder().encode(text);
    const png = new Uint8Array(PNG_SIGNATURE.length + body.length);
    png.set(PNG_SIGNATURE);
    png.set(body, PNG_SIGNATURE.length);
    return png;
  }
}

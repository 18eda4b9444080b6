// Screen capture of one element to PNG: html-to-image draws the element and its images into a canvas
// through an SVG foreignObject. Loaded on first use, so it stays out of the first screen's bundle.
import type { ScreenCapture } from '../types';

export class HtmlScreenCapture implements ScreenCapture {
  async capture(element: HTMLElement): Promise<Uint8Array> {
    const { toBlob } = await import('html-to-image');
    // a sharp image on a phone screen; the element's margin is not part of the picture
    const blob = await toBlob(element, { pixelRatio: 2, style: { margin: '0' }, cacheBust: false });
    if (!blob) throw new Error('the element could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

// Opens outside addresses in a new browsing context and stored files in the browser's own viewer.
import type { Clock, FileSystem, Launcher } from '../types';
import { realClock } from './clock';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'market:', 'intent:']);
/** Long enough for the new tab to have read the file. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** What the launcher needs of the page's window. */
export interface LauncherHost {
  open(url: string, target: string): { opener: unknown } | null;
  readonly document: Pick<Document, 'createElement' | 'body'>;
}

export interface BrowserLauncherOptions {
  readonly files: FileSystem;
  readonly host?: LauncherHost;
  readonly clock?: Pick<Clock, 'setTimeout'>;
  /** Resolves once the page has drawn what it changed; a stored file opens only then. */
  readonly afterPaint?: () => Promise<void>;
}

/** After the next frame is drawn (at once where there are no frames). */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** True for an address with a scheme the app may hand outside. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserLauncher implements Launcher {
  private readonly files: FileSystem;
  private readonly host: LauncherHost;
  private readonly clock: Pick<Clock, 'setTimeout'>;
  private readonly afterPaint: () => Promise<void>;

  constructor(options: BrowserLauncherOptions) {
    this.files = options.files;
    this.host = options.host ?? (globalThis.window as unknown as LauncherHost);
    this.clock = options.clock ?? realClock;
    this.afterPaint = options.afterPaint ?? nextPaint;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    return this.openDetached(url);
  }

  async openFile(path: string, mimeType: string): Promise<boolean> {
    let objectUrl: string;
    try {
      objectUrl = URL.createObjectURL(await this.files.readBlob(path, mimeType));
    } catch (e) {
      console.warn('launcher: file not readable', path, e);
      return false;
    }
    this.clock.setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
    // a new tab's start holds this thread up: let the page show what led here (a note's
    // downloaded mark) first
    await this.afterPaint();
    if (this.openDetached(objectUrl)) return true;
    // No new tab allowed (outside a tap, or a phone browser without a viewer): save it instead.
    try {
      const a = this.host.document.createElement('a');
      a.href = objectUrl;
      a.download = path.slice(path.lastIndexOf('/') + 1);
      this.host.document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch (e) {
      console.warn('launcher: file could not be opened', path, e);
      return false;
    }
  }

  // "noopener" would make window.open answer null even on success, so the opener link is cut
  // by hand instead, before the new page can load.
  private openDetached(url: string): boolean {
    try {
      const opened = this.host.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // a browser that keeps the property read-only has cut it already
      }
      return true;
    } catch {
      return false;
    }
  }
}

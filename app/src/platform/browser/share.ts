// The system share sheet where the browser has one; otherwise files are saved as downloads and the
// text goes to the clipboard.
import type { FileSystem, ShareService, Toast } from '../types';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

export interface BrowserShareOptions {
  readonly files: FileSystem;
  readonly nav?: ShareNavigator;
  /** Tells the student when the text was copied instead of shared. */
  readonly toast?: Toast;
  /** Saves a file the share sheet cannot take (default: a download of the page). */
  readonly save?: (file: File) => void;
}

export const COPIED_MESSAGE = 'Copied to clipboard';

function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    ({ png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', pdf: 'application/pdf' } as Record<string, string>)[
      ext
    ] ?? 'application/octet-stream'
  );
}

const isAbort = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

export class BrowserShare implements ShareService {
  private readonly files: FileSystem;
  private readonly nav: ShareNavigator;
  private readonly toast?: Toast;
  private readonly save: (file: File) => void;

  constructor(options: BrowserShareOptions) {
    this.files = options.files;
    this.nav = options.nav ?? globalThis.navigator ?? {};
    this.toast = options.toast;
    this.save = options.save ?? downloadFile;
  }

  async shareText(text: string): Promise<void> {
    if (await this.tryShare({ text })) return;
    await this.copy(text);
  }

  async shareFiles(paths: string[], text: string): Promise<void> {
    const files = await Promise.all(
      paths.map(async (p) => {
        const type = mimeTypeOf(p);
        return new File([await this.files.readBlob(p, type)], p.slice(p.lastIndexOf('/') + 1), { type });
      }),
    );
    const data: ShareData = { files, text };
    if (typeof this.nav.canShare === 'function' && this.nav.canShare(data) && (await this.tryShare(data))) return;
    for (const file of files) {
      try {
        this.save(file);
      } catch (e) {
        console.warn('share: file not saved', file.name, e);
      }
    }
    await this.shareText(text);
  }

  /** True when the share sheet handled it (a student closing the sheet counts as handled). */
  private async tryShare(data: ShareData): Promise<boolean> {
    if (typeof this.nav.share !== 'function') return false;
    try {
      await this.nav.share(data);
      return true;
    } catch (e) {
      if (isAbort(e)) return true;
      console.warn('share: share sheet failed', e);
      return false;
    }
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.nav.clipboard!.writeText(text);
      this.toast?.show(COPIED_MESSAGE);
    } catch (e) {
      console.warn('share: neither share sheet nor clipboard available', e);
    }
  }
}

/** Saves the file through a download link of the page. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// A file cache keyed by address: one file per address in the cache directory, fetched through the
// download client when missing. The download client writes a file only when it is complete.
import type { DownloadClient, FileCache, FileSystem } from './types';

const DIR_NAME = 'filecache';
const MAX_NAME = 180;

/** FNV-1a, 32 bits, as 8 hex digits: tells long addresses apart once they are cut short. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** One path segment per address: the address percent-encoded (so it holds no "/"), cut short when long. */
export function cacheFileName(url: string): string {
  const encoded = encodeURIComponent(url);
  return encoded.length <= MAX_NAME ? encoded : `${encoded.slice(0, MAX_NAME - 9)}~${fnv1a(url)}`;
}

export class DownloadFileCache implements FileCache {
  private readonly files: FileSystem;
  private readonly downloads: DownloadClient;
  /** One download per address at a time; later callers share it. */
  private readonly running = new Map<string, Promise<string>>();

  constructor(files: FileSystem, downloads: DownloadClient) {
    this.files = files;
    this.downloads = downloads;
  }

  private async pathOf(url: string): Promise<string> {
    return `${await this.files.cacheDir()}/${DIR_NAME}/${cacheFileName(url)}`;
  }

  getSingleFile(url: string): Promise<string> {
    const running = this.running.get(url);
    if (running) return running;
    const work = this.fetchOnce(url).finally(() => this.running.delete(url));
    this.running.set(url, work);
    return work;
  }

  private async fetchOnce(url: string): Promise<string> {
    const path = await this.pathOf(url);
    if (await this.files.exists(path)) return path;
    await this.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await this.downloads.download(url, path, () => {}).done;
    return path;
  }

  async removeFile(url: string): Promise<void> {
    await this.files.delete(await this.pathOf(url));
  }
}

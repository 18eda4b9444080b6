// A file cache for tests: addresses are served from a table; a fetched copy stays cached (and is
// answered again, however the served content changes) until it is removed.
import type { FileCache, FileSystem } from '../types';

/** Served text, or a failure: 'offline' rejects as a lost connection does, a number as that HTTP status. */
export type FakeCacheAnswer = string | 'offline' | number;

export class FakeFileCache implements FileCache {
  /** Address → what a download of it gets. */
  readonly served = new Map<string, FakeCacheAnswer>();
  /** Every call, in order: "get <url>" or "remove <url>". */
  readonly calls: string[] = [];
  /** Resolves a download only when the test says so (see `release`). */
  hold = false;
  private readonly cached = new Map<string, string>();
  private readonly held: (() => void)[] = [];
  private readonly files: FileSystem;
  private next = 1;

  constructor(files: FileSystem) {
    this.files = files;
  }

  serve(url: string, answer: FakeCacheAnswer): this {
    this.served.set(url, answer);
    return this;
  }

  /** Lets the held downloads go on. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  get heldCount(): number {
    return this.held.length;
  }

  async getSingleFile(url: string): Promise<string> {
    this.calls.push(`get ${url}`);
    const cached = this.cached.get(url);
    if (cached !== undefined) return cached;
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    const answer = this.served.get(url) ?? 404;
    if (answer === 'offline') throw new TypeError('fetch failed');
    if (typeof answer === 'number') throw new Error(`download failed: HTTP ${answer}`);
    const path = `${await this.files.cacheDir()}/filecache-${this.next++}`;
    await this.files.writeText(path, answer);
    this.cached.set(url, path);
    return path;
  }

  async removeFile(url: string): Promise<void> {
    this.calls.push(`remove ${url}`);
    const path = this.cached.get(url);
    this.cached.delete(url);
    if (path !== undefined) await this.files.delete(path);
  }
}

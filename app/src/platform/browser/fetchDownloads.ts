// The app's downloads, read on this thread: written by a worker through synchronous access handles
// when the files live in the origin-private file system and the browser allows it, else here.
import type { DownloadClient, DownloadOptions, DownloadProgress, DownloadTask } from '../types';
import { WorkerFiles, type WorkerLike } from './downloadWorkerProtocol';
import { OpfsFileSystem } from './opfsFileSystem';
import { StreamDownloadClient, type StreamDownloadOptions } from './streamDownload';

export type FetchDownloadOptions = StreamDownloadOptions;

export class FetchDownloadClient implements DownloadClient {
  private readonly client: DownloadClient;
  private readonly writer: WorkerFiles | null;

  constructor(options: FetchDownloadOptions) {
    // The worker opens its own origin root: only then are its files the same.
    const offThread =
      options.files instanceof OpfsFileSystem && options.files.atOriginRoot && typeof Worker === 'function';
    this.writer = offThread
      ? new WorkerFiles(
          () => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }) as WorkerLike,
          options.files,
        )
      : null;
    this.client = new StreamDownloadClient({ ...options, files: this.writer ?? options.files });
  }

  prepare(): void {
    this.writer?.prepare();
  }

  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options?: DownloadOptions,
  ): DownloadTask {
    return this.client.download(url, targetPath, onProgress, options);
  }
}

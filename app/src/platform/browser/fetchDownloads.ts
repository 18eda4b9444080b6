// The app's downloads: in a worker writing through synchronous access handles when the files live
// in the origin-private file system and the browser allows it, else streamed on this thread.
import type { DownloadClient, DownloadOptions, DownloadProgress, DownloadTask } from '../types';
import { WorkerDownloadClient, type WorkerLike } from './downloadWorkerProtocol';
import { OpfsFileSystem } from './opfsFileSystem';
import { StreamDownloadClient, type StreamDownloadOptions } from './streamDownload';

export type FetchDownloadOptions = StreamDownloadOptions;

export class FetchDownloadClient implements DownloadClient {
  private readonly client: DownloadClient;
  private readonly stallMs: number | undefined;

  constructor(options: FetchDownloadOptions) {
    this.stallMs = options.stallMs;
    const direct = new StreamDownloadClient(options);
    // The worker opens its own origin root and uses the global fetch: only then is it the same.
    const offThread =
      options.fetchImpl === undefined &&
      options.files instanceof OpfsFileSystem &&
      options.files.atOriginRoot &&
      typeof Worker === 'function';
    this.client = offThread
      ? new WorkerDownloadClient(
          () => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }) as WorkerLike,
          direct,
        )
      : direct;
  }

  prepare(): void {
    this.client.prepare?.();
  }

  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options?: DownloadOptions,
  ): DownloadTask {
    // the worker runs its own client: the setting travels with each download
    return this.client.download(url, targetPath, onProgress, { stallMs: this.stallMs, ...options });
  }
}

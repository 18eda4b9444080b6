// Downloads streamed chunk by chunk into a file on this thread, with throttled progress and a cancel
// handle. Only a complete 200 answer leaves a file behind: a cancel or a failure half-way removes it.
import {
  DownloadCancelled,
  type Clock,
  type DownloadClient,
  type DownloadProgress,
  type DownloadTask,
  type FileSystem,
  type WritableFile,
} from '../types';
import { callableFetch, type FetchLike } from '../local/cloudRequest';

/** At most about 20 progress reports a second, plus the final one. */
const PROGRESS_INTERVAL_MS = 50;

export interface StreamDownloadOptions {
  readonly files: FileSystem;
  readonly fetchImpl?: FetchLike;
  readonly clock?: Pick<Clock, 'now'>;
}

/** The size the body will have as read, or null (no length, or a compressed transfer). */
function totalOf(res: Response): number | null {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = res.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  return Number(length);
}

export class StreamDownloadClient implements DownloadClient {
  private readonly files: FileSystem;
  private readonly fetch: FetchLike;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(options: StreamDownloadOptions) {
    this.files = options.files;
    this.fetch = callableFetch(options.fetchImpl);
    this.clock = options.clock ?? { now: () => new Date() };
  }

  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): DownloadTask {
    const controller = new AbortController();
    let cancelled = false;
    const done = this.run(url, targetPath, onProgress, controller, () => cancelled);
    return {
      done,
      cancel: () => {
        cancelled = true;
        controller.abort();
      },
    };
  }

  private async run(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    controller: AbortController,
    isCancelled: () => boolean,
  ): Promise<void> {
    let file: WritableFile | null = null;
    const stopIfCancelled = (): void => {
      if (isCancelled()) throw new DownloadCancelled();
    };
    try {
      const res = await this.fetch(url, { method: 'GET', signal: controller.signal });
      stopIfCancelled();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`download failed: HTTP ${res.status}`);
      }
      const total = totalOf(res);
      file = await this.files.openWrite(targetPath);
      stopIfCancelled();
      let received = 0;
      let reported = -1;
      let lastReport = -Infinity;
      const report = (): void => {
        reported = received;
        lastReport = this.clock.now().getTime();
        try {
          onProgress({ received, total });
        } catch (e) {
          console.error('download: progress listener failed', e);
        }
      };
      if (res.body) {
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            stopIfCancelled();
            if (done) break;
            await file.write(value);
            stopIfCancelled();
            received += value.length;
            if (this.clock.now().getTime() - lastReport >= PROGRESS_INTERVAL_MS) report();
          }
        } finally {
          reader.releaseLock();
        }
      }
      await file.close();
      file = null;
      if (reported !== received || received === 0) report();
    } catch (e) {
      controller.abort(); // stop the transfer too when the file side failed
      if (file) await file.abort().catch((err: unknown) => console.warn('download: partial file not removed', err));
      if (isCancelled()) throw new DownloadCancelled();
      throw e;
    }
  }
}

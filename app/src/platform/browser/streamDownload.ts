// Downloads streamed chunk by chunk into a file on this thread, with throttled progress and a cancel
// handle. Only a complete 200 answer leaves a file behind: a cancel or a failure half-way removes it.
import {
  DownloadCancelled,
  DownloadIncomplete,
  DownloadStalled,
  type Clock,
  type DownloadClient,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadTask,
  type FileSystem,
  type TimerHandle,
  type WritableFile,
} from '../types';
import { callableFetch, type FetchLike } from '../local/cloudRequest';

/** At most about 20 progress reports a second, plus the final one. */
const PROGRESS_INTERVAL_MS = 50;

/** A download that receives nothing for this long fails. */
export const DEFAULT_STALL_MS = 30_000;

/** A PDF's end-of-file marker sits within its last 1024 bytes. */
const PDF_TAIL_BYTES = 1024;
const PDF_EOF = new TextEncoder().encode('%%EOF');

export interface StreamDownloadOptions {
  readonly files: FileSystem;
  readonly fetchImpl?: FetchLike;
  readonly clock?: Pick<Clock, 'now' | 'setTimeout'>;
  readonly stallMs?: number;
}

const realTimers: Pick<Clock, 'now' | 'setTimeout'> = {
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** True when `bytes` holds the PDF end-of-file marker. */
export function hasPdfEnd(bytes: Uint8Array): boolean {
  outer: for (let i = bytes.length - PDF_EOF.length; i >= 0; i--) {
    for (let j = 0; j < PDF_EOF.length; j++) if (bytes[i + j] !== PDF_EOF[j]) continue outer;
    return true;
  }
  return false;
}

/** Keeps the last `size` bytes of a stream. */
class Tail {
  private readonly buffer: Uint8Array;
  private filled = 0;
  constructor(size: number) {
    this.buffer = new Uint8Array(size);
  }
  push(chunk: Uint8Array): void {
    const size = this.buffer.length;
    if (chunk.length >= size) {
      this.buffer.set(chunk.subarray(chunk.length - size));
      this.filled = size;
      return;
    }
    const keep = Math.min(this.filled, size - chunk.length);
    this.buffer.copyWithin(0, this.filled - keep, this.filled);
    this.buffer.set(chunk, keep);
    this.filled = keep + chunk.length;
  }
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.filled);
  }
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
  private readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  private readonly stallMs: number;

  constructor(options: StreamDownloadOptions) {
    this.files = options.files;
    this.fetch = callableFetch(options.fetchImpl);
    this.clock = options.clock ?? realTimers;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options: DownloadOptions = {},
  ): DownloadTask {
    const controller = new AbortController();
    let cancelled = false;
    const done = this.run(url, targetPath, onProgress, options, controller, () => cancelled);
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
    options: DownloadOptions,
    controller: AbortController,
    isCancelled: () => boolean,
  ): Promise<void> {
    let file: WritableFile | null = null;
    let stalled = false;
    const stallMs = options.stallMs ?? this.stallMs;
    const stall: { timer: TimerHandle | null } = { timer: null };
    // nothing for stallMs, from the request on, ends the download
    const armStallTimer = (): void => {
      stall.timer?.cancel();
      stall.timer = this.clock.setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallMs);
    };
    const stopIfCancelled = (): void => {
      if (isCancelled()) throw new DownloadCancelled();
    };
    armStallTimer();
    // the file is opened while the request is on its way; any failure before the body removes it again
    let opening: Promise<WritableFile> | null = null;
    try {
      // the note goes to its own file: a copy in the browser's HTTP cache would double the disk writes
      const answer = this.fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
      opening = this.files.openWrite(targetPath);
      opening.catch(() => undefined); // seen where it is awaited
      const res = await answer;
      stopIfCancelled();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`download failed: HTTP ${res.status}`);
      }
      const total = totalOf(res);
      file = await opening;
      opening = null;
      stopIfCancelled();
      const tail = options.expect === 'pdf' ? new Tail(PDF_TAIL_BYTES) : null;
      let received = 0;
      let reported = -1;
      let lastReport = -Infinity;
      const notify = (p: DownloadProgress): void => {
        try {
          onProgress(p);
        } catch (e) {
          console.error('download: progress listener failed', e);
        }
      };
      const report = (): void => {
        reported = received;
        lastReport = this.clock.now().getTime();
        notify({ received, total });
      };
      // the size is known from the answer on: show it before the first bytes arrive (outside
      // the throttle, so the first bytes are shown at once too)
      if (total !== null) notify({ received: 0, total });
      if (res.body) {
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            stopIfCancelled();
            if (done) break;
            armStallTimer();
            await file.write(value);
            stopIfCancelled();
            tail?.push(value);
            received += value.length;
            if (this.clock.now().getTime() - lastReport >= PROGRESS_INTERVAL_MS) report();
          }
        } finally {
          reader.releaseLock();
        }
      }
      // a connection closed early without framing reads as a normal end: check what arrived
      if (total !== null && received !== total) {
        throw new DownloadIncomplete(`received ${received} of ${total} bytes`);
      }
      if (tail && !hasPdfEnd(tail.bytes())) throw new DownloadIncomplete('the file does not end as a PDF does');
      await file.close();
      file = null;
      if (reported !== received || received === 0) report();
    } catch (e) {
      controller.abort(); // stop the transfer too when the file side failed
      if (!file && opening) file = await opening.catch(() => null);
      if (file) await file.abort().catch((err: unknown) => console.warn('download: partial file not removed', err));
      if (isCancelled()) throw new DownloadCancelled();
      if (stalled) throw new DownloadStalled(Math.round(stallMs / 1000));
      throw e;
    } finally {
      stall.timer?.cancel();
    }
  }
}

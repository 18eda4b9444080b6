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
  readonly files: Pick<FileSystem, 'openWrite'>;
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

/**
 * A file still opening while the first bytes arrive: what is read before it is open waits in
 * memory, in order; once it is open, each write is awaited, so reading keeps pace with writing.
 */
class OpeningFile {
  private readonly opening: Promise<WritableFile>;
  private file: WritableFile | null = null;
  private settled = false;
  private writes: Promise<void>;

  constructor(opening: Promise<WritableFile>, onFailure: (e: unknown) => void) {
    this.opening = opening;
    this.writes = opening.then(
      (file) => {
        this.file = file;
        this.settled = true;
      },
      (e: unknown) => {
        this.settled = true;
        onFailure(e);
        throw e;
      },
    );
    this.writes.catch(() => undefined); // seen where it is awaited
  }

  /** Queues `chunk`; what to await before reading on, or null while the file is still opening. */
  write(chunk: Uint8Array): Promise<void> | null {
    const file = (): WritableFile => this.file!;
    this.writes = this.writes.then(() => file().write(chunk));
    this.writes.catch(() => undefined);
    return this.settled ? this.writes : null;
  }

  /** The open file, once every queued byte is in it. */
  async written(): Promise<WritableFile> {
    await this.writes;
    await this.file!.settled?.();
    return this.file!;
  }

  /** Removes the file, after the write under way (if any) has ended. */
  async discard(): Promise<void> {
    await this.writes.catch(() => undefined);
    const file = this.file ?? (await this.opening.catch(() => null));
    await file?.abort();
  }
}

export class StreamDownloadClient implements DownloadClient {
  private readonly files: Pick<FileSystem, 'openWrite'>;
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
    let markWritten = () => {};
    const written = new Promise<void>((resolve) => (markWritten = resolve));
    const done = this.run(url, targetPath, onProgress, options, controller, () => cancelled, markWritten);
    // a failure before every byte was written settles it as it settles `done`
    const writtenOrFailed = Promise.race([written, done]);
    writtenOrFailed.catch(() => undefined); // a caller may look at `done` alone
    return {
      done,
      written: writtenOrFailed,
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
    markWritten: () => void,
  ): Promise<void> {
    let stalled = false;
    let fileFailure: unknown = null;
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
    // the note goes to its own file: a copy in the browser's HTTP cache would double the disk writes
    let file: OpeningFile | null = null;
    let closed = false;
    try {
      const answer = this.fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
      // the file opens while the request is on its way; a file that cannot be opened ends the transfer
      file = new OpeningFile(this.files.openWrite(targetPath), (e) => {
        fileFailure = e;
        controller.abort();
      });
      const res = await answer;
      stopIfCancelled();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`download failed: HTTP ${res.status}`);
      }
      const total = totalOf(res);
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
            // looked at before it is written: writing may hand the bytes over
            tail?.push(value);
            received += value.length;
            const writing = file.write(value);
            if (writing) await writing;
            stopIfCancelled();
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
      const written = await file.written();
      stopIfCancelled();
      closed = true;
      if (reported !== received || received === 0) report();
      markWritten();
      await written.close();
    } catch (e) {
      controller.abort(); // stop the transfer too when the file side failed
      if (file && !closed) {
        await file.discard().catch((err: unknown) => console.warn('download: partial file not removed', err));
      }
      if (isCancelled()) throw new DownloadCancelled();
      if (stalled) throw new DownloadStalled(Math.round(stallMs / 1000));
      throw fileFailure ?? e;
    } finally {
      stall.timer?.cancel();
    }
  }
}

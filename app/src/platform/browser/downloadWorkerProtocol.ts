// Downloaded notes are written in a dedicated worker, where the origin-private file system offers
// synchronous access handles (several times faster than its writable streams), while this thread
// reads the answer. Reading and writing on one thread made the disk's time add to the network's:
// a 40 MB note then took about a quarter longer than Chromium fetching it alone. Here the bytes go
// over as they arrive (handed over, not copied) and are written while the next ones come.
import type { FileSystem, WritableFile } from '../types';

export type ToWorker =
  | { readonly type: 'open'; readonly id: number; readonly path: string }
  | { readonly type: 'write'; readonly id: number; readonly chunk: Uint8Array }
  /** Every byte sent is to be in the file: answered with 'written'. */
  | { readonly type: 'finish'; readonly id: number }
  /** Make it durable and put it in place: answered with 'closed'. */
  | { readonly type: 'close'; readonly id: number }
  | { readonly type: 'abort'; readonly id: number };

export type FromWorker =
  /** The worker has loaded; `syncWrites` tells whether it can write faster than this thread. */
  | { readonly type: 'ready'; readonly syncWrites: boolean }
  | { readonly type: 'opened'; readonly id: number }
  /** So many more bytes are in the file. */
  | { readonly type: 'wrote'; readonly id: number; readonly bytes: number }
  | { readonly type: 'written'; readonly id: number }
  | { readonly type: 'closed'; readonly id: number }
  | { readonly type: 'aborted'; readonly id: number }
  | { readonly type: 'failed'; readonly id: number; readonly name: string; readonly message: string };

/** What both ends need of a Worker, its global scope or a MessagePort. */
export interface MessageEnd<In, Out> {
  onmessage: ((event: MessageEvent<In>) => void) | null;
  postMessage(message: Out, transfer?: Transferable[]): void;
}

/** Bytes written before the worker says so: a few answers per megabyte, not one per chunk. */
const ACK_BYTES = 1 << 20;

/** One file the worker writes: its steps run in the order asked; after a failure only an abort does. */
interface OpenFile {
  steps: Promise<void>;
  file: WritableFile | null;
  failed: boolean;
  unacked: number;
}

/** The worker's side: opens, writes and closes files of `files`, in the order asked. */
export function serveFiles(end: MessageEnd<ToWorker, FromWorker>, files: FileSystem, syncWrites: boolean): void {
  const open = new Map<number, OpenFile>();
  const fail = (id: number, e: unknown) =>
    end.postMessage({
      type: 'failed',
      id,
      name: e instanceof Error ? e.name : 'Error',
      message: e instanceof Error ? e.message : String(e),
    });
  /** Runs `step` after the file's earlier steps; the first failure is told, and stops the rest. */
  const then = (id: number, entry: OpenFile, step: (file: WritableFile) => Promise<void> | void) => {
    entry.steps = entry.steps.then(async () => {
      if (entry.failed || !entry.file) return;
      try {
        await step(entry.file);
      } catch (e) {
        entry.failed = true;
        fail(id, e);
      }
    });
  };
  end.onmessage = ({ data }) => {
    const { id } = data;
    if (data.type === 'open') {
      const entry: OpenFile = { steps: Promise.resolve(), file: null, failed: false, unacked: 0 };
      open.set(id, entry);
      entry.steps = files.openWrite(data.path).then(
        (file) => {
          entry.file = file;
          end.postMessage({ type: 'opened', id });
        },
        (e: unknown) => {
          entry.failed = true;
          fail(id, e);
        },
      );
      return;
    }
    const entry = open.get(id);
    if (!entry) return;
    switch (data.type) {
      case 'write':
        then(id, entry, async (file) => {
          await file.write(data.chunk);
          entry.unacked += data.chunk.length;
          if (entry.unacked >= ACK_BYTES) {
            end.postMessage({ type: 'wrote', id, bytes: entry.unacked });
            entry.unacked = 0;
          }
        });
        return;
      case 'finish':
        then(id, entry, async (file) => {
          await file.settled?.();
          end.postMessage({ type: 'wrote', id, bytes: entry.unacked });
          entry.unacked = 0;
          end.postMessage({ type: 'written', id });
        });
        return;
      case 'close':
        then(id, entry, async (file) => {
          await file.close();
          open.delete(id);
          end.postMessage({ type: 'closed', id });
        });
        return;
      case 'abort':
        // also after a failure: the partial file goes
        entry.steps = entry.steps.then(async () => {
          open.delete(id);
          await entry.file?.abort().catch(() => undefined);
          end.postMessage({ type: 'aborted', id });
        });
        return;
    }
  };
  end.postMessage({ type: 'ready', syncWrites });
}

export interface WorkerLike extends MessageEnd<FromWorker, ToWorker> {
  onerror: ((event: Event) => void) | null;
  terminate?(): void;
}

/** Bytes sent and not yet written at most, so a slow disk holds the reading back instead of memory. */
export const IN_FLIGHT_BYTES = 8 << 20;

type Waiter = { resolve: () => void; reject: (e: Error) => void };

function failure(m: Extract<FromWorker, { type: 'failed' }>): Error {
  const e = new Error(m.message);
  e.name = m.name;
  return e;
}

/** A file the worker writes, as this thread sees it. */
class RemoteFile implements WritableFile {
  private inFlight = 0;
  private error: Error | null = null;
  /** The worker broke: nothing more will come from it. */
  private gone = false;
  private readonly waiting = new Map<FromWorker['type'] | 'room', Waiter>();

  constructor(
    private readonly worker: WorkerLike,
    private readonly id: number,
    private readonly limit: number,
  ) {}

  /** Resolves at the worker's `type` answer; rejects at a failure. */
  private answer(type: FromWorker['type'] | 'room'): Promise<void> {
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => this.waiting.set(type, { resolve, reject }));
  }

  opened(): Promise<void> {
    return this.answer('opened');
  }

  /** What the worker said of this file. */
  heard(m: FromWorker): void {
    if (m.type === 'ready') return;
    if (m.type === 'failed') {
      this.fail(failure(m));
      return;
    }
    if (m.type === 'wrote') {
      this.inFlight -= m.bytes;
      if (this.inFlight <= this.limit / 2) this.settle('room');
      return;
    }
    this.settle(m.type);
  }

  /** A failure of this file; `gone` when the worker itself broke (an abort then has nothing to do). */
  fail(error: Error, gone = false): void {
    this.error ??= error;
    this.gone ||= gone;
    const aborting = this.waiting.get('aborted');
    for (const [type, waiter] of this.waiting) if (type !== 'aborted') waiter.reject(this.error);
    this.waiting.clear();
    if (aborting && this.gone) aborting.resolve();
    else if (aborting) this.waiting.set('aborted', aborting);
  }

  private settle(type: FromWorker['type'] | 'room'): void {
    const waiter = this.waiting.get(type);
    this.waiting.delete(type);
    waiter?.resolve();
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.error) throw this.error;
    // a chunk that is its whole buffer goes over as it is, else as a copy
    const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
    const sent = whole ? chunk : chunk.slice();
    this.inFlight += sent.length;
    this.worker.postMessage({ type: 'write', id: this.id, chunk: sent }, [sent.buffer as ArrayBuffer]);
    if (this.inFlight > this.limit) await this.answer('room');
  }

  settled(): Promise<void> {
    const written = this.answer('written');
    this.worker.postMessage({ type: 'finish', id: this.id });
    return written;
  }

  close(): Promise<void> {
    const closed = this.answer('closed');
    this.worker.postMessage({ type: 'close', id: this.id });
    return closed;
  }

  abort(): Promise<void> {
    if (this.gone) return Promise.resolve();
    const aborted = new Promise<void>((resolve) => this.waiting.set('aborted', { resolve, reject: () => resolve() }));
    this.worker.postMessage({ type: 'abort', id: this.id });
    return aborted;
  }
}

/**
 * This thread's side: files written by one worker, started by prepare() or the first file. Until
 * it says it is ready, and for good when it cannot write synchronously or breaks, files go to
 * `fallback` (written on this thread).
 */
export class WorkerFiles implements Pick<FileSystem, 'openWrite'> {
  private worker: Promise<WorkerLike | null> | null = null;
  private readonly files = new Map<number, RemoteFile>();
  private nextId = 0;

  constructor(
    private readonly connect: () => WorkerLike,
    private readonly fallback: Pick<FileSystem, 'openWrite'>,
    private readonly limit = IN_FLIGHT_BYTES,
  ) {}

  /** Starts the worker ahead of the first file. */
  prepare(): void {
    void this.ready();
  }

  async openWrite(path: string): Promise<WritableFile> {
    const worker = await this.ready();
    if (!worker) return this.fallback.openWrite(path);
    const id = ++this.nextId;
    const file = new RemoteFile(worker, id, this.limit);
    this.files.set(id, file);
    const opened = file.opened();
    worker.postMessage({ type: 'open', id, path });
    try {
      await opened;
    } catch (e) {
      this.files.delete(id);
      throw e;
    }
    return file;
  }

  private ready(): Promise<WorkerLike | null> {
    this.worker ??= new Promise((resolve) => {
      let worker: WorkerLike;
      try {
        worker = this.connect();
      } catch (e) {
        console.warn('download: no worker, writing on the main thread', e);
        resolve(null);
        return;
      }
      let loaded = false;
      worker.onerror = (event) => {
        event.preventDefault?.();
        console.warn('download: worker failed', event);
        this.worker = Promise.resolve(null);
        if (!loaded) resolve(null);
        for (const file of this.files.values()) file.fail(new Error('download worker failed'), true);
        this.files.clear();
        worker.terminate?.();
      };
      worker.onmessage = ({ data }) => {
        if (data.type === 'ready') {
          loaded = true;
          if (data.syncWrites) resolve(worker);
          else {
            worker.terminate?.();
            resolve(null);
          }
          return;
        }
        const file = this.files.get(data.id);
        if (!file) return;
        if (data.type === 'closed' || data.type === 'aborted') this.files.delete(data.id);
        file.heard(data);
      };
    });
    return this.worker;
  }
}

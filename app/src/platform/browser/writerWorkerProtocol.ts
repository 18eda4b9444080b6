// A download's file writes, handed to a second worker so the download worker can read the next
// bytes from the network while the previous ones are written (a synchronous write holds its thread).
// The bytes travel in batches of about a megabyte, transferred, not copied; at most a few are on
// their way at once, and each comes back empty to be filled again.
import type { FileSystem, WritableFile } from '../types';
import type { MessageEnd } from './downloadWorkerProtocol';
import { WRITE_BATCH_BYTES } from './syncWriter';

export type ToWriter =
  | { readonly type: 'open'; readonly id: number; readonly path: string }
  | { readonly type: 'write'; readonly id: number; readonly bytes: Uint8Array; readonly length: number }
  | { readonly type: 'close'; readonly id: number }
  | { readonly type: 'abort'; readonly id: number };

export type FromWriter =
  /** The writer has loaded and can write synchronously. */
  | { readonly type: 'ready' }
  | { readonly type: 'opened'; readonly id: number }
  /** One batch is in the file; its buffer comes back for the next one. */
  | { readonly type: 'written'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'closed'; readonly id: number }
  | { readonly type: 'aborted'; readonly id: number }
  | { readonly type: 'failed'; readonly id: number; readonly name: string; readonly message: string };

/** Batches on their way to the writer at once: enough to keep it busy while the network delivers. */
export const BATCHES_IN_FLIGHT = 4;

/** The writer's side: opens, writes, closes and aborts files of `files`, each file's steps in order. */
export function serveWrites(end: MessageEnd<ToWriter, FromWriter>, files: FileSystem): void {
  const open = new Map<number, { file: Promise<WritableFile>; steps: Promise<void>; failed: boolean }>();
  const fail = (id: number, e: unknown) =>
    end.postMessage({
      type: 'failed',
      id,
      name: e instanceof Error ? e.name : 'Error',
      message: e instanceof Error ? e.message : String(e),
    });
  end.onmessage = ({ data }) => {
    if (data.type === 'open') {
      const file = files.openWrite(data.path);
      const entry = { file, steps: Promise.resolve(), failed: false };
      open.set(data.id, entry);
      entry.steps = file.then(
        () => end.postMessage({ type: 'opened', id: data.id }),
        (e: unknown) => {
          entry.failed = true;
          open.delete(data.id);
          fail(data.id, e);
        },
      );
      return;
    }
    const entry = open.get(data.id);
    if (!entry) {
      if (data.type === 'abort') end.postMessage({ type: 'aborted', id: data.id });
      else fail(data.id, new Error('file not open'));
      return;
    }
    const { id } = data;
    entry.steps = entry.steps.then(async () => {
      const file = await entry.file;
      if (data.type === 'abort') {
        open.delete(id);
        await file.abort().catch(() => undefined);
        end.postMessage({ type: 'aborted', id });
        return;
      }
      if (entry.failed) return; // the failure has been told; only an abort follows
      try {
        if (data.type === 'write') {
          await file.write(data.bytes.subarray(0, data.length));
          const message: FromWriter = { type: 'written', id, bytes: data.bytes };
          (end.postMessage as (m: FromWriter, transfer: Transferable[]) => void)(message, [data.bytes.buffer]);
        } else {
          open.delete(id);
          await file.close();
          end.postMessage({ type: 'closed', id });
        }
      } catch (e) {
        entry.failed = true;
        fail(id, e);
      }
    });
  };
  end.postMessage({ type: 'ready' });
}

interface Waiter {
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

/** One file being written by the writer: the batch being filled, the ones on their way. */
class QueuedFile implements WritableFile {
  private batch: Uint8Array;
  private filled = 0;
  private readonly spare: Uint8Array[] = [];
  private inFlight = 0;
  private error: Error | null = null;
  private readonly roomWaiters: Waiter[] = [];
  private endWaiter: Waiter | null = null;
  private ended = false;

  constructor(
    private readonly id: number,
    private readonly send: (message: ToWriter, transfer?: Transferable[]) => void,
  ) {
    this.batch = new Uint8Array(WRITE_BATCH_BYTES);
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.check();
    let from = 0;
    while (from < chunk.length) {
      const n = Math.min(chunk.length - from, this.batch.length - this.filled);
      this.batch.set(chunk.subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      if (this.filled === this.batch.length) await this.sendBatch();
    }
  }

  async close(): Promise<void> {
    this.check();
    if (this.filled > 0) await this.sendBatch();
    this.ended = true;
    await new Promise<void>((resolve, reject) => {
      this.endWaiter = { resolve, reject };
      this.send({ type: 'close', id: this.id });
    });
  }

  async abort(): Promise<void> {
    this.ended = true;
    this.error ??= new Error('file aborted');
    for (const waiter of this.roomWaiters.splice(0)) waiter.reject(this.error);
    await new Promise<void>((resolve) => {
      this.endWaiter = { resolve, reject: () => resolve() };
      this.send({ type: 'abort', id: this.id });
    });
  }

  /** From the writer. */
  receive(message: FromWriter): void {
    switch (message.type) {
      case 'written':
        this.inFlight--;
        this.spare.push(message.bytes);
        this.roomWaiters.shift()?.resolve();
        return;
      case 'closed':
      case 'aborted':
        this.endWaiter?.resolve();
        this.endWaiter = null;
        return;
      case 'failed': {
        const e = new Error(message.message);
        e.name = message.name;
        this.error ??= e;
        for (const waiter of this.roomWaiters.splice(0)) waiter.reject(e);
        this.endWaiter?.reject(e);
        this.endWaiter = null;
        return;
      }
    }
  }

  private check(): void {
    if (this.error) throw this.error;
    if (this.ended) throw new Error('file already closed');
  }

  private async sendBatch(): Promise<void> {
    while (this.inFlight >= BATCHES_IN_FLIGHT) {
      await new Promise<void>((resolve, reject) => this.roomWaiters.push({ resolve, reject }));
      this.check();
    }
    this.check();
    const bytes = this.batch;
    const length = this.filled;
    this.batch = this.spare.pop() ?? new Uint8Array(WRITE_BATCH_BYTES);
    this.filled = 0;
    this.inFlight++;
    this.send({ type: 'write', id: this.id, bytes, length }, [bytes.buffer]);
  }
}

/**
 * `files` with its writes done by the writer behind `end` once it says it is ready; every other
 * operation, and every write while it cannot, stays with `files`.
 */
export class QueuedWriteFiles implements Pick<FileSystem, 'openWrite'> {
  private readonly files: Pick<FileSystem, 'openWrite'>;
  private readonly end: MessageEnd<FromWriter, ToWriter>;
  private readonly ready: Promise<boolean>;
  private broken = false;
  private readonly opening = new Map<number, Waiter>();
  private readonly writing = new Map<number, QueuedFile>();
  private nextId = 0;

  constructor(files: Pick<FileSystem, 'openWrite'>, end: MessageEnd<FromWriter, ToWriter>, broken?: Promise<unknown>) {
    this.files = files;
    this.end = end;
    let ready!: (ok: boolean) => void;
    this.ready = new Promise((resolve) => (ready = resolve));
    // a writer that breaks fails the files it has; later ones are written here
    void broken?.then(() => {
      this.broken = true;
      ready(false);
      const e = new Error('file writer failed');
      for (const waiter of this.opening.values()) waiter.reject(e);
      for (const file of this.writing.values())
        file.receive({ type: 'failed', id: 0, name: 'Error', message: e.message });
      this.opening.clear();
      this.writing.clear();
    });
    end.onmessage = ({ data }) => {
      if (data.type === 'ready') return ready(true);
      if (data.type === 'opened' || (data.type === 'failed' && this.opening.has(data.id))) {
        const waiter = this.opening.get(data.id);
        this.opening.delete(data.id);
        if (data.type === 'opened') waiter?.resolve();
        else waiter?.reject(Object.assign(new Error(data.message), { name: data.name }));
        return;
      }
      const file = this.writing.get(data.id);
      if (!file) return;
      if (data.type === 'closed' || data.type === 'aborted') this.writing.delete(data.id);
      file.receive(data);
    };
  }

  /** Opens `path` for writing from its start, as FileSystem.openWrite does. */
  async openWrite(path: string): Promise<WritableFile> {
    if (!(await this.ready) || this.broken) return this.files.openWrite(path);
    const id = ++this.nextId;
    await new Promise<void>((resolve, reject) => {
      this.opening.set(id, { resolve, reject });
      this.end.postMessage({ type: 'open', id, path });
    });
    const file = new QueuedFile(id, (message, transfer) =>
      (this.end.postMessage as (m: ToWriter, transfer?: Transferable[]) => void)(message, transfer),
    );
    this.writing.set(id, file);
    return file;
  }
}

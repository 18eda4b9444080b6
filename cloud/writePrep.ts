// Prepares a database write from its body: small bodies at once, large ones in a worker thread.
import { Worker } from 'node:worker_threads';
import { BodySyntaxError, prepareText, TooManyNodesError, TreeError, type PreparedWrite } from './treeWrite';
import type { CheckpointRequest, PrepareAnswer, PrepareRequest } from './writeWorker';

/** Bodies up to this many characters are parsed on the server's thread (a few milliseconds). */
export const INLINE_CHARS = 64 * 1024;

export class WritePrep {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(p: PreparedWrite): void; reject(e: Error): void }>();

  constructor(private readonly maxNodes: number) {}

  prepare(keys: string[], text: string): Promise<PreparedWrite> {
    if (text.length <= INLINE_CHARS) {
      try {
        return Promise.resolve(prepareText(keys, text, this.maxNodes));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    const id = this.nextId++;
    const request: PrepareRequest = { id, keys, text, maxNodes: this.maxNodes };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.start().postMessage(request);
    });
  }

  /** Has the worker copy the write-ahead log of `file` back into it (the commit leaves that out). */
  checkpoint(file: string): void {
    const request: CheckpointRequest = { checkpoint: file };
    this.start().postMessage(request);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./writeWorker.boot.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (a: PrepareAnswer) => {
      const w = this.waiting.get(a.id);
      this.waiting.delete(a.id);
      if (!w) return;
      if (a.ok) w.resolve(a.prepared);
      else
        w.reject(
          a.kind === 'syntax'
            ? new BodySyntaxError(a.message)
            : a.kind === 'nodes'
              ? new TooManyNodesError(a.message)
              : new TreeError(a.message),
        );
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the write worker stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}

// Sequential writing through a synchronous access handle. Every write call costs a round trip
// into the browser's file layer, so the network's small chunks are gathered into larger writes.

/** The part of FileSystemSyncAccessHandle written through here. */
export interface SyncWriteTarget {
  write(buffer: Uint8Array, options: { at: number }): number;
}

/** Below about a megabyte per call the per-call cost dominates; above it nothing more is won. */
export const WRITE_BATCH_BYTES = 1 << 20;

/** Writes every byte of `bytes` at `at` (a handle may take less than all in one call); the new end. */
export function writeAllAt(target: SyncWriteTarget, bytes: Uint8Array, at: number): number {
  let done = 0;
  while (done < bytes.length) {
    const n = target.write(done === 0 ? bytes : bytes.subarray(done), { at: at + done });
    if (!(n > 0)) throw new Error('file write made no progress');
    done += n;
  }
  return at + done;
}

/** Appends chunks from offset 0 on, in batches of `batchBytes`; `end()` writes what is left. */
export class BatchedWriter {
  private readonly target: SyncWriteTarget;
  private readonly batch: Uint8Array;
  private filled = 0;
  private at = 0;

  constructor(target: SyncWriteTarget, batchBytes = WRITE_BATCH_BYTES) {
    this.target = target;
    this.batch = new Uint8Array(batchBytes);
  }

  /** Bytes taken so far, written or waiting. */
  get size(): number {
    return this.at + this.filled;
  }

  write(chunk: Uint8Array): void {
    let from = 0;
    if (this.filled > 0) {
      from = Math.min(chunk.length, this.batch.length - this.filled);
      this.batch.set(chunk.subarray(0, from), this.filled);
      this.filled += from;
      if (this.filled < this.batch.length) return;
      this.writeBatch();
    }
    const rest = chunk.length - from;
    if (rest >= this.batch.length) {
      // already large: no copy
      this.at = writeAllAt(this.target, chunk.subarray(from), this.at);
    } else if (rest > 0) {
      this.batch.set(chunk.subarray(from), 0);
      this.filled = rest;
    }
  }

  end(): void {
    if (this.filled > 0) this.writeBatch();
  }

  private writeBatch(): void {
    this.at = writeAllAt(this.target, this.batch.subarray(0, this.filled), this.at);
    this.filled = 0;
  }
}

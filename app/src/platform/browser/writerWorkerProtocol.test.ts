/*
 * Runs both ends of the writer protocol in one thread, joined by a real message channel, over an
 * in-memory file system. Bytes go from a queued file through the port to `serveWrites` and into
 * the files, and the answers come back the same way, so ordering, buffer transfer and waiting
 * behave as between workers. Some tests wrap the file system on the writer's side to hold or fail
 * its writes, then watch how that reaches the caller.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem, WritableFile } from '../types';
import { MemoryFileSystem } from '../fake/memoryFileSystem';
import type { MessageEnd } from './downloadWorkerProtocol';
import { WRITE_BATCH_BYTES } from './syncWriter';
import {
  BATCHES_IN_FLIGHT,
  QueuedWriteFiles,
  serveWrites,
  type FromWriter,
  type ToWriter,
} from './writerWorkerProtocol';

const PATH = '/documents/files/big.pdf';

const openPorts: MessagePort[] = [];
// A port with a message handler keeps Node's event loop alive; `splice(0)` also empties the list,
// so no port is closed again after the next test.
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

/** The two ends of a writer over a real message channel (messages are cloned, buffers moved). */
function writerPair() {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  return {
    here: port1 as unknown as MessageEnd<FromWriter, ToWriter>,
    writer: port2 as unknown as MessageEnd<ToWriter, FromWriter>,
  };
}

/** `count` bytes counting up from `from`, modulo 251 (so a misplaced batch shows). */
function bytes(from: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  // A batch of 1048576 bytes leaves 149 modulo 251, so neighbouring batches start on different
  // values; modulo 256 they would all be identical and a swap would go unseen.
  for (let k = 0; k < count; k++) out[k] = (from + k) % 251;
  return out;
}

/** Compared as a whole: element by element, a mismatch in megabytes takes the matcher minutes. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** A file system whose file writes wait for `release()`, counting the writes that arrived. */
function heldFiles(files: FileSystem) {
  const held: (() => void)[] = [];
  let arrived = 0;
  // Other operations are inherited through the prototype; only `openWrite` is replaced.
  const wrapped: FileSystem = Object.create(files) as FileSystem;
  wrapped.openWrite = async (path) => {
    const file = await files.openWrite(path);
    return {
      write: async (chunk) => {
        // Counted before the wait, so the number includes the write being held.
        arrived++;
        await new Promise<void>((resolve) => held.push(resolve));
        await file.write(chunk);
      },
      close: () => file.close(),
      abort: () => file.abort(),
    } satisfies WritableFile;
  };
  // `release` lets go only the writes held at that moment; a later one waits for another call.
  return { files: wrapped, arrived: () => arrived, release: () => held.splice(0).forEach((go) => go()) };
}

describe('writes handed to a writer', () => {
  async function setup(serveWith?: (files: FileSystem) => FileSystem) {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    const { here, writer } = writerPair();
    // Posts 'ready' before the other end has a handler; the port keeps it until `onmessage` is
    // set.
    serveWrites(writer, serveWith ? serveWith(files) : files);
    return { files, queued: new QueuedWriteFiles(files, here) };
  }

  it('puts chunks of any size in the file in order, across batches, and shows it only on close', async () => {
    const { files, queued } = await setup();
    const file = await queued.openWrite(PATH);
    // The first three add up to exactly one batch. The next leaves 5 bytes over, the three batches
    // then straddle the boundaries, and the 9 make 14 bytes that only `close` sends.
    const sizes = [1, 700, WRITE_BATCH_BYTES - 701, WRITE_BATCH_BYTES + 5, 3 * WRITE_BATCH_BYTES, 9];
    let at = 0;
    for (const size of sizes) {
      await file.write(bytes(at, size));
      at += size;
    }
    expect((await files.readBytes(PATH)).length).toBe(0);
    await file.close();
    expect(same(await files.readBytes(PATH), bytes(0, at))).toBe(true);
  });

  it(`keeps at most ${BATCHES_IN_FLIGHT} batches on their way: a write waits while the writer is behind`, async () => {
    const held = heldFiles(new MemoryFileSystem());
    await held.files.mkdirs('/documents/files');
    const { here, writer } = writerPair();
    serveWrites(writer, held.files);
    const file = await new QueuedWriteFiles(held.files, here).openWrite(PATH);
    // These resolve although nothing is written yet: a write waits only once four batches are
    // unanswered.
    for (let k = 0; k < BATCHES_IN_FLIGHT; k++) await file.write(bytes(k, WRITE_BATCH_BYTES));
    let taken = false;
    const next = file.write(bytes(9, WRITE_BATCH_BYTES)).then(() => (taken = true));
    // Four batches are posted but only one arrives, since the writer chains a file's steps.
    // Polling also gives messages time to travel, so `taken` is not checked too early.
    await expect.poll(() => held.arrived()).toBe(1);
    expect(taken).toBe(false);
    held.release();
    await next;
    expect(taken).toBe(true);
    // Not awaited here: the close is answered only after the held batches are released below.
    const closed = file.close();
    // the writer takes one batch at a time
    for (let k = 2; k <= BATCHES_IN_FLIGHT + 1; k++) {
      await expect.poll(() => held.arrived()).toBe(k);
      held.release();
    }
    await closed;
    expect((await held.files.readBytes(PATH)).length).toBe((BATCHES_IN_FLIGHT + 1) * WRITE_BATCH_BYTES);
  });

  it('a failed write fails the next write or the close with its message; an abort leaves no file', async () => {
    const { files, queued } = await setup((inner) => {
      const broken = Object.create(inner) as FileSystem;
      broken.openWrite = async (path) => {
        const file = await inner.openWrite(path);
        return { ...file, write: async () => Promise.reject(new Error('disk full')) };
      };
      return broken;
    });
    const file = await queued.openWrite(PATH);
    await file.write(bytes(0, WRITE_BATCH_BYTES)); // handed over: the failure comes back later
    await expect(
      (async () => {
        // Ends only by rejection. Failed batches never come back as 'written', so at the latest
        // the fourth round finds four in flight, waits, and is rejected by the failure.
        for (;;) await file.write(bytes(0, WRITE_BATCH_BYTES));
      })(),
    ).rejects.toThrow('disk full');
    // The first error is kept and thrown before a 'close' is sent, so the writer still has the
    // file open for the abort.
    await expect(file.close()).rejects.toThrow('disk full');
    await file.abort();
    expect(await files.exists(PATH)).toBe(false);
  });

  it('an abort half-way removes what was written', async () => {
    const { files, queued } = await setup();
    const file = await queued.openWrite(PATH);
    // Two batches are posted and 10 bytes stay in the unsent one; the abort queues behind both
    // writes.
    await file.write(bytes(0, 2 * WRITE_BATCH_BYTES + 10));
    await file.abort();
    expect(await files.exists(PATH)).toBe(false);
    await expect(file.write(bytes(0, 1))).rejects.toThrow();
  });

  it('a file that cannot be opened fails its opening', async () => {
    const { queued } = await setup();
    // The failure arrives while the id is still waiting to open, so it rejects `openWrite` itself.
    await expect(queued.openWrite('/documents/nowhere/x.pdf')).rejects.toThrow();
  });

  it('writes here when the writer breaks before it is ready', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    const { here } = writerPair(); // nobody serves the other end
    // No 'ready' will come from the unserved port; the settled `broken` promise is what ends the
    // wait and sends the open to `files`.
    const queued = new QueuedWriteFiles(files, here, Promise.resolve('broken'));
    const file = await queued.openWrite(PATH);
    await file.write(bytes(0, 10));
    await file.close();
    expect(same(await files.readBytes(PATH), bytes(0, 10))).toBe(true);
  });
});

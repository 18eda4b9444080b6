/*
 * Checks that chunks written through a batching writer reach a synchronous file complete, in order
 * and in few calls. Each test feeds numbered bytes to a writer with a batch size of 8 over an
 * in-memory file, ends it, then compares the file's content and the recorded calls. The file can
 * also take less than it is offered, or nothing.
 */
import { describe, expect, it } from 'vitest';
import { BatchedWriter, writeAllAt, type SyncWriteTarget } from './syncWriter';

/** A file that takes at most `perCall` bytes a call and records each call's offset and length. */
function fakeFile(perCall = Infinity) {
  let data = new Uint8Array(0);
  const calls: [at: number, length: number][] = [];
  const target: SyncWriteTarget = {
    write: (buffer, { at }) => {
      const n = Math.min(buffer.length, perCall);
      calls.push([at, n]);
      if (at + n > data.length) {
        const grown = new Uint8Array(at + n);
        grown.set(data);
        data = grown;
      }
      data.set(buffer.subarray(0, n), at);
      return n;
    },
  };
  return { target, calls, bytes: () => data };
}

/**
 * Each byte tells its position, so a lost, repeated or swapped piece changes the result; the
 * modulus keeps values within a byte.
 */
const counting = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) % 251);

describe('BatchedWriter', () => {
  it.each([
    ['small chunks, gathered', [3, 3, 3, 3, 3], 2],
    ['chunks that straddle a batch', [5, 7, 2, 9], 3],
    ['a chunk larger than a batch, written as it is', [2, 20, 1], 3],
    ['an exact batch', [8], 1],
    ['nothing', [], 0],
  ])('writes %s in order and in full', (_, sizes, expectedCalls) => {
    const file = fakeFile();
    const writer = new BatchedWriter(file.target, 8);
    let at = 0;
    for (const size of sizes) {
      writer.write(counting(at, size));
      at += size;
    }
    expect(writer.size).toBe(at);
    writer.end();
    expect(file.bytes()).toEqual(counting(0, at));
    expect(file.calls).toHaveLength(expectedCalls);
  });

  it('keeps going when the file takes less than a whole write', () => {
    const file = fakeFile(3);
    const writer = new BatchedWriter(file.target, 8);
    writer.write(counting(0, 5));
    writer.write(counting(5, 12));
    writer.end();
    expect(file.bytes()).toEqual(counting(0, 17));
    // The first batch of 8 goes out as 3, 3 and 2 bytes. The other 9 go as one write of 3, 3 and
    // 3; cut at 8, they would need a further call at 16.
    expect(file.calls.map(([at]) => at)).toEqual([0, 3, 6, 8, 11, 14]);
  });

  it('refuses to spin on a file that takes nothing', () => {
    expect(() => writeAllAt({ write: () => 0 }, new Uint8Array(4), 0)).toThrow('no progress');
  });
});

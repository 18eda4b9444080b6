import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
it('worker', async () => {
  const w = new Worker(new URL('./boot.mjs', import.meta.url));
  const got = await new Promise((res, rej) => {
    w.once('message', res);
    w.once('error', rej);
    w.postMessage('{"2":1,"1":2}');
  });
  expect(got).toBe('{"2":1,"1":2}');
  await w.terminate();
});

// A write of 100,000 leaves into the local cloud, and how long a small read issued meanwhile waits
// for its answer, against the same small read with nothing else going on (measured in this run).
// Goal: no small read waits more than 100 ms while a large write is stored.
// Run: ./npmw exec -- tsx bench/cloudWrite.bench.ts
import { setTimeout as delay } from 'node:timers/promises';
import { cloudWithSession, median, quantile } from './harness';

const LEAVES = 100_000;
const ROUNDS = 5;
const { cloud, token, uid, close } = await cloudWithSession();

try {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const smallPath = `${cloud.url}/db/users/${uid}/profile.json`;
  await fetch(smallPath, { method: 'PUT', headers, body: '{"name":"Asha","mobile":"9999999999"}' });

  const timedRead = async (): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(smallPath, { headers });
    await r.text();
    if (!r.ok) throw new Error(`read: ${r.status}`);
    return performance.now() - t0;
  };

  const body = `{${Array.from({ length: LEAVES }, (_, i) => `"k${i}":${i}`).join(',')}}`;
  console.log(`write: ${LEAVES.toLocaleString('en')} leaves, ${(body.length / 1e6).toFixed(2)} MB`);

  const quiet: number[] = [];
  for (let i = 0; i < 100; i++) quiet.push(await timedRead());

  const writes: number[] = [];
  const waits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let done = false;
    const t0 = performance.now();
    const write = fetch(`${cloud.url}/db/users/${uid}/bulk${round % 2}.json`, { method: 'PUT', headers, body })
      .then((r) => r.text().then(() => r.ok))
      .finally(() => (done = true));
    while (!done) {
      waits.push(await timedRead());
      await delay(5);
    }
    if (!(await write)) throw new Error('the large write failed');
    writes.push(performance.now() - t0);
  }

  const stats = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(`small read, nothing else running (baseline): ${stats(quiet)}`);
  console.log(`small read during the large writes (${waits.length} reads): ${stats(waits)}`);
  console.log(`large write (${ROUNDS} rounds): ${stats(writes)}`);
  console.log(
    `waiting ratio against the baseline: median ${(median(waits) / median(quiet)).toFixed(1)}x, ` +
      `p95 ${(quantile(waits, 0.95) / quantile(quiet, 0.95)).toFixed(1)}x; ` +
      `longest wait ${Math.max(...waits).toFixed(0)} ms (goal: under 100 ms)`,
  );
} finally {
  await close();
}

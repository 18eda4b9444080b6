import { Worker } from 'node:worker_threads';
const t = performance.now();
const w = new Worker(new URL('./boot.mjs', import.meta.url));
w.once('message', (m) => {
  console.log('got', m, performance.now() - t);
  void w.terminate();
});
w.postMessage('{"2":1}');

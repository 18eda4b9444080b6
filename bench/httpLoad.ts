// A small HTTP load client, run as its own process by the server benches so that it does not share
// the event loop of the server it measures. Keeps `connections` keep-alive connections busy with
// GETs of one address for `seconds`, then prints { requests, bytes, seconds, errors } as JSON.
// Run: node --import tsx bench/httpLoad.ts URL CONNECTIONS SECONDS [HEADER:VALUE…]
import http from 'node:http';

const [url, connections, seconds, ...headerArgs] = process.argv.slice(2);
const headers = Object.fromEntries(
  headerArgs.map((h) => [h.slice(0, h.indexOf(':')), h.slice(h.indexOf(':') + 1)] as [string, string]),
);
const n = Number(connections);
const agent = new http.Agent({ keepAlive: true, maxSockets: n });
const until = performance.now() + Number(seconds) * 1000;
let requests = 0;
let bytes = 0;
let errors = 0;

function one(): Promise<void> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode === 200) requests++;
        else errors++;
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
  });
}

const t0 = performance.now();
await Promise.all(
  Array.from({ length: n }, async () => {
    while (performance.now() < until) await one();
  }),
);
agent.destroy();
console.log(JSON.stringify({ requests, bytes, seconds: (performance.now() - t0) / 1000, errors }));

// Throughput of the local cloud's most frequent reads against a minimal node:http server answering
// the same bytes from memory, both measured in this run with 50 keep-alive connections from a load
// client in its own process, taking turns. Goals: GET /db/lumora.json at 0.6x the minimal server or
// more; the 3.3 MB catalogue at 0.8x or more, as it is and with "Accept-Encoding: br" (the minimal
// server then sends the same br bytes, as a static server of precompressed files does).
// Run: ./npmw exec -- tsx bench/cloudRead.bench.ts
import { spawn } from 'node:child_process';
import http from 'node:http';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { cloudWithSession, median, verdict } from './harness';

const CONNECTIONS = 50;
const SECONDS = 3;
const ROUNDS = Number(process.env.CLOUD_ROUNDS ?? 5);

const { cloud, token, close } = await cloudWithSession();

/** Load client processes sharing the connections: one alone would be slower than the servers. */
const CLIENTS = Math.max(1, Math.min(4, availableParallelism() - 1));

// the servers run in this process: the clients must be waited for without blocking it
function client(url: string, connections: number, headers: string[]) {
  const args = ['--import', 'tsx', path.join(import.meta.dirname, 'httpLoad.ts'), url, String(connections)];
  const child = spawn(process.execPath, [...args, String(SECONDS), ...headers], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise<{ requests: number; bytes: number; seconds: number; errors: number }>((resolve, reject) =>
    child.on('exit', (status) =>
      status === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load client: ${status}`)),
    ),
  );
}

async function load(url: string, headers: string[]): Promise<{ rps: number; mbps: number }> {
  const each = Math.ceil(CONNECTIONS / CLIENTS);
  const results = await Promise.all(Array.from({ length: CLIENTS }, () => client(url, each, headers)));
  const errors = results.reduce((n, r) => n + r.errors, 0);
  if (errors) throw new Error(`${errors} failed requests to ${url}`);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    rps: results.reduce((n, r) => n + r.requests, 0) / seconds,
    mbps: results.reduce((n, r) => n + r.bytes, 0) / seconds / 1e6,
  };
}

let baseline: http.Server | null = null;
try {
  const put = await fetch(`${cloud.url}/operator/catalogue`, {
    method: 'PUT',
    headers: { 'X-Operator-Key': cloud.operatorKey, 'Content-Type': 'application/json' },
    body: bigCatalogue(),
  });
  if (!put.ok) throw new Error(`catalogue: ${put.status}`);
  // the stored catalogue is the draft; the served one is the published revision
  const published = await fetch(`${cloud.url}/operator/publish`, {
    method: 'POST',
    headers: { 'X-Operator-Key': cloud.operatorKey },
  });
  if (!published.ok) throw new Error(`publish: ${published.status}`);
  const auth = `Authorization:Bearer ${token}`;

  // the minimal server answers with exactly the bytes the cloud sends
  const lumora = Buffer.from(
    await (await fetch(`${cloud.url}/db/lumora.json`, { headers: { Authorization: `Bearer ${token}` } })).text(),
  );
  const catalogue = Buffer.from(await (await fetch(`${cloud.url}/demo/catalogue.json`)).arrayBuffer());
  // the compressed answer as it went over the wire (fetch would decode it)
  const catalogueBr = await new Promise<Buffer>((resolve, reject) => {
    http
      .get(`${cloud.url}/demo/catalogue.json`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () =>
          res.headers['content-encoding'] === 'br'
            ? resolve(Buffer.concat(parts))
            : reject(new Error('the catalogue came without br')),
        );
      })
      .on('error', reject);
  });
  baseline = http.createServer((req, res) => {
    const br = req.url === '/demo/catalogue.json' && req.headers['accept-encoding'] === 'br';
    const body = req.url === '/db/lumora.json' ? lumora : br ? catalogueBr : catalogue;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      ...(br ? { 'Content-Encoding': 'br' } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => baseline!.listen(0, '127.0.0.1', resolve));
  const addr = baseline.address() as { port: number };
  const base = `http://127.0.0.1:${addr.port}`;
  console.log(
    `catalogue ${(catalogue.length / 1e6).toFixed(2)} MB (${(catalogueBr.length / 1e6).toFixed(2)} MB br), ` +
      `configuration node ${lumora.length} bytes; ` +
      `${CONNECTIONS} connections from ${CLIENTS} client processes, ${SECONDS} s a run, ${ROUNDS} runs each`,
  );

  for (const [name, route, headers, goal] of [
    ['GET /db/lumora.json', '/db/lumora.json', [auth], 0.6],
    ['GET /demo/catalogue.json', '/demo/catalogue.json', [], 0.8],
    ['GET /demo/catalogue.json, br', '/demo/catalogue.json', ['Accept-Encoding:br'], 0.8],
  ] as const) {
    const ours: number[] = [];
    const theirs: number[] = [];
    let mb = 0;
    for (let round = 0; round < ROUNDS; round++) {
      ours.push((await load(cloud.url + route, [...headers])).rps);
      const b = await load(base + route, [...headers]);
      theirs.push(b.rps);
      mb = b.mbps;
    }
    const ratio = median(ours) / median(theirs);
    // each round's own ratio: the spread of what the taking turns measured
    const rounds = ours.map((o, k) => o / theirs[k]);
    console.log(
      `${name}: cloud ${median(ours).toFixed(0)} req/s (${Math.min(...ours).toFixed(0)}–${Math.max(...ours).toFixed(0)}), ` +
        `minimal server ${median(theirs).toFixed(0)} req/s (${Math.min(...theirs).toFixed(0)}–${Math.max(...theirs).toFixed(0)}, ${mb.toFixed(0)} MB/s): ` +
        `ratio ${ratio.toFixed(2)}x, rounds ${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)}; ` +
        verdict(ratio, goal, 'x', true),
    );
  }
} finally {
  baseline?.close();
  await close();
}

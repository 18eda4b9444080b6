// The README's reverse-proxy set-up as it runs: Debian's nginx with deploy/nginx/lumora.conf (the
// school's name, ports and certificate swapped for the test's) in front of a cloud started with
// --trust-proxy. Each phone is counted by its own address, a made-up forwarding header counts for
// nothing, and the cloud knows it is reached over HTTPS.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import { startCloud, type Cloud } from '../server';
import { freePort, makeAuthority, phoneRequest, type TestAuthority } from './certificates';
import { OPERATOR_PASSWORD } from './helpers';

const hasNginx = spawnSync('nginx', ['-v']).status === 0;
if (!hasNginx) console.warn('nginx is not installed (apt-get install nginx-light): the proxy example is not tested');

const EXAMPLE = join(import.meta.dirname, '..', '..', 'deploy', 'nginx', 'lumora.conf');

/** The example with the test's names put in; each piece replaced must be in it. */
function rendered(swaps: [string | RegExp, string][]): string {
  let text = readFileSync(EXAMPLE, 'utf8');
  for (const [from, to] of swaps) {
    const next = text.replace(
      typeof from === 'string' ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : from,
      to,
    );
    if (next === text) throw new Error(`the example no longer holds ${String(from)}`);
    text = next;
  }
  return text;
}

describe.skipIf(!hasNginx)('the example nginx configuration', () => {
  let dir: string;
  let ca: TestAuthority;
  let cloud: Cloud;
  let nginx: ChildProcess;
  let httpPort: number;
  let httpsPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-nginx-'));
    ca = makeAuthority(dir);
    const leaf = ca.issue('school', ['school.test']);
    [httpPort, httpsPort] = [await freePort(), await freePort()];
    cloud = await startCloud({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'no-app'),
      firstContent: 'empty',
      port: 0,
      log: () => {},
      trustProxy: '127.0.0.1',
      origin: `https://school.test:${httpsPort}`,
      operatorPassword: OPERATOR_PASSWORD,
      limits: { codesPerAddress: { count: 2, windowMs: 3600_000 } },
    });
    const site = rendered([
      ['school.example', 'school.test'],
      [/ *listen \[::\]:\d+.*\n/g, ''],
      ['listen 80;', `listen 127.0.0.1:${httpPort};`],
      ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
      ['/etc/letsencrypt/live/school.test/fullchain.pem', leaf.certFile],
      ['/etc/letsencrypt/live/school.test/privkey.pem', leaf.keyFile],
      ['/var/www/letsencrypt', join(dir, 'acme')],
      ['http://127.0.0.1:8787', `http://127.0.0.1:${cloud.port}`],
    ]);
    writeFileSync(join(dir, 'site.conf'), site);
    mkdirSync(join(dir, 'temp'));
    const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((t) => `${t}_temp_path ${join(dir, 'temp', t)};`)
      .join('\n');
    writeFileSync(
      join(dir, 'nginx.conf'),
      `${process.getuid?.() === 0 ? 'user root;' : ''}
daemon off; worker_processes 1; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')};
events {}
http { access_log off; ${temps} include ${join(dir, 'site.conf')}; }
`,
    );
    nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: 'pipe' });
    await vi.waitFor(
      async () => expect((await phoneRequest(httpsPort, ca.caPem, { path: '/no-such' })).status).toBe(503),
      { timeout: 10_000, interval: 100 },
    );
  });

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGQUIT');
      await gone;
    }
    await cloud?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sendCode = (n: number, localAddress: string, headers: Record<string, string> = {}) =>
    phoneRequest(httpsPort, ca.caPem, {
      method: 'POST',
      path: `/auth/v1/accounts:sendVerificationCode?key=${LOCAL_WEB.apiKey}`,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({
        phoneNumber: `+9198765100${String(n).padStart(2, '0')}`,
        recaptchaToken: LOCAL_PHONE_PROOF,
      }),
      localAddress,
    });

  it('sends plain HTTP on to HTTPS', async () => {
    const answer = await new Promise<{ status: number; location: string }>((resolve, reject) =>
      httpRequest({ host: '127.0.0.1', port: httpPort, path: '/operator', headers: { Host: 'school.test' } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: String(res.headers.location) });
      })
        .on('error', reject)
        .end(),
    );
    expect(answer).toEqual({ status: 301, location: 'https://school.test/operator' });
  });

  it('counts each phone by its own address, whatever forwarding header it sends', async () => {
    expect((await sendCode(1, '127.0.0.2')).status).toBe(200);
    expect((await sendCode(2, '127.0.0.2')).status).toBe(200);
    expect((await sendCode(3, '127.0.0.2')).status).toBe(400);
    // the next phone is not held back by the first
    expect((await sendCode(4, '127.0.0.3')).status).toBe(200);
    // a phone making up addresses is still itself
    expect((await sendCode(5, '127.0.0.4', { 'X-Forwarded-For': '198.51.100.1' })).status).toBe(200);
    expect((await sendCode(6, '127.0.0.4', { 'X-Forwarded-For': '198.51.100.2' })).status).toBe(200);
    expect((await sendCode(7, '127.0.0.4', { 'X-Forwarded-For': '198.51.100.3' })).status).toBe(400);
  });

  it('signs the operator in with a Secure cookie, and sends HSTS', async () => {
    const r = await phoneRequest(httpsPort, ca.caPem, {
      method: 'POST',
      path: '/operator/session',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: OPERATOR_PASSWORD }).toString(),
    });
    expect(r.status).toBe(303);
    expect(String(r.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; .*; Secure$/);
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

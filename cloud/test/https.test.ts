// Serving the school's phones: HTTPS by the cloud itself with certificate files that are read again
// when they change, and client addresses taken from a proxy's header only when that proxy is trusted.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import { startCloud, type Cloud } from '../server';
import { makeAuthority, phoneRequest, type TestAuthority } from './certificates';
import { bootCloud } from './helpers';

const fetchAs = (port: number, ca: string, path = '/') => phoneRequest(port, ca, { path });

describe('HTTPS', () => {
  let dir: string;
  let ca: TestAuthority;
  let cloud: Cloud;
  const logs: string[] = [];
  const served = { certFile: '', keyFile: '' };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
    ca = makeAuthority(dir);
    const first = ca.issue('first', ['school.test']);
    served.certFile = join(dir, 'served.crt');
    served.keyFile = join(dir, 'served.key');
    copyFileSync(first.certFile, served.certFile);
    copyFileSync(first.keyFile, served.keyFile);
    cloud = await startCloud({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'no-app'),
      firstContent: 'empty',
      port: 0,
      tls: served,
      origin: 'https://school.test',
      log: (l) => logs.push(l),
    });
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over TLS with the certificate for the school’s host name, at the origin it was given', async () => {
    expect(cloud.url).toBe('https://school.test');
    const r = await fetchAs(cloud.port, ca.caPem, '/no-such');
    expect(r.status).toBe(503);
  });

  it('puts a renewed certificate in service without a restart, and keeps the old one while the new pair is broken', async () => {
    const url = cloud.port;
    const before = await fetchAs(url, ca.caPem);
    const second = ca.issue('second', ['school.test']);
    expect(second.serial).not.toBe(before.serial);

    // a certificate whose key is still the old one: not a pair, so the old one stays
    copyFileSync(second.certFile, served.certFile);
    await expect
      .poll(() => logs.some((l) => l.startsWith('[tls] keeping the certificate in service')), { timeout: 10_000 })
      .toBe(true);
    expect((await fetchAs(url, ca.caPem)).serial).toBe(before.serial);

    copyFileSync(second.keyFile, served.keyFile);
    await expect.poll(async () => (await fetchAs(url, ca.caPem)).serial, { timeout: 10_000 }).toBe(second.serial);

    writeFileSync(served.certFile, 'not a certificate');
    await expect.poll(() => logs.filter((l) => l.startsWith('[tls] keeping')).length, { timeout: 10_000 }).toBe(2);
    expect((await fetchAs(url, ca.caPem)).serial).toBe(second.serial);
  });
});

describe('behind a reverse proxy', () => {
  const send = (c: Awaited<ReturnType<typeof bootCloud>>, n: number, forwardedFor: string, address = '127.0.0.1') =>
    c.req('POST', `/auth/v1/accounts:sendVerificationCode?key=${LOCAL_WEB.apiKey}`, {
      body: { phoneNumber: `+9198765000${String(n).padStart(2, '0')}`, recaptchaToken: LOCAL_PHONE_PROOF },
      headers: { 'X-Forwarded-For': forwardedFor },
      address,
    });
  const limits = { codesPerAddress: { count: 2, windowMs: 3600_000 } };

  it('counts each student behind a trusted proxy on their own', async () => {
    const c = await bootCloud({ trustProxy: '127.0.0.1', limits });
    try {
      expect((await send(c, 1, '203.0.113.7')).status).toBe(200);
      expect((await send(c, 2, '203.0.113.7')).status).toBe(200);
      expect((await send(c, 3, '203.0.113.7')).status).not.toBe(200);
      // another phone behind the same proxy is not held back by the first
      expect((await send(c, 4, '203.0.113.8')).status).toBe(200);
    } finally {
      await c.stop();
    }
  });

  it('ignores the header from a peer it does not trust, and without --trust-proxy', async () => {
    for (const trustProxy of ['10.0.0.1', undefined]) {
      const c = await bootCloud({ trustProxy, limits });
      try {
        // a client cannot escape its limit by making up a forwarding header
        expect((await send(c, 1, '203.0.113.1')).status).toBe(200);
        expect((await send(c, 2, '203.0.113.2')).status).toBe(200);
        expect((await send(c, 3, '203.0.113.3')).status).not.toBe(200);
      } finally {
        await c.stop();
      }
    }
  });
});

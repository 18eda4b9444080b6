// A certificate authority made for one test, and server certificates it signs (Debian's openssl).
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface TestAuthority {
  caFile: string;
  caPem: string;
  /**
   * A home directory whose NSS database (~/.pki/nssdb, Debian's certutil) trusts the authority for
   * servers: Chromium on Linux started with this HOME takes the authority's certificates as valid.
   */
  trustingHome(): string;
  /** Signs a server certificate for these host names; answers its files (written under `name`). */
  issue(name: string, hosts: string[]): { certFile: string; keyFile: string; serial: string };
}

const openssl = (args: string[]): void => {
  execFileSync('openssl', args, { stdio: 'pipe' });
};

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export function makeAuthority(dir: string): TestAuthority {
  const caKey = join(dir, 'ca.key');
  const caFile = join(dir, 'ca.crt');
  openssl([
    'req',
    '-x509',
    ...EC,
    '-keyout',
    caKey,
    '-out',
    caFile,
    '-days',
    '2',
    '-subj',
    '/CN=Lumora test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  const caPem = readFileSync(caFile, 'utf8');
  return {
    caFile,
    caPem,
    trustingHome() {
      const home = join(dir, 'home');
      const db = join(home, '.pki', 'nssdb');
      mkdirSync(db, { recursive: true });
      execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'], { stdio: 'pipe' });
      execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'Lumora test authority', '-i', caFile], {
        stdio: 'pipe',
      });
      return home;
    },
    issue(name, hosts) {
      const keyFile = join(dir, `${name}.key`);
      const certFile = join(dir, `${name}.crt`);
      const csr = join(dir, `${name}.csr`);
      const ext = join(dir, `${name}.ext`);
      writeFileSync(
        ext,
        `subjectAltName=${hosts.map((h) => (/^[\d.]+$/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(',')}\n` +
          'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n',
      );
      openssl(['req', ...EC, '-keyout', keyFile, '-out', csr, '-subj', `/CN=${hosts[0]}`]);
      openssl([
        'x509',
        '-req',
        '-in',
        csr,
        '-CA',
        caFile,
        '-CAkey',
        caKey,
        '-CAcreateserial',
        '-out',
        certFile,
        '-days',
        '2',
        '-extfile',
        ext,
      ]);
      return { certFile, keyFile, serial: new X509Certificate(readFileSync(certFile)).serialNumber };
    },
  };
}

export interface PhoneAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The serial number of the certificate the server showed. */
  serial: string;
}

/**
 * One HTTPS request as a phone on the school's network makes it to `host` (the server at 127.0.0.1:port),
 * trusting only the test's authority; `localAddress` plays another phone (another loopback address).
 */
export function phoneRequest(
  port: number,
  ca: string,
  init: {
    host?: string;
    path?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
  } = {},
): Promise<PhoneAnswer> {
  const host = init.host ?? 'school.test';
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        path: init.path ?? '/',
        method: init.method ?? 'GET',
        servername: host,
        headers: { Host: `${host}:${port}`, ...init.headers },
        ca,
        agent: false,
        localAddress: init.localAddress,
      },
      (res) => {
        const serial = (res.socket as TLSSocket).getPeerCertificate().serialNumber;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
            serial,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A port nothing listens on now (for servers that must know their address before they start). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

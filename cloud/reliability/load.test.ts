// A bounded load run on loopback: 200 students sign in (phone or Google) and do the first load's
// reads and its one write, 20 at a time. Every request must succeed; the p95 is printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import { startCloud, type Cloud } from '../server';

const identityCall = (method: string) => `/auth/v1/accounts:${method}?key=${LOCAL_WEB.apiKey}`;

const STUDENTS = 200;
const AT_ONCE = 20;

let cloud: Cloud;
let dir: string;
const codes = new Map<string, string>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
  cloud = await startCloud({
    dataDir: dir,
    port: 0,
    appDir: join(dir, 'no-app'),
    // every student comes from the one loopback address here
    limits: { codesPerAddress: { count: 10 * STUDENTS, windowMs: 3600_000 } },
    log: (line) => {
      const m = /^\[otp\] (\S+) code (\d{6})$/.exec(line);
      if (m) codes.set(m[1], m[2]);
    },
  });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const timings: number[] = [];
const failures: string[] = [];

async function call(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const t0 = performance.now();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(cloud.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  timings.push(performance.now() - t0);
  if (!res.ok) {
    failures.push(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
    throw new Error(failures.at(-1));
  }
  return text ? JSON.parse(text) : null;
}

async function student(i: number): Promise<void> {
  let session: { idToken: string; localId: string };
  if (i % 2 === 0) {
    const phoneNumber = `+9160${String(i).padStart(8, '0')}`;
    const sent = (await call('POST', identityCall('sendVerificationCode'), {
      phoneNumber,
      recaptchaToken: LOCAL_PHONE_PROOF,
    })) as { sessionInfo: string };
    session = (await call('POST', identityCall('signInWithPhoneNumber'), {
      sessionInfo: sent.sessionInfo,
      code: codes.get(phoneNumber),
    })) as typeof session;
  } else {
    const grant = (await call('POST', '/auth/google/authorize', {
      email: `student${i}@example.com`,
      displayName: `Student ${i}`,
      password: `password of ${i}`,
    })) as { accessToken: string; idToken: string };
    session = (await call('POST', identityCall('signInWithIdp'), {
      postBody: `id_token=${grant.idToken}&access_token=${grant.accessToken}&providerId=google.com`,
      requestUri: cloud.url,
      returnSecureToken: true,
    })) as typeof session;
  }
  const { idToken, localId: uid } = session;
  const user = { uid };
  // the first load: configuration, catalogue, enrolments, login count
  await call('GET', '/db/lumora.json', undefined, idToken);
  await call('GET', '/demo/catalogue.json');
  await call('GET', `/db/users/${user.uid}/mycourses.json`, undefined, idToken);
  const count = (await call('GET', `/db/users/${user.uid}/login/count.json`, undefined, idToken)) as number | null;
  await call('PUT', `/db/users/${user.uid}/login.json`, { count: (count ?? 0) + 1 }, idToken);
}

it(`serves ${STUDENTS} students signing in and loading, ${AT_ONCE} at a time, without an error`, async () => {
  const t0 = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < STUDENTS) await student(next++).catch(() => {});
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  const ms = performance.now() - t0;
  const sorted = [...timings].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(1);
  console.info(
    `[load] ${STUDENTS} students, ${timings.length} requests in ${(ms / 1000).toFixed(1)} s: ` +
      `median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms`,
  );
  expect(failures).toEqual([]);
  expect(timings).toHaveLength(STUDENTS * 7);
});

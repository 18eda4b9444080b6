// kill -9 inside the gaps of recording a payment (captured at the gateway, then claimed): after the
// restart the buyer's next read finds the course and its payment record, every time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';

const root = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'lumora-paykill-'));
const KEY = 'pay-kill-key';
/** A number of the demo deployment with a fixed code. */
const PHONE = { number: '+919999999999', code: '123456' };
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  /** Resolves at the first printed step of that name, with its payment id. */
  step(name: string): Promise<string>;
}

/** Starts the cloud with a pause after each payment step; resolves once it listens. */
function serve(pauseMs: number): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/reliability/pausedCloud.ts', dir, KEY, String(pauseMs)],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const waiting: { name: string; resolve: (id: string) => void }[] = [];
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      for (const w of [...waiting]) {
        const m = new RegExp(`\\[step\\] ${w.name} (\\S+)`).exec(out);
        if (m) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(m[1]);
        }
      }
      const m = /open (http:\/\/\S+)\//.exec(out);
      if (m)
        resolve({
          child,
          url: m[1],
          step: (name) => new Promise((r) => waiting.push({ name, resolve: r })),
        });
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`the cloud exited (${code}): ${out}`)));
  });
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function signIn(url: string): Promise<{ idToken: string; uid: string }> {
  const auth = `${url}/auth/v1/accounts`;
  const { sessionInfo } = await post(`${auth}:sendVerificationCode?key=${LOCAL_WEB.apiKey}`, {
    phoneNumber: PHONE.number,
    recaptchaToken: LOCAL_PHONE_PROOF,
  });
  const s = await post(`${auth}:signInWithPhoneNumber?key=${LOCAL_WEB.apiKey}`, { sessionInfo, code: PHONE.code });
  return { idToken: String(s.idToken), uid: String(s.localId) };
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

it('completes every payment killed between its steps at the next read', async () => {
  const rounds = [
    { course: 'PHY11', step: 'captured' },
    { course: 'CHE11', step: 'claimed' },
    { course: 'NEET25', step: 'captured' },
    { course: 'UPSC-HIS', step: 'claimed' },
  ];
  const paid: { course: string; paymentId: string; orderId: string }[] = [];
  for (const round of rounds) {
    const cloud = await serve(300);
    const { idToken } = await signIn(cloud.url);
    const order = await post(`${cloud.url}/pay/fn/createOrder`, { coursecode: round.course, utcOffset: 330 }, idToken);
    const success = await post(`${cloud.url}/pay/checkout/pay`, {
      key: LOCAL_WEB.gatewayKeyId,
      order_id: order.id,
      method: 'upi',
      vpa: 'success@razorpay',
    });
    const inGap = cloud.step(round.step);
    const verifying = post(`${cloud.url}/pay/fn/verifyPayment`, success, idToken).catch(() => null);
    expect(await inGap).toBe(success.razorpay_payment_id);
    await killed(cloud.child);
    expect(await verifying).toBeNull();
    paid.push({ course: round.course, paymentId: String(success.razorpay_payment_id), orderId: String(order.id) });
  }

  const db = new Database(join(dir, 'lumora.db'), { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  const cloud = await serve(0);
  try {
    const { idToken, uid } = await signIn(cloud.url);
    const user = (await (await fetch(`${cloud.url}/db/users/${uid}.json?auth=${idToken}`)).json()) as {
      mycourses: Record<string, { days: number }>;
      payment: Record<string, { orderid: string; status: string }>;
    };
    expect(Object.keys(user.mycourses).sort()).toEqual(paid.map((p) => p.course).sort());
    for (const p of paid) {
      expect(user.payment[p.paymentId]).toMatchObject({ orderid: p.orderId, status: 'success' });
      expect(user.mycourses[p.course].days).toBe(365);
    }
    const listed = (await (
      await fetch(`${cloud.url}/operator/payments`, { headers: { 'X-Operator-Key': KEY } })
    ).json()) as { id: string; status: string }[];
    expect(listed.filter((l) => paid.some((p) => p.paymentId === l.id)).map((l) => l.status)).toEqual(
      paid.map(() => 'captured'),
    );
  } finally {
    await killed(cloud.child);
  }
});

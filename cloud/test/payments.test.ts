import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { bootCloud, type Answer, type Session, type TestCloud } from './helpers';

const KEY = 'rzp_test_lumora';
const IST = 330;
const DAY = 86_400_000;
const CATALOGUE = {
  homepage: {
    '': { 'Free Maths': { meta: { code: 'FREE', camt: 'free' } } },
    Science: {
      'Physics 11': { meta: { code: 'PHY11', camt: 1499, amt: 2999 } },
      'Chemistry & Lab': { meta: { code: 'CHE11', camt: 1299 } },
      'Biology Taster': { meta: { code: 'BIO', camt: 0 } },
    },
    Closed: null,
  },
  onlineclass: { 'Live Physics': { meta: { code: 'LIVE', camt: 999 } } },
};
const TEST_CARD = { number: '4111 1111 1111 1111', expiry_month: '12', expiry_year: '39', cvv: '123' };

let c: TestCloud;
let alice: Session;
let bob: Session;
let admin: Session;
let users = 0;
/** A new account, so that no earlier payment of the same course is waiting to be completed. */
const freshUser = () => c.googleSession(`student${++users}@lumora.test`);

beforeAll(async () => {
  c = await bootCloud();
  expect((await c.op('PUT', '/operator/catalogue', CATALOGUE)).status).toBe(200);
  alice = await c.phoneSession('+919999999999');
  bob = await c.googleSession('rohan.mehta@lumora.test');
  admin = await c.googleSession('admin@lumora.test');
});
afterAll(() => c.stop());

const json = (a: Answer): JsonMap => {
  if (!isJsonMap(a.json)) throw new Error(`not an object: ${a.status} ${a.text}`);
  return a.json;
};
const text = (m: Json | undefined, key: string): string => String(isJsonMap(m) ? m.get(key) : undefined);

const createOrder = (s: Session, coursecode: string, extra: Record<string, unknown> = {}) =>
  c.req('POST', '/pay/orders', { token: s.idToken, body: { coursecode, utcOffset: IST, ...extra } });

async function orderId(s: Session, code = 'PHY11'): Promise<string> {
  const a = await createOrder(s, code);
  expect(a.status).toBe(200);
  return text(a.json, 'id');
}

const checkout = (path: string, orderId: string, body: Record<string, unknown> = {}) =>
  c.req('POST', `/pay/checkout/${path}`, { body: { key: KEY, order_id: orderId, ...body } });

interface Paid {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

const paidOf = (a: Answer): Paid => {
  const m = json(a);
  return {
    razorpay_payment_id: text(m, 'razorpay_payment_id'),
    razorpay_order_id: text(m, 'razorpay_order_id'),
    razorpay_signature: text(m, 'razorpay_signature'),
  };
};

/** An order of the course paid by the test card; the answer the checkout hands to the app. */
async function pay(s: Session, code = 'PHY11'): Promise<Paid> {
  const id = await orderId(s, code);
  const started = await checkout('pay', id, { method: 'card', card: TEST_CARD });
  expect(text(started.json, 'next')).toBe('otp');
  const done = await checkout('authorize', id, { payment_id: text(started.json, 'payment_id'), otp: '123456' });
  expect(done.status).toBe(200);
  return paidOf(done);
}

const verify = (s: Session, paid: Paid) => c.req('POST', '/pay/verify', { token: s.idToken, body: paid });

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The standard form of a moment on a wall clock `offset` minutes ahead of UTC. */
function wallText(ms: number, offset = IST): string {
  const d = new Date(ms + offset * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
}
const enrolment = (over: Record<string, unknown> = {}, at = c.clock.t) => ({
  start: wallText(at),
  end: wallText(at + 365 * DAY),
  days: 365,
  description: 'Physics 11',
  amount: 1499,
  ...over,
});
const paymentRecord = (paid: Paid, over: Record<string, unknown> = {}) => ({
  orderid: paid.razorpay_order_id,
  description: 'Physics 11',
  amount: 1499,
  time: '7-3-2026,9:5:3',
  status: 'success',
  ...over,
});

const put = (s: Session, path: string, body: unknown) =>
  c.req('PUT', `/db/users/${s.uid}/${path}.json`, { token: s.idToken, body });
const stored = async (uid: string, path: string) => (await c.op('GET', `/operator/db/users/${uid}/${path}.json`)).text;

describe('orders', () => {
  it('prices the course from the published catalogue by its code, whatever the request says', async () => {
    const a = await createOrder(alice, 'CHE11', { amount: 1, description: 'cheap' });
    expect(a.status).toBe(200);
    const m = json(a);
    expect(text(m, 'id')).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect([m.get('amount'), m.get('currency'), m.get('status'), m.get('description')]).toEqual([
      129900,
      'INR',
      'created',
      'Chemistry & Lab',
    ]);
    // the online classes are on sale too
    expect(json(await createOrder(alice, 'LIVE')).get('amount')).toBe(99900);
  });

  it.each([
    ['an unknown code', true, 'NOPE', 404],
    ['a free course', true, 'FREE', 400],
    ['a price under one rupee', true, 'BIO', 400],
    ['no code', true, '', 400],
    ['nobody signed in', false, 'PHY11', 401],
  ])('refuses %s', async (_, signed, code, status) => {
    const a = await c.req('POST', '/pay/orders', {
      token: signed ? alice.idToken : undefined,
      body: { coursecode: code },
    });
    expect(a.status).toBe(status);
  });
});

describe('the checkout', () => {
  it.each([
    ['a wrong key id', { key: 'rzp_test_other' }, 401, 'The api key provided is invalid'],
    ['an unknown order', { order_id: 'order_nope' }, 400, 'The id provided does not exist'],
    ['another amount than the order', { amount: 100 }, 400, 'The amount must match the order amount'],
  ])('refuses to start with %s', async (_, over, status, description) => {
    const id = await orderId(alice);
    const a = await c.req('POST', '/pay/checkout/session', {
      body: { key: KEY, order_id: id, amount: 149900, ...over },
    });
    expect(a.status).toBe(status);
    expect(text(json(a).get('error'), 'description')).toBe(description);
  });

  it('serves its page only to be framed by the app itself, uncached', async () => {
    const a = await c.req('GET', '/pay/checkout');
    expect(a.status).toBe(200);
    expect(a.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.text).toContain('Payment options');
  });

  type Step = { path: string; body: Record<string, unknown> };
  const card = (over: Record<string, unknown>) => ({ method: 'card', card: { ...TEST_CARD, ...over } });
  it.each<[string, Step[], 'captured' | string]>([
    [
      'a test card with an OTP of 4 digits',
      [
        { path: 'pay', body: card({}) },
        { path: 'authorize', body: { otp: '1234' } },
      ],
      'captured',
    ],
    [
      'another test card with a 10-digit OTP',
      [
        { path: 'pay', body: card({ number: '5267318187975449' }) },
        { path: 'authorize', body: { otp: '1234567890' } },
      ],
      'captured',
    ],
    [
      'a test card with a 3-digit OTP',
      [
        { path: 'pay', body: card({}) },
        { path: 'authorize', body: { otp: '123' } },
      ],
      'Authentication failed due to incorrect otp',
    ],
    [
      'a card that is not a test card',
      [{ path: 'pay', body: card({ number: '4000000000000002' }) }],
      "Your payment didn't go through as it was declined by the bank. Try another payment method or contact your bank.",
    ],
    [
      'a mistyped card number',
      [{ path: 'pay', body: card({ number: '4111111111111112' }) }],
      'Your card number is invalid.',
    ],
    [
      'an expired card',
      [{ path: 'pay', body: card({ expiry_month: '01', expiry_year: '20' }) }],
      'Your card has expired.',
    ],
    ['a short CVV', [{ path: 'pay', body: card({ cvv: '12' }) }], 'Your CVV is invalid.'],
    ['the UPI success address', [{ path: 'pay', body: { method: 'upi', vpa: 'success@razorpay' } }], 'captured'],
    [
      'the UPI failure address',
      [{ path: 'pay', body: { method: 'upi', vpa: 'failure@razorpay' } }],
      'Payment failed as the UPI request was declined.',
    ],
    [
      'another UPI address',
      [{ path: 'pay', body: { method: 'upi', vpa: 'asha@okbank' } }],
      'Invalid VPA. Please enter a valid Virtual Payment Address',
    ],
    [
      'net banking, Success',
      [
        { path: 'pay', body: { method: 'netbanking', bank: 'HDFC' } },
        { path: 'authorize', body: { result: 'success' } },
      ],
      'captured',
    ],
    [
      'net banking, Failure',
      [
        { path: 'pay', body: { method: 'netbanking', bank: 'HDFC' } },
        { path: 'authorize', body: { result: 'failure' } },
      ],
      "Your payment didn't go through as it was declined by the bank. Try another payment method or contact your bank.",
    ],
    [
      'an unknown bank',
      [{ path: 'pay', body: { method: 'netbanking', bank: 'XXXX' } }],
      'The selected bank is invalid.',
    ],
    [
      'the Paytm wallet, Success',
      [
        { path: 'pay', body: { method: 'wallet', wallet: 'paytm' } },
        { path: 'authorize', body: { result: 'success' } },
      ],
      'captured',
    ],
  ])('%s', async (_, steps, outcome) => {
    const id = await orderId(await freshUser());
    let last: Answer | undefined;
    let paymentId: string | undefined;
    for (const step of steps) {
      last = await checkout(step.path, id, { ...step.body, payment_id: paymentId });
      if (isJsonMap(last.json) && typeof last.json.get('payment_id') === 'string')
        paymentId = last.json.get('payment_id') as string;
    }
    if (outcome !== 'captured') {
      expect(last!.status).toBe(400);
      expect(text(json(last!).get('error'), 'description')).toBe(outcome);
      return;
    }
    const paid = paidOf(last!);
    expect(paid.razorpay_order_id).toBe(id);
    // HMAC-SHA256 of "order id|payment id" with the key secret kept in the data directory
    const secret = readFileSync(join(c.dir, 'payment-secret.key'), 'utf8').trim();
    const want = createHmac('sha256', secret).update(`${id}|${paid.razorpay_payment_id}`).digest('hex');
    expect(paid.razorpay_signature).toBe(want);
    // one order is paid once
    const again = await checkout('pay', id, { method: 'upi', vpa: 'success@razorpay' });
    expect(text(json(again).get('error'), 'description')).toBe('This order is already paid.');
  });

  it('never sends the key secret to the app or the checkout', async () => {
    const secret = readFileSync(join(c.dir, 'payment-secret.key'), 'utf8').trim();
    const page = await c.req('GET', '/pay/checkout');
    const config = await c.req('GET', '/db/lumora.json', { token: alice.idToken });
    const id = await orderId(alice);
    const session = await checkout('session', id);
    for (const a of [page, config, session]) expect(a.text).not.toContain(secret);
  });
});

describe('verified payments and the enrolment rule', () => {
  it('accepts the payment record and the enrolment of a verified payment, once', async () => {
    const paid = await pay(alice, 'CHE11');
    expect((await verify(alice, paid)).status).toBe(200);
    const record = paymentRecord(paid, { description: 'Chemistry & Lab', amount: 1299 });
    expect((await put(alice, `payment/${paid.razorpay_payment_id}`, record)).status).toBe(200);
    const course = enrolment({ description: 'Chemistry & Lab', amount: 1299 });
    expect((await put(alice, 'mycourses/CHE11', course)).status).toBe(200);
    expect(await stored(alice.uid, 'mycourses/CHE11')).toBe(stringifyJson(new Map(Object.entries(course)) as JsonMap));
    // the same payment does not enrol a second time, nor rewrite its record
    const later = enrolment({ description: 'Chemistry & Lab', amount: 1299 }, c.clock.t + 3_600_000);
    expect((await put(alice, 'mycourses/CHE11', later)).status).toBe(403);
    expect((await put(alice, `payment/${paid.razorpay_payment_id}`, record)).status).toBe(403);
  });

  it('checks the signature: a forged one is not verified and enrols nothing', async () => {
    const paid = await pay(alice);
    const forged = {
      ...paid,
      razorpay_signature: paid.razorpay_signature.replace(/^./, (x) => (x === 'a' ? 'b' : 'a')),
    };
    expect((await verify(alice, forged)).status).toBe(400);
    expect((await verify(alice, { ...paid, razorpay_order_id: 'order_other' })).status).toBe(400);
    expect((await put(alice, 'mycourses/PHY11', enrolment())).status).toBe(403);
    // the genuine answer still verifies
    expect((await verify(alice, paid)).status).toBe(200);
    expect((await put(alice, 'mycourses/PHY11', enrolment())).status).toBe(200);
  });

  // each case: what a student tries with a payment of `owner`; `other` is a second account
  type Attempt = (paid: Paid, owner: Session, other: Session) => Promise<Answer>;
  it.each<[string, Attempt]>([
    ['no payment at all', (_p, _o, other) => put(other, 'mycourses/PHY11', enrolment())],
    [
      'a payment of another user',
      async (paid, owner, other) => {
        // the other account cannot verify it, and the owner's verification does not enrol the other
        expect((await verify(other, paid)).status).toBe(400);
        expect((await verify(owner, paid)).status).toBe(200);
        return put(other, 'mycourses/PHY11', enrolment());
      },
    ],
    [
      'a payment of another course',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/LIVE', enrolment({ description: 'Live Physics', amount: 999 }));
      },
    ],
    [
      'another amount',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/PHY11', enrolment({ amount: 1 }));
      },
    ],
    [
      'more days',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/PHY11', enrolment({ end: wallText(c.clock.t + 3650 * DAY), days: 3650 }));
      },
    ],
    [
      'a later end than a year',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/PHY11', enrolment({ end: wallText(c.clock.t + 730 * DAY) }));
      },
    ],
    [
      'a start long after the payment',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/PHY11', enrolment({}, c.clock.t + 40 * DAY));
      },
    ],
    [
      'a field more',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'mycourses/PHY11', enrolment({ extra: 1 }));
      },
    ],
    ['an unverified payment', (_paid, owner) => put(owner, 'mycourses/PHY11', enrolment())],
    [
      'a payment record of another amount',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, `payment/${paid.razorpay_payment_id}`, paymentRecord(paid, { amount: 1 }));
      },
    ],
    [
      'a payment record under an invented id',
      async (paid, owner) => {
        await verify(owner, paid);
        return put(owner, 'payment/pay_invented000000', paymentRecord(paid));
      },
    ],
    [
      'a payment record in the other account',
      async (paid, owner, other) => {
        await verify(owner, paid);
        return put(other, `payment/${paid.razorpay_payment_id}`, paymentRecord(paid));
      },
    ],
  ])('refuses an enrolment or record with %s', async (_, attempt) => {
    const owner = await freshUser();
    const other = await freshUser();
    const paid = await pay(owner);
    const before = (await c.op('GET', '/operator/db/users.json')).text;
    const a = await attempt(paid, owner, other);
    expect(a.status).toBe(403);
    expect((await c.op('GET', '/operator/db/users.json')).text).toBe(before);
  });

  it('still lets the administrator grant a course without a payment', async () => {
    const grant = { ...enrolment(), days: 30, amount: 0 };
    const a = await c.req('PUT', `/db/users/${bob.uid}/mycourses/UPSC.json`, { token: admin.idToken, body: grant });
    expect(a.status).toBe(200);
    expect(await stored(bob.uid, 'mycourses/UPSC')).toContain('"days":30');
  });
});

describe('payments whose records never arrive', () => {
  it('are completed with the same records at the next read, and a retry charges nothing', async () => {
    const s = await c.phoneSession('+918888888888');
    const paid = await pay(s);
    const capturedAt = c.clock.t;
    await verify(s, paid);
    // the network drops: neither record arrives; a retry of the purchase reuses the payment
    const retry = await createOrder(s, 'PHY11');
    expect([text(retry.json, 'id'), text(retry.json, 'status')]).toEqual([paid.razorpay_order_id, 'paid']);
    const session = await checkout('session', paid.razorpay_order_id, { amount: 149900 });
    expect(stringifyJson(json(session).get('paid') ?? null)).toBe(JSON.stringify(paid));
    expect(
      text(
        json(await checkout('pay', paid.razorpay_order_id, { method: 'upi', vpa: 'success@razorpay' })).get('error'),
        'description',
      ),
    ).toBe('This order is already paid.');

    c.clock.t += 60_000;
    const courses = await c.req('GET', `/db/users/${s.uid}/mycourses.json`, { token: s.idToken });
    const physics = json(courses).get('PHY11');
    expect(stringifyJson(physics ?? null)).toBe(
      stringifyJson(
        new Map<string, Json>([
          ['start', wallText(capturedAt)],
          ['end', wallText(capturedAt + 365 * DAY)],
          ['days', 365],
          ['description', 'Physics 11'],
          ['amount', 1499],
        ]),
      ),
    );
    const history = json(await c.req('GET', `/db/users/${s.uid}/payment.json`, { token: s.idToken }));
    const d = new Date(capturedAt + IST * 60_000);
    expect(stringifyJson(history.get(paid.razorpay_payment_id) ?? null)).toBe(
      stringifyJson(
        new Map<string, Json>([
          ['orderid', paid.razorpay_order_id],
          ['description', 'Physics 11'],
          ['amount', 1499],
          [
            'time',
            `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()},${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`,
          ],
          ['status', 'success'],
        ]),
      ),
    );
    const listed = (await c.op('GET', '/operator/payments')).json as JsonMap[];
    const mine = listed.find((p) => p.get('id') === paid.razorpay_payment_id)!;
    expect([mine.get('payment_recorded_by'), mine.get('enrolment_recorded_by')]).toEqual(['cloud', 'cloud']);

    // the device's own records still go in once, and then the next purchase is a new one
    expect((await put(s, `payment/${paid.razorpay_payment_id}`, paymentRecord(paid))).status).toBe(200);
    expect((await put(s, 'mycourses/PHY11', enrolment())).status).toBe(200);
    expect(text((await createOrder(s, 'PHY11')).json, 'status')).toBe('created');
  });

  it('completes a captured payment whose verification never arrived either', async () => {
    const s = await freshUser();
    const paid = await pay(s, 'LIVE');
    const courses = await c.req('GET', `/db/users/${s.uid}/mycourses.json`, { token: s.idToken });
    expect(text(json(courses).get('LIVE'), 'amount')).toBe('999');
    expect(await stored(s.uid, `payment/${paid.razorpay_payment_id}/status`)).toBe('"success"');
  });

  it('replaces the enrolment of a repeat purchase with the new dates', async () => {
    const s = await freshUser();
    for (const offset of [0, 10 * 60_000]) {
      c.clock.t += offset;
      const paid = await pay(s);
      await verify(s, paid);
      expect((await put(s, 'mycourses/PHY11', enrolment())).status).toBe(200);
    }
    expect(await stored(s.uid, 'mycourses/PHY11')).toContain(`"start":"${wallText(c.clock.t)}"`);
  });
});

describe('the operator page', () => {
  it('lists payments and purchase reports', async () => {
    const paid = await pay(alice, 'LIVE');
    const report = await c.req(
      'GET',
      '/script/macros/s/PURCHASE_REPORT/exec?uid=u1&amount=999&coursecode=LIVE&paymentid=' +
        paid.razorpay_payment_id +
        '&orderid=o&description=Live%20%26%20Physics&start=s&end=e&days=365',
    );
    expect(report.json).toBe('ok');
    const page = await c.req('GET', '/operator?key=test-operator-key');
    expect(page.text).toContain('<h2>Payments</h2>');
    expect(page.text).toContain(paid.razorpay_payment_id);
    expect(page.text).toContain('<h2>Purchase reports</h2>');
    expect(page.text).toContain('description=Live &amp; Physics');
    expect((await c.req('GET', '/operator/payments')).status).toBe(403);
  });
});

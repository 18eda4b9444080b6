import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, stringifyJson, type Json, type JsonMap } from '../../common/json';
import type { PaymentStep } from '../../functions/payments';
import { AUTHORIZED_MS, basicMatches } from '../payments';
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
let secret: string;
let users = 0;
/** A new account, so that no earlier payment of the same course is waiting to be completed. */
const freshUser = () => c.googleSession(`student${++users}@lumora.test`);

/** What the next payment's recording does between its steps (a test plants a failure or a pause). */
let planted: ((step: PaymentStep) => Promise<void>) | null = null;

beforeAll(async () => {
  c = await bootCloud({ afterPaymentStep: (step) => planted?.(step) ?? Promise.resolve() });
  expect((await c.op('PUT', '/operator/catalogue', CATALOGUE)).status).toBe(200);
  expect((await c.op('POST', '/operator/publish')).status).toBe(200);
  alice = await c.phoneSession('+919999999999');
  bob = await c.googleSession('rohan.mehta@lumora.test');
  admin = await c.googleSession('admin@lumora.test');
  secret = readFileSync(join(c.dir, 'payment-secret.key'), 'utf8').trim();
});
afterAll(() => c.stop());

const json = (a: Answer): JsonMap => {
  if (!isJsonMap(a.json)) throw new Error(`not an object: ${a.status} ${a.text}`);
  return a.json;
};
const text = (m: Json | undefined, key: string): string => String(isJsonMap(m) ? m.get(key) : undefined);
const basic = (id: string, key: string) => `Basic ${Buffer.from(`${id}:${key}`).toString('base64')}`;

// ---- the server function at /pay/fn

const createOrder = (s: Session, coursecode: string, extra: Record<string, unknown> = {}) =>
  c.req('POST', '/pay/fn/createOrder', { token: s.idToken, body: { coursecode, utcOffset: IST, ...extra } });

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

const verify = (s: Session, paid: Paid | Record<string, unknown>) =>
  c.req('POST', '/pay/fn/verifyPayment', { token: s.idToken, body: paid });

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The standard form of a moment on a wall clock `offset` minutes ahead of UTC. */
function wallText(ms: number, offset = IST): string {
  const d = new Date(ms + offset * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
}
function timeText(ms: number, offset = IST): string {
  const d = new Date(ms + offset * 60_000);
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()},${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}
const enrolmentText = (at: number, description = 'Physics 11', amount = 1499) =>
  JSON.stringify({ start: wallText(at), end: wallText(at + 365 * DAY), days: 365, description, amount });
const paymentText = (orderId: string, at: number, description = 'Physics 11', amount = 1499) =>
  JSON.stringify({ orderid: orderId, description, amount, time: timeText(at), status: 'success' });

const put = (s: Session, path: string, body: unknown) =>
  c.req('PUT', `/db/users/${s.uid}/${path}.json`, { token: s.idToken, body });
const stored = async (uid: string, path: string) => (await c.op('GET', `/operator/db/users/${uid}/${path}.json`)).text;

describe("the gateway's orders API", () => {
  const orders = (body: unknown, auth = basic(KEY, secret)) =>
    c.req('POST', '/pay/v1/orders', { body, headers: { Authorization: auth } });

  it('makes an order with its amount, receipt and notes, and gives it back by id', async () => {
    const a = await orders({
      amount: 50000,
      currency: 'INR',
      receipt: 'rcpt_1',
      notes: { uid: 'u1', coursecode: 'X' },
    });
    expect(a.status).toBe(200);
    const m = json(a);
    expect(text(m, 'id')).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(stringifyJson(m)).toBe(
      JSON.stringify({
        id: text(m, 'id'),
        entity: 'order',
        amount: 50000,
        amount_paid: 0,
        amount_due: 50000,
        currency: 'INR',
        receipt: 'rcpt_1',
        offer_id: null,
        status: 'created',
        attempts: 0,
        notes: { uid: 'u1', coursecode: 'X' },
        created_at: Math.floor(c.clock.t / 1000),
      }),
    );
    const again = await c.req('GET', `/pay/v1/orders/${text(m, 'id')}`, {
      headers: { Authorization: basic(KEY, secret) },
    });
    expect(again.text).toBe(a.text);
  });

  it.each([
    ['an amount under one rupee', { amount: 99, currency: 'INR' }, 'amount'],
    ['an amount in fractions of a paisa', { amount: 100.5, currency: 'INR' }, 'amount'],
    ['no amount', { currency: 'INR' }, 'amount'],
    ['another currency', { amount: 1000, currency: 'USD' }, 'currency'],
    ['a receipt over 40 characters', { amount: 1000, currency: 'INR', receipt: 'r'.repeat(41) }, 'receipt'],
    [
      'more than 15 notes',
      { amount: 1000, currency: 'INR', notes: Object.fromEntries([...Array(16).keys()].map((i) => [`n${i}`, 'x'])) },
      'notes',
    ],
    ['a note over 256 characters', { amount: 1000, currency: 'INR', notes: { n: 'x'.repeat(257) } }, 'notes'],
  ])('refuses %s with the error naming the field', async (_, body, field) => {
    const a = await orders(body);
    expect(a.status).toBe(400);
    const error = json(a).get('error');
    expect([text(error, 'code'), text(error, 'field')]).toEqual(['BAD_REQUEST_ERROR', field]);
  });

  it.each([
    ['a wrong key secret', basic(KEY, 'not-the-secret')],
    ['another key id', basic('rzp_test_other', secret)],
    ['no credentials', ''],
  ])('refuses %s on every call', async (_, auth) => {
    const id = await orderId(alice);
    for (const a of [
      await orders({ amount: 1000, currency: 'INR' }, auth),
      await c.req('GET', `/pay/v1/orders/${id}`, { headers: { Authorization: auth } }),
      await c.req('GET', '/pay/v1/payments/pay_x', { headers: { Authorization: auth } }),
    ]) {
      expect(a.status).toBe(401);
      expect(text(json(a).get('error'), 'description')).toBe('Authentication failed');
    }
  });

  it('gives a payment as the gateway describes it: authorised by the checkout, captured by the function', async () => {
    const s = await freshUser();
    const paid = await pay(s);
    const auth = { Authorization: basic(KEY, secret) };
    const payment = async () =>
      json(await c.req('GET', `/pay/v1/payments/${paid.razorpay_payment_id}`, { headers: auth }));
    const order = async () => json(await c.req('GET', `/pay/v1/orders/${paid.razorpay_order_id}`, { headers: auth }));
    const p = await payment();
    expect([p.get('entity'), p.get('amount'), p.get('currency'), p.get('status'), p.get('captured')]).toEqual([
      'payment',
      149900,
      'INR',
      'authorized',
      false,
    ]);
    expect([p.get('order_id'), p.get('method')]).toEqual([paid.razorpay_order_id, 'card']);
    const held = await order();
    expect([held.get('status'), held.get('amount_paid'), held.get('attempts')]).toEqual(['attempted', 0, 1]);

    expect((await verify(s, paid)).status).toBe(200);
    expect([(await payment()).get('status'), (await payment()).get('captured')]).toEqual(['captured', true]);
    const done = await order();
    expect([done.get('status'), done.get('amount_paid'), done.get('attempts')]).toEqual(['paid', 149900, 1]);
    for (const path of ['payments/pay_nope', 'orders/order_nope']) {
      const a = await c.req('GET', `/pay/v1/${path}`, { headers: auth });
      expect([a.status, text(json(a).get('error'), 'description')]).toEqual([400, 'The id provided does not exist']);
    }
  });
});

describe("the gateway's capture", () => {
  const capture = (id: string, body: unknown, auth = basic(KEY, secret)) =>
    c.req('POST', `/pay/v1/payments/${id}/capture`, { body, headers: { Authorization: auth } });

  it.each<[string, (id: string) => Promise<Answer>, number, string]>([
    [
      'another amount',
      (id) => capture(id, { amount: 100, currency: 'INR' }),
      400,
      'Capture amount must be equal to the amount authorized',
    ],
    [
      'another currency',
      (id) => capture(id, { amount: 149900, currency: 'USD' }),
      400,
      'Currency should be same as payment currency',
    ],
    [
      'an amount that is no whole number',
      (id) => capture(id, { amount: '149900', currency: 'INR' }),
      400,
      'The amount must be an integer.',
    ],
    ['no currency', (id) => capture(id, { amount: 149900 }), 400, 'The currency field is required.'],
    [
      'an unknown payment',
      () => capture('pay_nope', { amount: 149900, currency: 'INR' }),
      400,
      'The id provided does not exist',
    ],
    [
      'a wrong key secret',
      (id) => capture(id, { amount: 149900, currency: 'INR' }, basic(KEY, 'wrong')),
      401,
      'Authentication failed',
    ],
  ])('refuses %s and leaves the payment authorised', async (_, attempt, status, description) => {
    const paid = await pay(await freshUser());
    const a = await attempt(paid.razorpay_payment_id);
    expect([a.status, text(json(a).get('error'), 'description')]).toEqual([status, description]);
    const p = json(
      await c.req('GET', `/pay/v1/payments/${paid.razorpay_payment_id}`, {
        headers: { Authorization: basic(KEY, secret) },
      }),
    );
    expect(p.get('status')).toBe('authorized');
  });

  it('captures an authorised payment once, for its amount and currency', async () => {
    const paid = await pay(await freshUser());
    const first = await capture(paid.razorpay_payment_id, { amount: 149900, currency: 'INR' });
    expect([first.status, json(first).get('status'), json(first).get('captured')]).toEqual([200, 'captured', true]);
    const again = await capture(paid.razorpay_payment_id, { amount: 149900, currency: 'INR' });
    expect([again.status, text(json(again).get('error'), 'description')]).toEqual([
      400,
      'This payment has already been captured',
    ]);
  });

  it('refunds an authorisation not captured within three days: it cannot be captured, verified or completed', async () => {
    const email = 'late.payer@lumora.test';
    const paid = await pay(await c.googleSession(email), 'CHE11');
    c.clock.t += AUTHORIZED_MS;
    try {
      const s = await c.googleSession(email);
      const p = json(
        await c.req('GET', `/pay/v1/payments/${paid.razorpay_payment_id}`, {
          headers: { Authorization: basic(KEY, secret) },
        }),
      );
      expect([p.get('status'), p.get('amount_refunded')]).toEqual(['refunded', 129900]);
      const a = await capture(paid.razorpay_payment_id, { amount: 129900, currency: 'INR' });
      expect(text(json(a).get('error'), 'description')).toBe(
        'Only payments which have been authorized and not yet captured can be captured',
      );
      const late = await verify(s, paid);
      expect([late.status, text(json(late).get('error'), 'code')]).toEqual([400, 'not-paid']);
      expect((await c.req('GET', `/db/users/${s.uid}/mycourses.json`, { token: s.idToken })).text).toBe('null');
    } finally {
      c.clock.t -= AUTHORIZED_MS;
    }
  });
});

describe('the key secret', () => {
  it("refuses the issue's exploit: a ₹1 order made with an empty key secret", async () => {
    const a = await c.req('POST', '/pay/v1/orders', {
      body: {
        amount: 100,
        currency: 'INR',
        notes: { uid: alice.uid, coursecode: 'PHY11', description: 'Physics 11', days: '365', utc_offset: '330' },
      },
      headers: { Authorization: basic(KEY, '') },
    });
    expect([a.status, text(json(a).get('error'), 'description')]).toEqual([401, 'Authentication failed']);
  });

  const b64 = (t: string) => `Basic ${Buffer.from(t).toString('base64')}`;
  it.each<[string, string | undefined, string, string, boolean]>([
    ['the key id and secret', b64('rzp_k:s3cret'), 'rzp_k', 's3cret', true],
    ['a secret with a colon in it', b64('rzp_k:s3:cret'), 'rzp_k', 's3:cret', true],
    ['an empty secret given', b64('rzp_k:'), 'rzp_k', 's3cret', false],
    ['an empty secret given against an empty secret kept', b64('rzp_k:'), 'rzp_k', '', false],
    ['no colon against an empty secret kept', b64('rzp_k'), 'rzp_k', '', false],
    ['an empty key id kept', b64(':s3cret'), '', 's3cret', false],
    ['another key id', b64('rzp_x:s3cret'), 'rzp_k', 's3cret', false],
    ['another scheme', 'Bearer abc', 'rzp_k', 's3cret', false],
    ['no header', undefined, 'rzp_k', 's3cret', false],
  ])('Basic authentication with %s', (_, header, keyId, kept, ok) => {
    expect(basicMatches(header, keyId, kept)).toBe(ok);
  });
});

describe("the server function's orders", () => {
  it('prices the course from the published catalogue by its code, whatever the request says', async () => {
    const a = await createOrder(alice, 'CHE11', { amount: 1, description: 'cheap' });
    expect(a.status).toBe(200);
    const m = json(a);
    expect(text(m, 'id')).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect([m.get('amount'), m.get('currency'), m.get('status'), m.get('description'), m.get('coursecode')]).toEqual([
      129900,
      'INR',
      'created',
      'Chemistry & Lab',
      'CHE11',
    ]);
    // the gateway's order carries who buys which course, for the records
    const order = json(
      await c.req('GET', `/pay/v1/orders/${text(m, 'id')}`, { headers: { Authorization: basic(KEY, secret) } }),
    );
    expect(stringifyJson(order.get('notes') ?? null)).toBe(
      JSON.stringify({
        uid: alice.uid,
        coursecode: 'CHE11',
        description: 'Chemistry & Lab',
        days: '365',
        utc_offset: '330',
      }),
    );
    expect(text(order, 'receipt').length).toBeLessThanOrEqual(40);
    // the online classes are on sale too
    expect(json(await createOrder(alice, 'LIVE')).get('amount')).toBe(99900);
  });

  it.each([
    ['an unknown code', true, 'NOPE', 404],
    ['a free course', true, 'FREE', 400],
    ['a price under one rupee', true, 'BIO', 400],
    ['no code', true, '', 400],
    ['a code that would name another path', true, 'PHY11/../x', 400],
    ['nobody signed in', false, 'PHY11', 401],
  ])('refuses %s', async (_, signed, code, status) => {
    const a = await c.req('POST', '/pay/fn/createOrder', {
      token: signed ? alice.idToken : undefined,
      body: { coursecode: code },
    });
    expect(a.status).toBe(status);
    expect(text(json(a).get('error'), 'message')).not.toBe('undefined');
  });

  it('refuses a forged id token', async () => {
    const a = await c.req('POST', '/pay/fn/createOrder', { token: `${alice.idToken}x`, body: { coursecode: 'PHY11' } });
    expect([a.status, text(json(a).get('error'), 'code')]).toEqual([401, 'invalid-id-token']);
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

  it('serves its page only to be framed by the app itself, uncached, and its script', async () => {
    const a = await c.req('GET', '/pay/checkout');
    expect(a.status).toBe(200);
    expect(a.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.text).toContain('Payment options');
    const script = await c.req('GET', '/pay/v1/checkout.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.text).toContain('window.Razorpay = Razorpay');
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
    const want = createHmac('sha256', secret).update(`${id}|${paid.razorpay_payment_id}`).digest('hex');
    expect(paid.razorpay_signature).toBe(want);
    // one order is paid once
    const again = await checkout('pay', id, { method: 'upi', vpa: 'success@razorpay' });
    expect(text(json(again).get('error'), 'description')).toBe('This order is already paid.');
  });

  it('never sends the key secret to the app or the checkout', async () => {
    const page = await c.req('GET', '/pay/checkout');
    const script = await c.req('GET', '/pay/v1/checkout.js');
    const config = await c.req('GET', '/db/lumora.json', { token: alice.idToken });
    const order = await createOrder(alice, 'PHY11');
    const session = await checkout('session', text(order.json, 'id'));
    const s = await freshUser();
    const verified = await verify(s, await pay(s));
    for (const a of [page, script, config, order, session, verified]) expect(a.text).not.toContain(secret);
  });
});

describe('verification and the records the server function writes', () => {
  it('writes the payment record and then the enrolment of a verified payment, and answers with them', async () => {
    const s = await freshUser();
    const paid = await pay(s, 'CHE11');
    // what the request adds about the course is not taken
    const a = await verify(s, { ...paid, coursecode: 'PHY11', amount: 1 });
    expect(a.status).toBe(200);
    const payment = paymentText(paid.razorpay_order_id, c.clock.t, 'Chemistry & Lab', 1299);
    const enrolment = enrolmentText(c.clock.t, 'Chemistry & Lab', 1299);
    expect(a.text).toBe(`{"coursecode":"CHE11","payment":${payment},"enrolment":${enrolment}}`);
    expect(await stored(s.uid, `payment/${paid.razorpay_payment_id}`)).toBe(payment);
    expect(await stored(s.uid, 'mycourses/CHE11')).toBe(enrolment);
    expect(await stored(s.uid, 'mycourses/PHY11')).toBe('null');
  });

  it("refuses a student's own writes of payment records and enrolments, even of a verified payment", async () => {
    const s = await freshUser();
    const paid = await pay(s);
    expect((await verify(s, paid)).status).toBe(200);
    const before = await stored(s.uid, '');
    for (const [path, body] of [
      [`payment/${paid.razorpay_payment_id}`, JSON.parse(paymentText(paid.razorpay_order_id, c.clock.t)) as unknown],
      ['mycourses/PHY11', JSON.parse(enrolmentText(c.clock.t + DAY)) as unknown],
      ['mycourses/LIVE', JSON.parse(enrolmentText(c.clock.t, 'Live Physics', 999)) as unknown],
    ] as const)
      // the database's refusal by its rules
      expect((await put(s, path, body)).status).toBe(401);
    expect(await stored(s.uid, '')).toBe(before);
  });

  // each case: what is handed to the function for a payment of `owner`; `other` is a second account
  type Attempt = (paid: Paid, owner: Session, other: Session) => Promise<Answer>;
  it.each<[string, Attempt, number, string]>([
    [
      'a forged signature',
      (paid, owner) =>
        verify(owner, {
          ...paid,
          razorpay_signature: paid.razorpay_signature.replace(/^./, (x) => (x === 'a' ? 'b' : 'a')),
        }),
      400,
      'invalid-signature',
    ],
    [
      'a shortened signature',
      (paid, owner) => verify(owner, { ...paid, razorpay_signature: 'ab' }),
      400,
      'invalid-signature',
    ],
    [
      'the signature of another order',
      (paid, owner) => verify(owner, { ...paid, razorpay_order_id: 'order_other' }),
      400,
      'invalid-signature',
    ],
    ['a payment of another user', (paid, _owner, other) => verify(other, paid), 403, 'permission-denied'],
    ['nobody signed in', (paid) => c.req('POST', '/pay/fn/verifyPayment', { body: paid }), 401, 'unauthenticated'],
    [
      'no signature at all',
      (paid, owner) => verify(owner, { ...paid, razorpay_signature: '' }),
      400,
      'invalid-argument',
    ],
  ])('refuses %s and writes nothing', async (_, attempt, status, code) => {
    const owner = await freshUser();
    const other = await freshUser();
    const paid = await pay(owner);
    const before = (await c.op('GET', '/operator/db/users.json')).text;
    const a = await attempt(paid, owner, other);
    expect([a.status, text(json(a).get('error'), 'code')]).toEqual([status, code]);
    expect((await c.op('GET', '/operator/db/users.json')).text).toBe(before);
    // the genuine answer still verifies afterwards
    expect((await verify(owner, paid)).status).toBe(200);
  });

  it('refuses a correctly signed payment that the gateway has as failed', async () => {
    const s = await freshUser();
    const id = await orderId(s);
    const started = await checkout('pay', id, { method: 'card', card: TEST_CARD });
    const paymentId = text(started.json, 'payment_id');
    await checkout('authorize', id, { payment_id: paymentId, otp: '12' });
    const signature = createHmac('sha256', secret).update(`${id}|${paymentId}`).digest('hex');
    const a = await verify(s, { razorpay_order_id: id, razorpay_payment_id: paymentId, razorpay_signature: signature });
    expect([a.status, text(json(a).get('error'), 'code')]).toEqual([400, 'not-paid']);
    expect(await stored(s.uid, 'mycourses')).toBe('null');
  });

  it('records a payment once: a replay is refused and changes nothing', async () => {
    const s = await freshUser();
    const paid = await pay(s);
    expect((await verify(s, paid)).status).toBe(200);
    const before = await stored(s.uid, '');
    c.clock.t += 60_000;
    const replay = await verify(s, paid);
    expect([replay.status, text(json(replay).get('error'), 'code')]).toEqual([409, 'already-used']);
    expect(await stored(s.uid, '')).toBe(before);
  });

  it('still lets the administrator grant a course without a payment', async () => {
    const grant = { ...(JSON.parse(enrolmentText(c.clock.t)) as object), days: 30, amount: 0 };
    const a = await c.req('PUT', `/db/users/${bob.uid}/mycourses/UPSC.json`, { token: admin.idToken, body: grant });
    expect(a.status).toBe(200);
    expect(await stored(bob.uid, 'mycourses/UPSC')).toContain('"days":30');
  });

  it('replaces the enrolment of a repeat purchase with the new dates', async () => {
    const s = await freshUser();
    for (const offset of [0, 10 * 60_000]) {
      c.clock.t += offset;
      expect((await verify(s, await pay(s))).status).toBe(200);
    }
    expect(await stored(s.uid, 'mycourses/PHY11')).toBe(enrolmentText(c.clock.t));
  });
});

describe('captured payments whose verification never arrives', () => {
  it('are recorded by the cloud at the next read, with the time of the payment, and only once', async () => {
    const s = await c.phoneSession('+918888888888');
    const paid = await pay(s);
    const capturedAt = c.clock.t;
    c.clock.t += 60_000;
    const courses = await c.req('GET', `/db/users/${s.uid}/mycourses.json`, { token: s.idToken });
    expect(stringifyJson(json(courses).get('PHY11') ?? null)).toBe(enrolmentText(capturedAt));
    const history = json(await c.req('GET', `/db/users/${s.uid}/payment.json`, { token: s.idToken }));
    expect(stringifyJson(history.get(paid.razorpay_payment_id) ?? null)).toBe(
      paymentText(paid.razorpay_order_id, capturedAt),
    );
    const listed = (await c.op('GET', '/operator/payments')).json as JsonMap[];
    const mine = listed.find((p) => p.get('id') === paid.razorpay_payment_id)!;
    expect([mine.get('status'), mine.get('recorded_by'), mine.get('coursecode')]).toEqual([
      'captured',
      'cloud',
      'PHY11',
    ]);

    // the app's late verification finds it recorded; nothing is written twice
    const before = await stored(s.uid, '');
    const late = await verify(s, paid);
    expect([late.status, text(json(late).get('error'), 'code')]).toEqual([409, 'already-used']);
    expect(await stored(s.uid, '')).toBe(before);
  });

  it('leave a verified payment as the function recorded it', async () => {
    const s = await freshUser();
    const paid = await pay(s, 'LIVE');
    await verify(s, paid);
    const recorded = await stored(s.uid, 'mycourses/LIVE');
    c.clock.t += 60_000;
    await c.req('GET', `/db/users/${s.uid}.json`, { token: s.idToken });
    expect(await stored(s.uid, 'mycourses/LIVE')).toBe(recorded);
    const listed = (await c.op('GET', '/operator/payments')).json as JsonMap[];
    expect(listed.find((p) => p.get('id') === paid.razorpay_payment_id)?.get('recorded_by')).toBe('app');
  });
});

describe('a payment whose recording stops between its steps', () => {
  const cases = (['captured', 'claimed'] as const).flatMap((step) =>
    (['a retry of the verification', 'the next read'] as const).map((then) => ({ step, then })),
  );
  it.each(cases)('ends with its records when it stops once $step, through $then', async ({ step, then }) => {
    const s = await freshUser();
    const paid = await pay(s);
    const paidAt = c.clock.t;
    planted = (at) => {
      if (at !== step) return Promise.resolve();
      planted = null;
      return Promise.reject(new Error('the database is gone'));
    };
    const a = await verify(s, paid);
    expect([a.status, text(json(a).get('error'), 'code')]).toEqual([503, 'unavailable']);
    c.clock.t += 60_000;
    if (then === 'the next read') {
      const courses = json(await c.req('GET', `/db/users/${s.uid}/mycourses.json`, { token: s.idToken }));
      expect([...courses.keys()]).toEqual(['PHY11']);
    } else expect((await verify(s, paid)).status).toBe(200);
    // a claim fixes the time; a payment completed without one counts from its payment, a retry from itself
    const at = step === 'claimed' || then === 'the next read' ? paidAt : c.clock.t;
    expect(await stored(s.uid, 'mycourses/PHY11')).toBe(enrolmentText(at));
    expect(await stored(s.uid, `payment/${paid.razorpay_payment_id}`)).toBe(paymentText(paid.razorpay_order_id, at));
    const listed = (await c.op('GET', '/operator/payments')).json as JsonMap[];
    const mine = listed.find((p) => p.get('id') === paid.razorpay_payment_id)!;
    expect([mine.get('status'), mine.get('recorded_by')]).toEqual([
      'captured',
      step === 'claimed' || then !== 'the next read' ? 'app' : 'cloud',
    ]);
    const replay = await verify(s, paid);
    expect([replay.status, text(json(replay).get('error'), 'code')]).toEqual([409, 'already-used']);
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
    const page = await c.op('GET', '/operator');
    expect(page.text).toContain('<h2>Payments</h2>');
    expect(page.text).toContain('Payments go through the gateway&#39;s test stand-in (key id rzp_test_lumora)');
    expect(page.text).toContain(paid.razorpay_payment_id);
    expect(page.text).toContain('<h2>Purchase reports</h2>');
    expect(page.text).toContain('description=Live &amp; Physics');
    expect((await c.req('GET', '/operator/payments')).status).toBe(403);
  });
});

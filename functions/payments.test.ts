import { describe, expect, it } from 'vitest';
import { isJsonMap, parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../common/json';
import {
  completePayment,
  courseInCatalogue,
  GatewayApiError,
  handlePaymentRequest,
  paymentSignature,
  purchaseRecords,
  startedLater,
  storedClaim,
  webhookSignature,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentPorts,
} from './payments';

const SECRET = 'key-secret';
const IST = 330;
// 7 March 2026, 09:05:03 in India
const PAID_AT = Date.UTC(2026, 2, 7, 3, 35, 3);
const CATALOGUE = toJson({
  homepage: {
    Science: {
      'Physics 11 & Lab': { meta: { code: 'PHY11', camt: 1499 } },
      'Free Maths': { meta: { code: 'FREE', camt: 'free' } },
      Taster: { meta: { code: 'BIO', camt: 0.5 } },
    },
  },
});

/** A database tree in memory, values as ordered JSON. */
class MemoryTree {
  private root: JsonMap = new Map();

  get(keys: readonly string[]): Json {
    let v: Json = this.root;
    for (const k of keys) v = isJsonMap(v) ? (v.get(k) ?? null) : null;
    return v;
  }

  set(keys: readonly string[], value: Json): void {
    let node = this.root;
    for (const k of keys.slice(0, -1)) {
      let next = node.get(k);
      if (!isJsonMap(next)) node.set(k, (next = new Map()));
      node = next;
    }
    node.set(keys.at(-1)!, value);
  }

  /** The value at a path written with slashes, as JSON text; undefined where nothing is. */
  text(path: string): string | undefined {
    const v = this.get(path.split('/'));
    return v === null ? undefined : stringifyJson(v);
  }

  empty(): boolean {
    return this.root.size === 0;
  }
}

/** A database that fails once, at its `at`-th operation: before it takes effect, or after (its answer lost). */
interface Fault {
  at: number;
  lost: boolean;
}

/** Ports over memory: a gateway that keeps orders and payments, a tree of records, a fixed clock. */
function world() {
  const orders = new Map<string, GatewayOrder>();
  const payments = new Map<string, GatewayPayment>();
  const tree = new MemoryTree();
  const writes: string[] = [];
  const captures: { id: string; amount: number; currency: string }[] = [];
  const state = { now: PAID_AT, gatewayDown: false, ops: 0, fault: null as Fault | null, captureRefused: false };
  /** One database operation, through the planted fault. */
  const op = async <T>(run: () => T): Promise<T> => {
    const fault = state.fault;
    if (fault && ++state.ops === fault.at) {
      state.fault = null;
      if (fault.lost) run();
      throw new Error('database unreachable');
    }
    return run();
  };
  const ports: PaymentPorts = {
    identity: { callerOf: async (t) => (t.startsWith('token-') ? { uid: t.slice('token-'.length) } : null) },
    catalogue: { course: async (code) => courseInCatalogue(CATALOGUE, code) },
    gateway: {
      createOrder: async (o) => {
        if (state.gatewayDown) throw new GatewayApiError(500, 'SERVER_ERROR', 'down');
        const order = {
          id: `order_${orders.size + 1}`,
          amount: o.amount,
          currency: o.currency,
          receipt: o.receipt,
          status: 'created',
          notes: o.notes,
        };
        orders.set(order.id, order);
        return order;
      },
      fetchOrder: async (id) => orders.get(id) ?? null,
      fetchPayment: async (id) => payments.get(id) ?? null,
      capturePayment: async (id, amount, currency) => {
        const p = payments.get(id);
        if (state.captureRefused || !p || p.status !== 'authorized' || p.amount !== amount || p.currency !== currency)
          throw new GatewayApiError(400, 'BAD_REQUEST_ERROR', 'This payment has already been captured');
        captures.push({ id, amount, currency });
        const captured = { ...p, status: 'captured', captured: true };
        payments.set(id, captured);
        return captured;
      },
    },
    records: {
      claim: (id, claim) =>
        op(() => {
          if (tree.get(['paymentClaims', id]) !== null) return false;
          tree.set(['paymentClaims', id], claim);
          return true;
        }),
      claimOf: (id) => op(() => tree.get(['paymentClaims', id])),
      enrolmentOf: (uid, code) => op(() => tree.get(['users', uid, 'mycourses', code])),
      record: (_id, list) =>
        op(() => {
          for (const w of list) {
            tree.set(w.keys, w.value);
            if (w.keys[0] === 'users') writes.push(w.keys.join('/'));
          }
        }),
    },
    clock: { now: () => state.now },
    keySecret: SECRET,
    webhookSecret: 'hook-secret',
  };
  const call = async (op: string, uid: string | null, body: unknown) => {
    const a = await handlePaymentRequest(ports, {
      method: 'POST',
      path: `/${op}`,
      authorization: uid === null ? undefined : `Bearer token-${uid}`,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: a.status, text: stringifyJson(a.body), body: a.body as JsonMap };
  };
  /** An order of the course for the user, paid at the gateway as `status`. */
  const paid = async (uid: string, code = 'PHY11', over: Partial<GatewayPayment> = {}) => {
    const order = await call('createOrder', uid, { coursecode: code, utcOffset: IST });
    const orderId = order.body.get('id') as string;
    const id = `pay_${payments.size + 1}`;
    payments.set(id, {
      id,
      amount: orders.get(orderId)!.amount,
      currency: 'INR',
      status: 'captured',
      order_id: orderId,
      method: 'upi',
      captured: true,
      created_at: Math.floor(state.now / 1000),
      ...over,
    });
    return {
      razorpay_order_id: orderId,
      razorpay_payment_id: id,
      razorpay_signature: paymentSignature(SECRET, orderId, id),
    };
  };
  return { ports, orders, payments, tree, writes, captures, state, call, paid };
}

const errorCode = (body: JsonMap) => (body.get('error') as JsonMap).get('code');

describe('createOrder', () => {
  it('asks the gateway for the published price in paise, with the buyer and course in the notes', async () => {
    const w = world();
    const a = await w.call('createOrder', 'u1', { coursecode: 'PHY11', utcOffset: IST, amount: 1 });
    expect(a.text).toBe(
      '{"id":"order_1","amount":149900,"currency":"INR","coursecode":"PHY11","description":"Physics 11 & Lab","status":"created"}',
    );
    const order = w.orders.get('order_1')!;
    expect(order.notes).toEqual({
      uid: 'u1',
      coursecode: 'PHY11',
      description: 'Physics 11 & Lab',
      days: '365',
      utc_offset: '330',
    });
    expect(order.receipt!.length).toBeLessThanOrEqual(40);
    // the receipt names neither the buyer nor the course
    expect(order.receipt).not.toMatch(/u1|PHY11/);
  });

  it.each([
    ['nobody signed in', null, { coursecode: 'PHY11' }, 401, 'unauthenticated'],
    ['a token that is not valid', 'bad', { coursecode: 'PHY11' }, 401, 'invalid-id-token'],
    ['no course code', 'u1', {}, 400, 'invalid-argument'],
    ['a code with a path in it', 'u1', { coursecode: 'a/b' }, 400, 'invalid-argument'],
    ['an unknown course', 'u1', { coursecode: 'NOPE' }, 404, 'not-found'],
    ['a free course', 'u1', { coursecode: 'FREE' }, 400, 'failed-precondition'],
    ['a price under one rupee', 'u1', { coursecode: 'BIO' }, 400, 'failed-precondition'],
    ['a time zone off the clock', 'u1', { coursecode: 'PHY11', utcOffset: 15 * 60 }, 400, 'invalid-argument'],
  ])('refuses %s', async (_, who, body, status, code) => {
    const w = world();
    const a =
      who === 'bad'
        ? await handlePaymentRequest(w.ports, {
            method: 'POST',
            path: '/createOrder',
            authorization: 'Bearer forged',
            body: JSON.stringify(body),
          }).then((x) => ({ status: x.status, body: x.body as JsonMap }))
        : await w.call('createOrder', who, body);
    expect([a.status, errorCode(a.body)]).toEqual([status, code]);
    expect(w.orders.size).toBe(0);
  });

  it('answers a gateway that refuses with a bad gateway, without its details', async () => {
    const w = world();
    w.state.gatewayDown = true;
    const a = await w.call('createOrder', 'u1', { coursecode: 'PHY11' });
    expect([a.status, errorCode(a.body)]).toEqual([502, 'gateway-refused']);
    expect(a.text).not.toContain('down');
  });
});

describe('verifyPayment', () => {
  it('writes the payment record and then the enrolment in the buyer’s local time, and answers with them', async () => {
    const w = world();
    const paid = await w.paid('u1');
    const a = await w.call('verifyPayment', 'u1', paid);
    expect(a.status).toBe(200);
    const payment = `{"orderid":"order_1","description":"Physics 11 & Lab","amount":1499,"time":"7-3-2026,9:5:3","status":"success"}`;
    const enrolment =
      '{"start":"2026-03-07 09:05:03.000","end":"2027-03-07 09:05:03.000","days":365,"description":"Physics 11 & Lab","amount":1499}';
    expect(a.text).toBe(`{"coursecode":"PHY11","payment":${payment},"enrolment":${enrolment}}`);
    expect(w.writes).toEqual(['users/u1/payment/pay_1', 'users/u1/mycourses/PHY11']);
    expect([w.tree.text('users/u1/payment/pay_1'), w.tree.text('users/u1/mycourses/PHY11')]).toEqual([
      payment,
      enrolment,
    ]);
  });

  it('ends the access exactly 365 × 24 hours after its start, across a leap day', async () => {
    const w = world();
    w.state.now = Date.UTC(2027, 11, 31, 20, 0, 0);
    const a = await w.call('verifyPayment', 'u1', await w.paid('u1'));
    const e = a.body.get('enrolment') as JsonMap;
    expect([e.get('start'), e.get('end')]).toEqual(['2028-01-01 01:30:00.000', '2028-12-31 01:30:00.000']);
  });

  type Spoil = (
    w: ReturnType<typeof world>,
    paid: Record<string, string>,
  ) => Promise<Record<string, string>> | Record<string, string>;
  it.each<[string, Spoil, string | null, number, string]>([
    [
      'a forged signature',
      (_w, p) => ({ ...p, razorpay_signature: p.razorpay_signature.replace(/.$/, (x) => (x === '0' ? '1' : '0')) }),
      'u1',
      400,
      'invalid-signature',
    ],
    [
      'a signature of another length',
      (_w, p) => ({ ...p, razorpay_signature: `${p.razorpay_signature}00` }),
      'u1',
      400,
      'invalid-signature',
    ],
    ['another order id', (_w, p) => ({ ...p, razorpay_order_id: 'order_9' }), 'u1', 400, 'invalid-signature'],
    [
      'a payment the gateway does not know',
      (_w, p) => ({
        ...p,
        razorpay_payment_id: 'pay_9',
        razorpay_signature: paymentSignature(SECRET, p.razorpay_order_id, 'pay_9'),
      }),
      'u1',
      400,
      'not-verified',
    ],
    [
      'a payment of another order, signed for this one',
      async (w, p) => {
        const other = await w.paid('u1');
        return {
          ...p,
          razorpay_payment_id: other.razorpay_payment_id,
          razorpay_signature: paymentSignature(SECRET, p.razorpay_order_id, other.razorpay_payment_id),
        };
      },
      'u1',
      400,
      'not-verified',
    ],
    [
      'a failed payment',
      (w, p) => (
        w.payments.set(p.razorpay_payment_id, { ...w.payments.get(p.razorpay_payment_id)!, status: 'failed' }),
        p
      ),
      'u1',
      400,
      'not-paid',
    ],
    [
      'a payment of another amount',
      (w, p) => (w.payments.set(p.razorpay_payment_id, { ...w.payments.get(p.razorpay_payment_id)!, amount: 100 }), p),
      'u1',
      400,
      'not-verified',
    ],
    ['a payment of another buyer', (_w, p) => p, 'u2', 403, 'permission-denied'],
    ['nobody signed in', (_w, p) => p, null, 401, 'unauthenticated'],
  ])('refuses %s and writes nothing', async (_, spoil, caller, status, code) => {
    const w = world();
    const paid = await w.paid('u1');
    const a = await w.call('verifyPayment', caller, await spoil(w, paid));
    expect([a.status, errorCode(a.body)]).toEqual([status, code]);
    expect(w.writes).toEqual([]);
    expect(w.tree.empty()).toBe(true);
  });

  it('uses a payment once: a replay is refused', async () => {
    const w = world();
    const paid = await w.paid('u1');
    expect((await w.call('verifyPayment', 'u1', paid)).status).toBe(200);
    w.state.now += 86_400_000;
    const replay = await w.call('verifyPayment', 'u1', paid);
    expect([replay.status, errorCode(replay.body)]).toEqual([409, 'already-used']);
    expect(w.writes).toHaveLength(2);
  });
});

describe('an authorised payment', () => {
  it("is captured for the order's amount and currency before anything is recorded", async () => {
    const w = world();
    const paid = await w.paid('u1', 'PHY11', { status: 'authorized', captured: false });
    w.ports.records.claim = ((claim) => async (id, value) => {
      // nothing is claimed while the money is only held
      expect(w.payments.get(id)!.status).toBe('captured');
      return claim(id, value);
    })(w.ports.records.claim);
    const a = await w.call('verifyPayment', 'u1', paid);
    expect(a.status).toBe(200);
    expect(w.captures).toEqual([{ id: paid.razorpay_payment_id, amount: 149900, currency: 'INR' }]);
    expect(w.writes).toEqual(['users/u1/payment/pay_1', 'users/u1/mycourses/PHY11']);
  });

  it('is taken as it is when it was captured meanwhile (automatically, or by another attempt)', async () => {
    const w = world();
    const paid = await w.paid('u1', 'PHY11', { status: 'authorized', captured: false });
    const capture = w.ports.gateway.capturePayment;
    w.ports.gateway.capturePayment = async (id, amount, currency) => {
      await capture(id, amount, currency);
      throw new GatewayApiError(400, 'BAD_REQUEST_ERROR', 'This payment has already been captured');
    };
    expect((await w.call('verifyPayment', 'u1', paid)).status).toBe(200);
  });

  it.each<[string, (w: ReturnType<typeof world>) => void, number, string]>([
    ['whose capture the gateway refuses', (w) => void (w.state.captureRefused = true), 502, 'gateway-refused'],
    [
      'that the gateway answers as not captured',
      (w) => void (w.ports.gateway.capturePayment = async (id) => ({ ...w.payments.get(id)!, status: 'authorized' })),
      400,
      'not-paid',
    ],
  ])('is not recorded %s', async (_, spoil, status, code) => {
    const w = world();
    const paid = await w.paid('u1', 'PHY11', { status: 'authorized', captured: false });
    spoil(w);
    const a = await w.call('verifyPayment', 'u1', paid);
    expect([a.status, errorCode(a.body)]).toEqual([status, code]);
    expect(w.tree.empty()).toBe(true);
  });

  it.each([
    ['refunded', 'u1', 400, 'not-paid'],
    ['authorized', 'u2', 403, 'permission-denied'],
  ])('is neither captured nor recorded when %s, or for another caller', async (status, who, code, error) => {
    const w = world();
    const paid = await w.paid('u1', 'PHY11', { status, captured: false });
    const a = await w.call('verifyPayment', who, paid);
    expect([a.status, errorCode(a.body)]).toEqual([code, error]);
    expect(w.captures).toEqual([]);
    expect(w.tree.empty()).toBe(true);
  });
});

describe('a database that fails at each step', () => {
  const HOUR = 3_600_000;
  const PHY11 = {
    uid: 'u1',
    coursecode: 'PHY11',
    description: 'Physics 11 & Lab',
    amount: 149900,
    days: 365,
    utcOffset: IST,
  };
  type Recovery = 'retry' | 'webhook' | 'completion';
  const recover = async (w: ReturnType<typeof world>, how: Recovery, paid: Record<string, string>) => {
    if (how === 'retry') return (await w.call('verifyPayment', 'u1', paid)).status;
    if (how === 'completion')
      return (await completePayment(w.ports, paid.razorpay_order_id, paid.razorpay_payment_id, PAID_AT)) ? 200 : 0;
    const body = JSON.stringify({
      entity: 'event',
      event: 'payment.captured',
      payload: {
        payment: {
          entity: { id: paid.razorpay_payment_id, order_id: paid.razorpay_order_id, created_at: PAID_AT / 1000 },
        },
      },
    });
    const a = await handlePaymentRequest(w.ports, {
      method: 'POST',
      path: '/paymentCaptured',
      authorization: undefined,
      webhookSignature: webhookSignature('hook-secret', body),
      body,
    });
    return a.status;
  };

  // the operations of one verification: read the claim, claim, read the enrolment, record
  const cases = [1, 2, 3, 4].flatMap((at) =>
    [false, true].flatMap((lost) => (['retry', 'webhook', 'completion'] as const).map((how) => ({ at, lost, how }))),
  );
  it.each(cases)(
    'ends with the two records of the payment: fault at operation $at (answer lost: $lost), then a $how',
    async ({ at, lost, how }) => {
      const w = world();
      const paid = await w.paid('u1');
      w.state.fault = { at, lost };
      const a = await w.call('verifyPayment', 'u1', paid);
      expect([a.status, errorCode(a.body)]).toEqual([503, 'unavailable']);
      const claimed = w.tree.get(['paymentClaims', paid.razorpay_payment_id]) !== null;
      const recorded = w.writes.length > 0;

      w.state.now += HOUR;
      const status = await recover(w, how, paid);
      // a claim fixes the records' time; without one they count from the recovery (the webhook: the payment)
      const from = claimed || how !== 'retry' ? PAID_AT : PAID_AT + HOUR;
      const want = purchaseRecords(PHY11, paid.razorpay_order_id, from);
      expect(w.tree.text('users/u1/payment/pay_1')).toBe(stringifyJson(want.payment));
      expect(w.tree.text('users/u1/mycourses/PHY11')).toBe(stringifyJson(want.enrolment));
      expect(w.tree.get(['paymentClaims', 'pay_1', 'recorded'])).toBe(true);
      // written once more at most, the same both times
      expect(new Set(w.writes).size).toBe(2);
      expect(w.writes.length).toBeLessThanOrEqual(4);
      if (how === 'retry') expect(status).toBe(recorded ? 409 : 200);
      if (how === 'webhook') expect(status).toBe(200);

      // and every later attempt finds it recorded
      expect((await w.call('verifyPayment', 'u1', paid)).status).toBe(409);
    },
  );
});

describe('claims', () => {
  it('keep a later enrolment when an earlier payment is completed after it, and answer with the one kept', async () => {
    const w = world();
    const first = await w.paid('u1');
    // the first payment's records fail; the student pays again an hour later and that one is recorded
    w.state.fault = { at: 4, lost: false };
    expect((await w.call('verifyPayment', 'u1', first)).status).toBe(503);
    w.state.now += 3_600_000;
    expect((await w.call('verifyPayment', 'u1', await w.paid('u1'))).status).toBe(200);
    const later = w.tree.text('users/u1/mycourses/PHY11');
    const late = await w.call('verifyPayment', 'u1', first);
    expect(late.status).toBe(200);
    expect(w.tree.text('users/u1/mycourses/PHY11')).toBe(later);
    expect(stringifyJson(late.body.get('enrolment')!)).toBe(later);
    // its payment record is there all the same
    expect(w.tree.text('users/u1/payment/pay_1')).toContain('"status":"success"');
  });

  const WAITING = {
    uid: 'u1',
    order_id: 'o',
    coursecode: 'C',
    description: 'd',
    amount: 100,
    days: 365,
    utc_offset: 0,
    at: 1,
    by: 'verified',
  };
  it.each<[string, unknown, { uid: string; recorded: boolean; complete: boolean } | null]>([
    ['nothing', null, null],
    [
      'a claim of the earlier form (written with its records)',
      { uid: 'u1', order_id: 'o', coursecode: 'C', by: 'verified' },
      { uid: 'u1', recorded: true, complete: false },
    ],
    ['a claim waiting for its records', WAITING, { uid: 'u1', recorded: false, complete: true }],
    [
      'a recorded claim',
      { ...WAITING, by: 'completed', recorded: true },
      { uid: 'u1', recorded: true, complete: true },
    ],
    ['a claim with a damaged time', { ...WAITING, at: 'soon' }, { uid: 'u1', recorded: true, complete: false }],
  ])('read from %s', (_, value, want) => {
    const c = storedClaim(toJson(value));
    expect(c && { uid: c.uid, recorded: c.recorded, complete: c.claim !== null }).toEqual(want);
  });

  it.each([
    ['a later start', '2026-03-08 10:00:00.000', true],
    ['the same start', '2026-03-07 09:05:03.000', false],
    ['an earlier start', '2025-03-07 09:05:03.000', false],
    ['a later start with microseconds', '2026-03-07 09:05:03.000001', true],
    ['no start', null, false],
  ])('tell a stored enrolment with %s from ours', (_, start, later) => {
    const ours = toJson({ start: '2026-03-07 09:05:03.000' }) as JsonMap;
    expect(startedLater(toJson(start === null ? { days: 1 } : { start }), ours)).toBe(later);
  });
});

describe('completePayment', () => {
  it('records a paid payment at its own time, once, and nothing for one that is not paid', async () => {
    const w = world();
    const paid = await w.paid('u1');
    w.state.now += 3_600_000;
    const done = await completePayment(w.ports, paid.razorpay_order_id, paid.razorpay_payment_id, PAID_AT);
    expect(done?.enrolment.get('start')).toBe('2026-03-07 09:05:03.000');
    expect(JSON.parse(w.tree.text('paymentClaims/pay_1')!)).toMatchObject({
      uid: 'u1',
      by: 'completed',
      recorded: true,
    });
    expect(await completePayment(w.ports, paid.razorpay_order_id, paid.razorpay_payment_id, PAID_AT)).toBeNull();
    // the app's verification that arrives after it is a replay
    expect((await w.call('verifyPayment', 'u1', paid)).status).toBe(409);

    const failed = await w.paid('u2', 'PHY11', { status: 'failed' });
    expect(await completePayment(w.ports, failed.razorpay_order_id, failed.razorpay_payment_id, PAID_AT)).toBeNull();
    expect(w.writes.filter((p) => p.startsWith('users/u2'))).toEqual([]);
  });
});

describe("the gateway's payment.captured webhook", () => {
  const event = (payment: Record<string, unknown>, name = 'payment.captured') =>
    JSON.stringify({
      entity: 'event',
      event: name,
      contains: ['payment'],
      payload: { payment: { entity: payment } },
      created_at: 1,
    });
  const hook = (w: ReturnType<typeof world>, body: string, signature = webhookSignature('hook-secret', body)) =>
    handlePaymentRequest(w.ports, {
      method: 'POST',
      path: '/paymentCaptured',
      authorization: undefined,
      webhookSignature: signature,
      body,
    }).then((a) => ({ status: a.status, text: stringifyJson(a.body) }));

  it('records a captured payment of ours at its capture time, once; the late verification is a replay', async () => {
    const w = world();
    const paid = await w.paid('u1');
    w.state.now += 3_600_000;
    const body = event({
      id: paid.razorpay_payment_id,
      entity: 'payment',
      order_id: paid.razorpay_order_id,
      status: 'captured',
      created_at: PAID_AT / 1000,
    });
    expect(await hook(w, body)).toEqual({ status: 200, text: '{"status":"recorded"}' });
    expect(w.tree.text('users/u1/mycourses/PHY11')).toContain('"start":"2026-03-07 09:05:03.000"');
    expect(await hook(w, body)).toEqual({ status: 200, text: '{"status":"nothing-to-record"}' });
    expect((await w.call('verifyPayment', 'u1', paid)).status).toBe(409);
  });

  it.each([
    ['a wrong signature', (body: string) => ({ body, signature: webhookSignature('other', body) }), 400],
    ['no signature', (body: string) => ({ body, signature: '' }), 400],
    [
      'a body changed after signing',
      (body: string) => ({
        body: body.replace('captured', 'authorized'),
        signature: webhookSignature('hook-secret', body),
      }),
      400,
    ],
  ])('refuses %s and records nothing', async (_, spoil, status) => {
    const w = world();
    const paid = await w.paid('u1');
    const { body, signature } = spoil(event({ id: paid.razorpay_payment_id, order_id: paid.razorpay_order_id }));
    expect((await hook(w, body, signature)).status).toBe(status);
    expect(w.writes).toEqual([]);
  });

  it('acknowledges other events and payments of orders not ours without writing', async () => {
    const w = world();
    const paid = await w.paid('u1');
    const other = event({ id: paid.razorpay_payment_id, order_id: paid.razorpay_order_id }, 'payment.failed');
    expect(await hook(w, other)).toEqual({ status: 200, text: '{"status":"ignored"}' });
    const stranger = event({ id: 'pay_x', order_id: 'order_x' });
    expect(await hook(w, stranger)).toEqual({ status: 200, text: '{"status":"nothing-to-record"}' });
    expect(w.writes).toEqual([]);
  });

  it('is refused where no webhook secret is set up', async () => {
    const w = world();
    const a = await handlePaymentRequest(
      { ...w.ports, webhookSecret: null },
      { method: 'POST', path: '/paymentCaptured', authorization: undefined, webhookSignature: 'x', body: '{}' },
    );
    expect(a.status).toBe(503);
  });
});

describe('one request, whatever the host', () => {
  it.each<[string, { method: string; path: string; body: string }, number, string]>([
    ['an unknown operation', { method: 'POST', path: '/refund', body: '{}' }, 404, 'not-found'],
    ['another method', { method: 'GET', path: '/createOrder', body: '' }, 405, 'method-not-allowed'],
    ['a body that is not JSON', { method: 'POST', path: '/createOrder', body: '{"coursecode":' }, 400, 'invalid-json'],
    [
      'a body that is not an object',
      { method: 'POST', path: '/createOrder', body: '["PHY11"]' },
      400,
      'invalid-argument',
    ],
  ])('refuses %s', async (_, req, status, code) => {
    const w = world();
    const a = await handlePaymentRequest(w.ports, { ...req, authorization: 'Bearer token-u1' });
    expect([a.status, errorCode(a.body as JsonMap)]).toEqual([status, code]);
  });

  it('takes the operation from the end of a longer path (the host may mount it anywhere)', async () => {
    const w = world();
    const a = await handlePaymentRequest(w.ports, {
      method: 'POST',
      path: '/payments/createOrder?x=1',
      authorization: 'Bearer token-u1',
      body: '{"coursecode":"PHY11"}',
    });
    expect(a.status).toBe(200);
    expect((parseJson(stringifyJson(a.body as Json)) as JsonMap).get('amount')).toBe(149900);
  });
});

import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IdTokens } from '../cloud/idTokens';
import { paymentsHandler, type HostedEnv, type HostedFetch, type RuntimeResponse } from './index';
import { paymentSignature, webhookSignature } from './payments';

const ENV: HostedEnv = {
  GATEWAY_KEY_ID: 'rzp_test_k',
  GATEWAY_KEY_SECRET: 'the-secret',
  GATEWAY_WEBHOOK_SECRET: 'hook-secret',
  PROJECT_ID: 'lumora-test',
  DATABASE_URL: 'https://db.test/',
  ALLOWED_ORIGINS: 'https://app.test, https://other.test',
  GATEWAY_URL: 'https://gw.test',
  ID_TOKEN_KEYS_URL: 'https://keys.test/certs',
  GCE_METADATA_HOST: 'meta.test',
};
/** The identity service's signer of the project: its tokens and published certificates. */
const identity = new IdTokens(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, 'lumora-test', Date.now);
const CATALOGUE = { homepage: { Science: { 'Physics 11': { meta: { code: 'PHY11', camt: 1499 } } } } };

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** A realtime database in memory: values as JSON text by path, a node holding everything below it. */
class MemoryDatabase {
  private root: unknown = null;

  private parts = (path: string): string[] => path.split('/').filter(Boolean);

  get(path: string): string | undefined {
    let v: unknown = this.root;
    for (const k of this.parts(path))
      v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
    return v === undefined || v === null ? undefined : JSON.stringify(v);
  }

  has(path: string): boolean {
    return this.get(path) !== undefined;
  }

  set(path: string, text: string): void {
    const keys = this.parts(path);
    const value: unknown = JSON.parse(text);
    if (keys.length === 0) return void (this.root = value);
    if (this.root === null || typeof this.root !== 'object') this.root = {};
    let node = this.root as Record<string, unknown>;
    for (const k of keys.slice(0, -1)) {
      if (node[k] === null || typeof node[k] !== 'object') node[k] = {};
      node = node[k] as Record<string, unknown>;
    }
    if (value === null) delete node[keys.at(-1)!];
    else node[keys.at(-1)!] = value;
  }

  delete(path: string): void {
    this.set(path, 'null');
  }
}

/** The hosted services the function calls, in memory, answering as their REST APIs do. */
function services() {
  const calls: Call[] = [];
  const db = new MemoryDatabase();
  db.set('lumora/onefileurl', JSON.stringify('https://files.test/catalogue.json'));
  const orders = new Map<string, Record<string, unknown>>();
  const payments = new Map<string, Record<string, unknown>>();
  const state = { tokens: 0, raceClaim: false };
  const etag = (v: string | undefined) =>
    createHash('sha1')
      .update(v ?? 'null')
      .digest('base64');
  const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
    status,
    headers: { get: (n: string) => headers[n.toLowerCase()] ?? null },
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  });
  const fetchImpl: HostedFetch = async (url, init = {}) => {
    const call = { method: init.method ?? 'GET', url, headers: init.headers ?? {}, body: init.body };
    calls.push(call);
    const u = new URL(url);
    if (u.host === 'meta.test') {
      if (call.headers['Metadata-Flavor'] !== 'Google') return reply(403, 'no');
      state.tokens++;
      return reply(200, { access_token: `at-${state.tokens}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (u.host === 'keys.test') return reply(200, identity.certificates(), { 'cache-control': 'public, max-age=600' });
    if (u.host === 'files.test') return reply(200, CATALOGUE);
    if (u.host === 'db.test') {
      if (!u.searchParams.get('access_token')?.startsWith('at-')) return reply(401, { error: 'Unauthorized request.' });
      const path = decodeURIComponent(u.pathname.slice(1, -'.json'.length));
      if (call.method === 'GET')
        return reply(200, db.get(path) ?? 'null', call.headers['X-Firebase-ETag'] ? { etag: etag(db.get(path)) } : {});
      if (call.method === 'PUT') {
        const ifMatch = call.headers['if-match'];
        if (state.raceClaim && path.startsWith('paymentClaims/')) db.set(path, '{"uid":"someone"}');
        if (ifMatch && ifMatch !== etag(db.get(path))) return reply(412, { error: 'ETag mismatch' });
        db.set(path, call.body!);
        return reply(204, '');
      }
      if (call.method === 'DELETE') return (db.delete(path), reply(200, 'null'));
      // a multi-path update: every child below the path, all together
      if (call.method === 'PATCH') {
        for (const [k, v] of Object.entries(JSON.parse(call.body!) as Record<string, unknown>))
          db.set(`${path}/${k}`, JSON.stringify(v));
        return reply(204, '');
      }
    }
    if (u.host === 'gw.test') {
      const auth = `Basic ${Buffer.from('rzp_test_k:the-secret').toString('base64')}`;
      if (call.headers.Authorization !== auth)
        return reply(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
      if (call.method === 'POST' && u.pathname === '/v1/orders') {
        const o = {
          id: `order_${orders.size + 1}`,
          entity: 'order',
          ...(JSON.parse(call.body!) as object),
          status: 'created',
        };
        orders.set(o.id, o);
        return reply(200, o);
      }
      const [, , kind, id, action] = u.pathname.split('/');
      const found = (kind === 'orders' ? orders : payments).get(id);
      if (call.method === 'POST' && kind === 'payments' && action === 'capture' && found) {
        const { amount, currency } = JSON.parse(call.body!) as { amount: number; currency: string };
        if (found.status !== 'authorized' || amount !== found.amount || currency !== found.currency)
          return reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'not capturable' } });
        Object.assign(found, { status: 'captured', captured: true });
        return reply(200, found);
      }
      return found
        ? reply(200, found)
        : reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
    }
    return reply(404, 'unknown host');
  };
  return { calls, db, orders, payments, state, fetchImpl };
}

function response() {
  const r = { status: 0, headers: {} as Record<string, string>, body: '' };
  const res: RuntimeResponse = {
    status(code) {
      r.status = code;
      return res;
    },
    set(name, value) {
      r.headers[name] = value;
      return res;
    },
    send(body) {
      r.body = body;
    },
  };
  return { r, res };
}

async function run(
  handler: ReturnType<typeof paymentsHandler>,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
) {
  const { r, res } = response();
  await handler({ method, url: path, path, headers, rawBody: Buffer.from(JSON.stringify(body)) }, res);
  return { ...r, json: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : null };
}

const idToken = (uid: string) =>
  identity.sign({ uid, email: null, phoneNumber: '+919999999999' }, Math.floor(Date.now() / 1000), 3600);
const otherProject = new IdTokens(
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
  'other-project',
  Date.now,
).sign({ uid: 'u1', email: null, phoneNumber: null }, Math.floor(Date.now() / 1000), 3600);
const caller = (uid: string) => ({ authorization: `Bearer ${idToken(uid)}`, origin: 'https://app.test' });

/** An order of PHY11 for the user, paid at the gateway. */
async function paidOrder(s: ReturnType<typeof services>, handler: ReturnType<typeof paymentsHandler>, uid: string) {
  const order = await run(handler, '/createOrder', { coursecode: 'PHY11', utcOffset: 330 }, caller(uid));
  const orderId = order.json!.id as string;
  const id = `pay_${s.payments.size + 1}`;
  s.payments.set(id, {
    id,
    entity: 'payment',
    amount: 149900,
    currency: 'INR',
    status: 'captured',
    order_id: orderId,
    method: 'upi',
    captured: true,
    created_at: 1,
  });
  return {
    razorpay_order_id: orderId,
    razorpay_payment_id: id,
    razorpay_signature: paymentSignature('the-secret', orderId, id),
  };
}

describe('the hosted payment function', () => {
  it('verifies the caller by the published keys, prices from the published catalogue and orders with Basic authentication', async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const a = await run(handler, '/createOrder', { coursecode: 'PHY11', utcOffset: 330 }, caller('u1'));
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ id: 'order_1', amount: 149900, currency: 'INR', coursecode: 'PHY11' });
    expect(a.headers['Access-Control-Allow-Origin']).toBe('https://app.test');
    // no call of the identity service: nothing an API key's referrer restriction could refuse
    expect(s.calls.map((c) => new URL(c.url).host)).toEqual([
      'keys.test',
      'meta.test',
      'db.test',
      'files.test',
      'gw.test',
    ]);
    expect(JSON.parse(s.calls.at(-1)!.body!)).toMatchObject({ amount: 149900, currency: 'INR', notes: { uid: 'u1' } });
  });

  it('writes both records through the database REST API with its access token, claiming the payment once', async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const paid = await paidOrder(s, handler, 'u1');
    const a = await run(handler, '/verifyPayment', paid, caller('u1'));
    expect(a.status).toBe(200);
    const writes = s.calls.filter((c) => c.url.startsWith('https://db.test') && c.method !== 'GET');
    expect(writes.map((c) => [c.method, new URL(c.url).pathname, c.headers['if-match'] !== undefined])).toEqual([
      ['PUT', `/paymentClaims/${paid.razorpay_payment_id}.json`, true],
      ['PATCH', '/.json', false],
    ]);
    // both records and the claim's mark in one update of the root
    expect(Object.keys(JSON.parse(writes[1].body!) as object)).toEqual([
      `users/u1/payment/${paid.razorpay_payment_id}`,
      'users/u1/mycourses/PHY11',
      `paymentClaims/${paid.razorpay_payment_id}/recorded`,
    ]);
    for (const w of writes) expect(new URL(w.url).searchParams.get('access_token')).toBe('at-1');
    expect(s.db.get('users/u1/mycourses/PHY11')).toBe(JSON.stringify((a.json as { enrolment: unknown }).enrolment));
    // one access token serves until it nears its expiry
    expect(s.state.tokens).toBe(1);

    const replay = await run(handler, '/verifyPayment', paid, caller('u1'));
    expect([replay.status, (replay.json!.error as { code: string }).code]).toEqual([409, 'already-used']);
  });

  it("captures an authorised payment for the order's amount and currency before it writes anything", async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const paid = await paidOrder(s, handler, 'u1');
    Object.assign(s.payments.get(paid.razorpay_payment_id)!, { status: 'authorized', captured: false });
    const a = await run(handler, '/verifyPayment', paid, caller('u1'));
    expect(a.status).toBe(200);
    const steps = s.calls
      .filter((c) => c.method !== 'GET' && !c.url.startsWith('https://id.test'))
      .map((c) => `${c.method} ${new URL(c.url).pathname}`);
    expect(steps.slice(-3)).toEqual([
      `POST /v1/payments/${paid.razorpay_payment_id}/capture`,
      `PUT /paymentClaims/${paid.razorpay_payment_id}.json`,
      'PATCH /.json',
    ]);
    const capture = s.calls.find((c) => c.url.endsWith('/capture'))!;
    expect([JSON.parse(capture.body!), capture.headers.Authorization]).toEqual([
      { amount: 149900, currency: 'INR' },
      `Basic ${Buffer.from('rzp_test_k:the-secret').toString('base64')}`,
    ]);
    expect(s.payments.get(paid.razorpay_payment_id)!.status).toBe('captured');
  });

  it("takes the gateway's signed payment.captured webhook on the raw body", async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const paid = await paidOrder(s, handler, 'u1');
    const event = {
      entity: 'event',
      event: 'payment.captured',
      payload: {
        payment: { entity: { id: paid.razorpay_payment_id, order_id: paid.razorpay_order_id, created_at: 1 } },
      },
    };
    const raw = JSON.stringify(event);
    const refused = await run(handler, '/paymentCaptured', event, {
      'x-razorpay-signature': webhookSignature('other', raw),
    });
    expect(refused.status).toBe(400);
    const a = await run(handler, '/paymentCaptured', event, {
      'x-razorpay-signature': webhookSignature('hook-secret', raw),
    });
    expect([a.status, a.json]).toEqual([200, { status: 'recorded' }]);
    expect(s.db.has('users/u1/mycourses/PHY11')).toBe(true);
  });

  it('refuses a payment claimed by a request running at the same moment', async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const paid = await paidOrder(s, handler, 'u1');
    s.state.raceClaim = true;
    const a = await run(handler, '/verifyPayment', paid, caller('u1'));
    expect([a.status, (a.json!.error as { code: string }).code]).toEqual([409, 'already-used']);
    expect(s.db.has('users/u1/mycourses/PHY11')).toBe(false);
  });

  it.each([
    ['a token that is not one', { authorization: 'Bearer forged' }, 401],
    ['a token of another project', { authorization: `Bearer ${otherProject}` }, 401],
    ['no token', {}, 401],
  ])('refuses %s', async (_, headers, status) => {
    const s = services();
    const a = await run(
      paymentsHandler(ENV, s.fetchImpl, () => {}),
      '/createOrder',
      { coursecode: 'PHY11' },
      headers,
    );
    expect(a.status).toBe(status);
    expect(s.calls.some((c) => c.url.startsWith('https://gw.test'))).toBe(false);
  });

  it('answers 503 without calling the gateway while the published keys cannot be had', async () => {
    const s = services();
    const fetchImpl: HostedFetch = (url, init) =>
      url.startsWith('https://keys.test') ? Promise.reject(new Error('offline')) : s.fetchImpl(url, init);
    const a = await run(
      paymentsHandler(ENV, fetchImpl, () => {}),
      '/createOrder',
      { coursecode: 'PHY11' },
      caller('u1'),
    );
    expect(a.status).toBe(503);
    expect(s.calls.some((c) => c.url.startsWith('https://gw.test'))).toBe(false);
  });

  it('takes the app’s origins separated by commas or blanks, as an env file may list them', async () => {
    const s = services();
    const handler = paymentsHandler(
      { ...ENV, ALLOWED_ORIGINS: 'https://a.test https://b.test,https://c.test/' },
      s.fetchImpl,
    );
    for (const origin of ['https://a.test', 'https://b.test', 'https://c.test']) {
      const r = await run(handler, '/createOrder', '', { origin }, 'OPTIONS');
      expect(r.headers['Access-Control-Allow-Origin']).toBe(origin);
    }
  });

  it('answers the preflight of the app’s origins only', async () => {
    const s = services();
    const handler = paymentsHandler(ENV, s.fetchImpl, () => {});
    const allowed = await run(handler, '/createOrder', '', { origin: 'https://other.test' }, 'OPTIONS');
    expect([
      allowed.status,
      allowed.headers['Access-Control-Allow-Origin'],
      allowed.headers['Access-Control-Allow-Headers'],
    ]).toEqual([204, 'https://other.test', 'Authorization, Content-Type']);
    const stranger = await run(handler, '/createOrder', '', { origin: 'https://evil.test' }, 'OPTIONS');
    expect(stranger.headers['Access-Control-Allow-Origin']).toBeUndefined();
    expect(s.calls).toEqual([]);
  });

  it('says it is not set up, without naming its secret, when a setting is missing', async () => {
    const s = services();
    const logs: string[] = [];
    const handler = paymentsHandler({ ...ENV, GATEWAY_KEY_SECRET: undefined }, s.fetchImpl, (l) => logs.push(l));
    const a = await run(handler, '/createOrder', { coursecode: 'PHY11' }, caller('u1'));
    expect([a.status, (a.json!.error as { code: string }).code]).toEqual([500, 'not-configured']);
    expect(logs.join('\n')).toContain('GATEWAY_KEY_SECRET');
    expect(s.calls).toEqual([]);
  });
});

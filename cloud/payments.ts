// The payment gateway stand-in and the payment server function on the local cloud. The stand-in
// answers the gateway's orders and payments API (Basic authentication with the key id and the key
// secret), serves its checkout script and the checkout page with the gateway's test values, and
// signs captured payments. The server function (functions/payments.ts) runs in-process at
// /pay/fn/*; its gateway client calls the stand-in's API through in-process requests of the same
// shape as over the network. A captured payment whose verification never arrived is completed
// by the same function at the student's next read of their data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { LOCAL_BASES } from '../common/localWeb';
import type { GatewayError, GatewaySuccess } from '../common/checkout';
import {
  isJsonMap,
  isNumber,
  numberValue,
  parseJson,
  stringifyJson,
  textForm,
  type Json,
  type JsonMap,
} from '../common/json';
import { GatewayClient, type FetchFn } from '../functions/gateway';
import {
  answerText,
  completePayment,
  courseInCatalogue,
  handlePaymentRequest,
  paymentSignature,
  type PaymentClaim,
  type PaymentPorts,
} from '../functions/payments';
import type { Ctx } from './context';
import { bodyMap, HttpError, sendJson, sendPlain } from './http';
import { checkoutPage } from './checkoutPage';
import { checkoutScript } from './checkoutScript';
import { reportsOf } from './content';
import { escapeHtml } from './pages';
import { randomId, sameText, secretFile } from './tokens';

/** The gateway's test cards: any future expiry, any CVV. */
export const TEST_CARDS = new Set([
  '4111111111111111',
  '5267318187975449',
  '5104015555555558',
  '5104060000000008',
  '5555555555554444',
  '5105105105105100',
  '4012888888881881',
]);
export const TEST_VPA = { success: 'success@razorpay', failure: 'failure@razorpay' } as const;
export const BANKS: Readonly<Record<string, string>> = {
  SBIN: 'State Bank of India',
  HDFC: 'HDFC Bank',
  ICIC: 'ICICI Bank',
  UTIB: 'Axis Bank',
  KKBK: 'Kotak Mahindra Bank',
};
export const WALLETS: Readonly<Record<string, string>> = { paytm: 'Paytm' };

const DECLINED =
  "Your payment didn't go through as it was declined by the bank. Try another payment method or contact your bank.";

/** Where the server function keeps the payments it has used, out of every client's reach. */
export const CLAIMS = 'paymentClaims';

// ---------------------------------------------------------------- the key secret

/** The gateway's key secret: made once per data directory, readable by the owner only, never sent. */
export const loadKeySecret = (dataDir: string): string => secretFile(dataDir, 'payment-secret.key');

// ---------------------------------------------------------------- the gateway's ledger

export interface OrderRow {
  id: string;
  /** Paise. */
  amount: number;
  currency: string;
  receipt: string | null;
  /** Ordered JSON text of the notes. */
  notes: string;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  payment_id: string | null;
  created_at: number;
}

export interface PaymentRow {
  id: string;
  order_id: string;
  /** The buyer our server named in the order's notes (for the operator and the completion). */
  uid: string;
  amount: number;
  currency: string;
  method: string;
  status: 'created' | 'captured' | 'failed';
  error: string | null;
  email: string;
  contact: string;
  created_at: number;
  captured_at: number | null;
  signature: string | null;
  /** "app" when the server function recorded it on the app's verification, "cloud" when completed. */
  recorded_by: 'app' | 'cloud' | null;
}

const notesOf = (o: OrderRow): JsonMap => {
  const v = parseJson(o.notes);
  return isJsonMap(v) ? v : new Map();
};

export class Ledger {
  private readonly q: Record<string, Statement>;

  constructor(private readonly ctx: Ctx) {
    ctx.db.exec(`CREATE TABLE IF NOT EXISTS gateway_orders (id TEXT PRIMARY KEY, amount INTEGER NOT NULL,
        currency TEXT NOT NULL, receipt TEXT, notes TEXT NOT NULL, status TEXT NOT NULL, attempts INTEGER NOT NULL,
        payment_id TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS gateway_payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL, uid TEXT NOT NULL,
        amount INTEGER NOT NULL, currency TEXT NOT NULL, method TEXT NOT NULL, status TEXT NOT NULL, error TEXT,
        email TEXT NOT NULL, contact TEXT NOT NULL, created_at INTEGER NOT NULL, captured_at INTEGER,
        signature TEXT, recorded_by TEXT);
      CREATE INDEX IF NOT EXISTS gateway_payments_pending ON gateway_payments(uid, status, recorded_by);`);
    const p = (sql: string): Statement => ctx.db.prepare(sql);
    this.q = {
      order: p('SELECT * FROM gateway_orders WHERE id = ?'),
      addOrder: p(`INSERT INTO gateway_orders (id, amount, currency, receipt, notes, status, attempts, created_at)
        VALUES (@id, @amount, @currency, @receipt, @notes, 'created', 0, @created_at)`),
      attempt: p(`UPDATE gateway_orders SET attempts = attempts + 1,
        status = CASE status WHEN 'created' THEN 'attempted' ELSE status END WHERE id = ?`),
      payOrder: p(`UPDATE gateway_orders SET status = 'paid', payment_id = ? WHERE id = ? AND status != 'paid'`),
      payment: p('SELECT * FROM gateway_payments WHERE id = ?'),
      addPayment: p(`INSERT INTO gateway_payments (id, order_id, uid, amount, currency, method, status, error, email,
        contact, created_at) VALUES (@id, @order_id, @uid, @amount, @currency, @method, @status, @error, @email,
        @contact, @created_at)`),
      capture: p(`UPDATE gateway_payments SET status = 'captured', captured_at = ?, signature = ? WHERE id = ?`),
      failPayment: p(`UPDATE gateway_payments SET status = 'failed', error = ? WHERE id = ?`),
      pendingOf: p(`SELECT * FROM gateway_payments WHERE uid = ? AND status = 'captured' AND recorded_by IS NULL
        ORDER BY captured_at`),
      pendingAll: p(`SELECT * FROM gateway_payments WHERE status = 'captured' AND recorded_by IS NULL
        ORDER BY captured_at`),
      recorded: p('UPDATE gateway_payments SET recorded_by = ? WHERE id = ?'),
      all: p('SELECT * FROM gateway_payments ORDER BY created_at, rowid'),
    };
  }

  order(id: unknown): OrderRow | undefined {
    return typeof id === 'string' ? (this.q.order.get(id) as OrderRow | undefined) : undefined;
  }

  payment(id: unknown): PaymentRow | undefined {
    return typeof id === 'string' ? (this.q.payment.get(id) as PaymentRow | undefined) : undefined;
  }

  payments(): PaymentRow[] {
    return this.q.all.all() as PaymentRow[];
  }

  /** Captured payments of the user (everyone's when null) that no record was written for yet. */
  pending(uid: string | null): PaymentRow[] {
    return (uid === null ? this.q.pendingAll.all() : this.q.pendingOf.all(uid)) as PaymentRow[];
  }

  async addOrder(o: { amount: number; currency: string; receipt: string | null; notes: JsonMap }): Promise<OrderRow> {
    const id = `order_${randomId(14)}`;
    const row = { id, ...o, notes: stringifyJson(o.notes), created_at: this.ctx.now() };
    await this.ctx.writer.run(() => this.q.addOrder.run(row));
    return this.order(id)!;
  }

  async addPayment(
    order: OrderRow,
    method: string,
    who: { email: string; contact: string },
    error: GatewayError | null,
  ): Promise<PaymentRow> {
    const id = `pay_${randomId(14)}`;
    const row = {
      id,
      order_id: order.id,
      uid: textForm(notesOf(order).get('uid') ?? ''),
      amount: order.amount,
      currency: order.currency,
      method,
      status: error ? 'failed' : 'created',
      error: error ? JSON.stringify(error) : null,
      email: who.email,
      contact: who.contact,
      created_at: this.ctx.now(),
    };
    await this.ctx.writer.run(() => {
      this.q.addPayment.run(row);
      this.q.attempt.run(order.id);
    });
    return this.payment(id)!;
  }

  async fail(p: PaymentRow, error: GatewayError): Promise<void> {
    await this.ctx.writer.run(() => this.q.failPayment.run(JSON.stringify(error), p.id));
  }

  /** Captures the payment unless its order was paid meanwhile; the signature goes with it. */
  capture(p: PaymentRow, secret: string): Promise<GatewaySuccess | null> {
    return this.ctx.writer.run(() => {
      if (this.q.payOrder.run(p.id, p.order_id).changes !== 1) return null;
      const signature = paymentSignature(secret, p.order_id, p.id);
      this.q.capture.run(this.ctx.now(), signature, p.id);
      return { razorpay_payment_id: p.id, razorpay_order_id: p.order_id, razorpay_signature: signature };
    });
  }

  async markRecorded(id: string, by: 'app' | 'cloud'): Promise<void> {
    await this.ctx.writer.run(() => this.q.recorded.run(by, id));
  }
}

const ledgers = new WeakMap<Ctx, Ledger>();

export function ledgerOf(ctx: Ctx): Ledger {
  let ledger = ledgers.get(ctx);
  if (!ledger) ledgers.set(ctx, (ledger = new Ledger(ctx)));
  return ledger;
}

// ---------------------------------------------------------------- the gateway's answers

const JSON_TYPE = 'application/json; charset=utf-8';

function gatewayError(
  description: string,
  extra: Partial<GatewayError> & { metadata?: Record<string, string> } = {},
): GatewayError {
  return {
    code: 'BAD_REQUEST_ERROR',
    description,
    source: 'customer',
    step: 'payment_initiation',
    reason: 'input_validation_failed',
    metadata: {},
    ...extra,
  };
}

/** The gateway's error answer, as its checkout and its API clients read it. */
const sendGatewayError = (reply: FastifyReply, error: GatewayError, status = 400): FastifyReply =>
  reply.code(status).type(JSON_TYPE).send(JSON.stringify({ error }));

const apiError = (description: string, field?: string): GatewayError =>
  gatewayError(description, { source: 'business', ...(field ? { field } : {}) });

export function orderJson(o: OrderRow): Json {
  const paid = o.status === 'paid';
  return new Map<string, Json>([
    ['id', o.id],
    ['entity', 'order'],
    ['amount', o.amount],
    ['amount_paid', paid ? o.amount : 0],
    ['amount_due', paid ? 0 : o.amount],
    ['currency', o.currency],
    ['receipt', o.receipt],
    ['offer_id', null],
    ['status', o.status],
    ['attempts', o.attempts],
    ['notes', notesOf(o)],
    ['created_at', Math.floor(o.created_at / 1000)],
  ]);
}

export function paymentJson(p: PaymentRow): Json {
  const error = p.error === null ? null : (JSON.parse(p.error) as GatewayError);
  const [method, instrument] = p.method.split(':');
  return new Map<string, Json>([
    ['id', p.id],
    ['entity', 'payment'],
    ['amount', p.amount],
    ['currency', p.currency],
    ['status', p.status],
    ['order_id', p.order_id],
    ['international', false],
    ['method', method],
    ['amount_refunded', 0],
    ['captured', p.status === 'captured'],
    ['bank', method === 'netbanking' ? (instrument ?? null) : null],
    ['wallet', method === 'wallet' ? (instrument ?? null) : null],
    ['email', p.email],
    ['contact', p.contact],
    ['error_code', error?.code ?? null],
    ['error_description', error?.description ?? null],
    ['error_source', error?.source ?? null],
    ['error_step', error?.step ?? null],
    ['error_reason', error?.reason ?? null],
    ['created_at', Math.floor(p.created_at / 1000)],
  ]);
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

const field = (m: JsonMap, key: string): string => {
  const v = m.get(key);
  return typeof v === 'string' ? v : isNumber(v) ? String(numberValue(v)) : '';
};

/** The card's problem as the gateway words it, or null for a well-formed card. */
function cardProblem(card: JsonMap, now: Date): GatewayError | null {
  const number = field(card, 'number').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number))
    return gatewayError('Your card number is invalid.', { field: 'card[number]' });
  const month = Number(field(card, 'expiry_month'));
  let year = Number(field(card, 'expiry_year'));
  if (year < 100) year += 2000;
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 2000)
    return gatewayError('Your card expiry date is invalid.', { field: 'card[expiry]' });
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1)
    return gatewayError('Your card has expired.', { field: 'card[expiry]' });
  if (!/^\d{3,4}$/.test(field(card, 'cvv'))) return gatewayError('Your CVV is invalid.', { field: 'card[cvv]' });
  return null;
}

// ---------------------------------------------------------------- the server function in-process

/** Requests into this very server, in the shape the gateway client sends over the network. */
function injectFetch(app: FastifyInstance): FetchFn {
  return async (url, init) => {
    const res = await app.inject({
      method: init.method as 'GET' | 'POST',
      url,
      headers: init.headers,
      payload: init.body,
    });
    return { status: res.statusCode, text: () => Promise.resolve(res.payload) };
  };
}

const functionPorts = new WeakMap<Ctx, PaymentPorts>();

/** The server function's ports on the local cloud: its accounts, its published catalogue, its tree. */
function localFunctionPorts(app: FastifyInstance, ctx: Ctx, keyId: () => string, secret: string): PaymentPorts {
  const catalogue = (): Json => {
    let doc: Json | null;
    try {
      doc = ctx.revisions.liveCatalogue();
    } catch {
      doc = null;
    }
    if (doc === null) throw new HttpError(503, 'unavailable', 'The published catalogue cannot be read.');
    return doc;
  };
  const gateway = (): GatewayClient =>
    new GatewayClient({ baseUrl: LOCAL_BASES.gateway, keyId: keyId(), keySecret: secret, fetch: injectFetch(app) });
  return {
    identity: {
      callerOf: (idToken) => {
        const r = ctx.accounts.fromIdToken(idToken);
        return Promise.resolve('user' in r ? { uid: r.user.uid } : null);
      },
    },
    catalogue: { course: (code) => Promise.resolve(courseInCatalogue(catalogue(), code)) },
    gateway: {
      createOrder: (o) => gateway().createOrder(o),
      fetchOrder: (id) => gateway().fetchOrder(id),
      fetchPayment: (id) => gateway().fetchPayment(id),
    },
    records: {
      claim: (paymentId, claim: PaymentClaim) =>
        ctx.writer.run(() => {
          if (ctx.tree.get([CLAIMS, paymentId]) !== null) return false;
          ctx.tree.setNow([CLAIMS, paymentId], new Map<string, Json>(Object.entries(claim)));
          return true;
        }),
      release: async (paymentId) => {
        await ctx.writer.run(() => ctx.tree.setNow([CLAIMS, paymentId], null));
      },
      write: async (keys, value) => {
        await ctx.writer.run(() => ctx.tree.setNow([...keys], value));
      },
    },
    clock: { now: () => ctx.now() },
    keySecret: secret,
    log: (line) => ctx.log(line),
  };
}

/** Records the captured payments of these users (all when null) that the function has not recorded. */
async function completePending(ctx: Ctx, uid: string | null): Promise<void> {
  const ports = functionPorts.get(ctx);
  if (!ports) return;
  const ledger = ledgerOf(ctx);
  for (const p of ledger.pending(uid)) {
    const claim = ctx.tree.get([CLAIMS, p.id]);
    if (isJsonMap(claim)) {
      await ledger.markRecorded(p.id, claim.get('by') === 'completed' ? 'cloud' : 'app');
      continue;
    }
    const done = await completePayment(ports, p.order_id, p.id, p.captured_at ?? p.created_at);
    if (done) {
      await ledger.markRecorded(p.id, 'cloud');
      ctx.log(`[pay] completed the records of ${p.id} for ${p.uid}`);
    }
  }
}

// ---------------------------------------------------------------- what the database routes call

/** Before a read of users, a user or their enrolments or payments: completes what never arrived. */
export async function completeBeforeRead(ctx: Ctx, keys: string[]): Promise<void> {
  if (keys[0] !== 'users') return;
  if (keys.length === 1) return completePending(ctx, null);
  if (keys.length === 2 || keys[2] === 'mycourses' || keys[2] === 'payment') await completePending(ctx, keys[1]);
}

// ---------------------------------------------------------------- routes

const NOTE_KEYS = 15;
const NOTE_CHARS = 256;

/** The problem of an order request's body as the gateway words it, or null. */
function orderProblem(body: JsonMap): GatewayError | null {
  const amount = body.get('amount');
  if (!isNumber(amount) || !Number.isInteger(numberValue(amount)))
    return apiError('The amount must be an integer.', 'amount');
  if (numberValue(amount) < 100) return apiError('The amount must be atleast INR 1.00', 'amount');
  if (body.get('currency') !== 'INR') return apiError('Currency is not supported', 'currency');
  const receipt = body.get('receipt');
  if (receipt !== undefined && receipt !== null && (typeof receipt !== 'string' || receipt.length > 40))
    return apiError('The receipt may not be greater than 40 characters.', 'receipt');
  const notes = body.get('notes');
  if (notes !== undefined && notes !== null) {
    if (!isJsonMap(notes)) return apiError('The notes field should be an object.', 'notes');
    if (notes.size > NOTE_KEYS) return apiError('Number of notes should not be more than 15', 'notes');
    for (const v of notes.values())
      if (typeof v !== 'string' || v.length > NOTE_CHARS)
        return apiError('Each note may be a text of at most 256 characters.', 'notes');
  }
  return null;
}

export function registerPayments(app: FastifyInstance, ctx: Ctx): void {
  const ledger = ledgerOf(ctx);
  const secret = loadKeySecret(ctx.dataDir);
  const keyId = (): string => {
    const key = ctx.deployment.lumora().get('rpaykey');
    return typeof key === 'string' ? key : '';
  };
  const ports = localFunctionPorts(app, ctx, keyId, secret);
  functionPorts.set(ctx, ports);

  // ---- the server function

  for (const name of ['createOrder', 'verifyPayment'])
    app.post(`${LOCAL_BASES.functions}/${name}`, async (req, reply) => {
      const answer = await handlePaymentRequest(ports, {
        method: req.method,
        path: `/${name}`,
        authorization: req.headers.authorization,
        body: typeof req.body === 'string' ? req.body : '',
      });
      return reply.code(answer.status).type(JSON_TYPE).header('Cache-Control', 'no-store').send(answerText(answer));
    });

  // ---- the gateway's API: Basic authentication with the key id and the key secret

  const authenticated = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const m = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const [id, ...rest] = m ? Buffer.from(m[1], 'base64').toString('utf8').split(':') : [];
    const key = keyId();
    const ok = m !== null && key !== '' && sameText(id ?? '', key) && sameText(rest.join(':'), secret);
    if (!ok)
      sendGatewayError(reply, gatewayError('Authentication failed', { source: 'NA', step: 'NA', reason: 'NA' }), 401);
    return ok;
  };

  app.post(`${LOCAL_BASES.gateway}/v1/orders`, async (req, reply) => {
    if (!authenticated(req, reply)) return reply;
    let body: JsonMap;
    try {
      body = bodyMap(req);
    } catch {
      return sendGatewayError(reply, apiError('The request body is not valid JSON.'));
    }
    const problem = orderProblem(body);
    if (problem) return sendGatewayError(reply, problem);
    const receipt = body.get('receipt');
    const notes = body.get('notes');
    const order = await ledger.addOrder({
      amount: numberValue(body.get('amount') as number),
      currency: 'INR',
      receipt: typeof receipt === 'string' ? receipt : null,
      notes: isJsonMap(notes) ? notes : new Map(),
    });
    ctx.log(`[pay] order ${order.id} of ${order.amount} paise`);
    return sendJson(reply, orderJson(order));
  });

  const notFound = (reply: FastifyReply): FastifyReply =>
    sendGatewayError(reply, apiError('The id provided does not exist', 'id'));

  app.get<{ Params: { id: string } }>(`${LOCAL_BASES.gateway}/v1/orders/:id`, async (req, reply) => {
    if (!authenticated(req, reply)) return reply;
    const order = ledger.order(req.params.id);
    return order ? sendJson(reply, orderJson(order)) : notFound(reply);
  });

  app.get<{ Params: { id: string } }>(`${LOCAL_BASES.gateway}/v1/payments/:id`, async (req, reply) => {
    if (!authenticated(req, reply)) return reply;
    const payment = ledger.payment(req.params.id);
    return payment ? sendJson(reply, paymentJson(payment)) : notFound(reply);
  });

  // ---- the gateway's checkout: its script, its page and what the page calls, by key id and order id

  app.get(`${LOCAL_BASES.gateway}/v1/checkout.js`, async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(checkoutScript()),
  );

  app.get('/pay/checkout', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "frame-ancestors 'self'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(checkoutPage({ banks: BANKS, wallets: WALLETS })),
  );

  /** The order a checkout request names, after its key and order are checked; null once answered. */
  const orderOf = (req: FastifyRequest, reply: FastifyReply): { order: OrderRow; body: JsonMap } | null => {
    let body: JsonMap;
    try {
      body = bodyMap(req);
    } catch {
      sendGatewayError(reply, gatewayError('The request is not valid JSON.'));
      return null;
    }
    const key = body.get('key');
    const id = keyId();
    if (typeof key !== 'string' || id === '' || !sameText(key, id)) {
      sendGatewayError(
        reply,
        gatewayError('The api key provided is invalid', { field: 'key', reason: 'invalid_key' }),
        401,
      );
      return null;
    }
    const order = ledger.order(body.get('order_id'));
    if (!order) {
      sendGatewayError(reply, gatewayError('The id provided does not exist', { field: 'order_id' }));
      return null;
    }
    return { order, body };
  };

  const paidAnswer = (order: OrderRow): GatewaySuccess => {
    const p = ledger.payment(order.payment_id)!;
    return { razorpay_payment_id: p.id, razorpay_order_id: order.id, razorpay_signature: p.signature! };
  };

  app.post('/pay/checkout/session', async (req, reply) => {
    const r = orderOf(req, reply);
    if (!r) return reply;
    const { order, body } = r;
    const amount = body.get('amount');
    if (amount !== undefined && amount !== null && !(isNumber(amount) && numberValue(amount) === order.amount))
      return sendGatewayError(reply, gatewayError('The amount must match the order amount', { field: 'amount' }));
    return sendPlain(reply, {
      order: { id: order.id, amount: order.amount, currency: order.currency, status: order.status },
      paid: order.status === 'paid' ? paidAnswer(order) : null,
    });
  });

  const captured = async (reply: FastifyReply, p: PaymentRow): Promise<FastifyReply> => {
    const success = await ledger.capture(p, secret);
    if (!success) {
      const error = gatewayError('This order is already paid.', {
        metadata: { payment_id: p.id, order_id: p.order_id },
      });
      await ledger.fail(p, error);
      return sendGatewayError(reply, error);
    }
    ctx.log(`[pay] captured ${p.id} (${p.method}) of ${p.order_id}`);
    return sendPlain(reply, success);
  };

  const failed = async (reply: FastifyReply, p: PaymentRow, error: GatewayError): Promise<FastifyReply> => {
    const withIds = { ...error, metadata: { payment_id: p.id, order_id: p.order_id } };
    await ledger.fail(p, withIds);
    return sendGatewayError(reply, withIds);
  };

  app.post('/pay/checkout/pay', async (req, reply) => {
    const r = orderOf(req, reply);
    if (!r) return reply;
    const { order, body } = r;
    if (order.status === 'paid') return sendGatewayError(reply, gatewayError('This order is already paid.'));
    const who = { email: field(body, 'email'), contact: field(body, 'contact') };
    const add = (method: string, error: GatewayError | null = null) => ledger.addPayment(order, method, who, error);
    const method = body.get('method');
    switch (method) {
      case 'card': {
        const card = body.get('card');
        const problem = cardProblem(isJsonMap(card) ? card : new Map(), new Date(ctx.now()));
        if (problem) return sendGatewayError(reply, problem);
        const number = field(card as JsonMap, 'number').replace(/[\s-]/g, '');
        if (!TEST_CARDS.has(number))
          return failed(reply, await add('card'), {
            ...gatewayError(DECLINED),
            source: 'bank',
            step: 'payment_authorization',
            reason: 'payment_declined',
          });
        return sendPlain(reply, { payment_id: (await add('card')).id, next: 'otp' });
      }
      case 'upi': {
        const vpa = field(body, 'vpa').trim();
        if (vpa === TEST_VPA.success) return captured(reply, await add('upi'));
        if (vpa === TEST_VPA.failure)
          return failed(reply, await add('upi'), {
            ...gatewayError('Payment failed as the UPI request was declined.'),
            source: 'customer',
            step: 'payment_authorization',
            reason: 'payment_failed',
          });
        return sendGatewayError(
          reply,
          gatewayError('Invalid VPA. Please enter a valid Virtual Payment Address', { field: 'vpa' }),
        );
      }
      case 'netbanking': {
        const bank = field(body, 'bank');
        if (!Object.hasOwn(BANKS, bank))
          return sendGatewayError(reply, gatewayError('The selected bank is invalid.', { field: 'bank' }));
        return sendPlain(reply, { payment_id: (await add(`netbanking:${bank}`)).id, next: 'bank' });
      }
      case 'wallet': {
        const wallet = field(body, 'wallet');
        if (!Object.hasOwn(WALLETS, wallet))
          return sendGatewayError(reply, gatewayError('The selected wallet is invalid.', { field: 'wallet' }));
        return sendPlain(reply, { payment_id: (await add(`wallet:${wallet}`)).id, next: 'bank' });
      }
      default:
        return sendGatewayError(reply, gatewayError('The payment method is invalid.', { field: 'method' }));
    }
  });

  // the test bank's page: an OTP for cards, Success or Failure for net banking and wallets
  app.post('/pay/checkout/authorize', async (req, reply) => {
    const r = orderOf(req, reply);
    if (!r) return reply;
    const { order, body } = r;
    const p = ledger.payment(body.get('payment_id'));
    if (!p || p.order_id !== order.id || p.status !== 'created')
      return sendGatewayError(
        reply,
        gatewayError('This payment is not waiting for authentication.', { field: 'payment_id' }),
      );
    const step = { source: 'customer', step: 'payment_authentication' };
    if (p.method === 'card') {
      if (/^\d{4,10}$/.test(field(body, 'otp'))) return captured(reply, p);
      return failed(reply, p, {
        ...gatewayError('Authentication failed due to incorrect otp'),
        ...step,
        reason: 'invalid_otp',
      });
    }
    if (body.get('result') === 'success') return captured(reply, p);
    return failed(reply, p, { ...gatewayError(DECLINED), ...step, source: 'bank', reason: 'payment_failed' });
  });

  // ---- the operator's list

  app.get('/operator/payments', async (req, reply) => {
    const key = req.headers['x-operator-key'];
    if (typeof key !== 'string' || !sameText(key, ctx.operatorKey))
      throw new HttpError(403, 'permission-denied', 'The X-Operator-Key header is missing or wrong.');
    await completePending(ctx, null);
    return sendJson(reply, paymentsJson(ctx, ledger.payments()));
  });
}

const courseOf = (ctx: Ctx, p: PaymentRow): { code: string; description: string } => {
  const notes = notesOf(ledgerOf(ctx).order(p.order_id)!);
  return { code: textForm(notes.get('coursecode') ?? ''), description: textForm(notes.get('description') ?? '') };
};

/** Every payment, oldest first, for the operator. */
export function paymentsJson(ctx: Ctx, rows: PaymentRow[]): Json {
  return rows.map((p): Json => {
    const course = courseOf(ctx, p);
    return new Map<string, Json>([
      ['id', p.id],
      ['order_id', p.order_id],
      ['uid', p.uid],
      ['coursecode', course.code],
      ['description', course.description],
      ['amount', p.amount / 100],
      ['method', p.method],
      ['status', p.status],
      ['error', p.error === null ? null : (JSON.parse(p.error) as GatewayError).description],
      ['created_at', new Date(p.created_at).toISOString()],
      ['recorded_by', p.recorded_by],
    ]);
  });
}

// ---------------------------------------------------------------- the operator page

const cell = (v: unknown): string => `<td>${escapeHtml(v === null || v === undefined ? '' : String(v))}</td>`;

/** The payments and the purchase reports, as sections of the operator page. */
export function operatorSections(ctx: Ctx): string {
  const payments = ledgerOf(ctx).payments();
  const paymentRows = payments
    .map((p) => {
      const error = p.error === null ? '' : (JSON.parse(p.error) as GatewayError).description;
      return `<tr>${[
        new Date(p.created_at).toLocaleString(),
        p.id,
        p.order_id,
        p.uid,
        courseOf(ctx, p).code,
        `₹${p.amount / 100}`,
        p.method,
        p.status + (error ? `: ${error}` : ''),
        p.recorded_by === 'app' ? 'on verification' : p.recorded_by === 'cloud' ? 'completed by the cloud' : '–',
      ]
        .map(cell)
        .join('')}</tr>`;
    })
    .join('\n');
  const reports = reportsOf(ctx) as JsonMap[];
  const reportRows = reports
    .map((r) => {
      const query = r.get('query');
      const values = isJsonMap(query) ? [...query].map(([k, v]) => `${k}=${textForm(v)}`).join('\n') : '';
      return `<tr>${cell(r.get('at'))}${cell(r.get('script'))}<td style="white-space:pre">${escapeHtml(values)}</td></tr>`;
    })
    .join('\n');
  const payHead =
    '<tr><th>Made</th><th>Payment</th><th>Order</th><th>User</th><th>Course</th><th>Amount</th><th>Method</th><th>Status</th><th>Recorded</th></tr>';
  const wide = (table: string): string => `<div style="overflow-x:auto">${table}</div>`;
  return `<h2>Payments</h2>
${payments.length ? wide(`<table>${payHead}\n${paymentRows}</table>`) : '<p>No payments yet.</p>'}
<h2>Purchase reports</h2>
${reports.length ? wide(`<table><tr><th>Received</th><th>Script</th><th>Query</th></tr>\n${reportRows}</table>`) : '<p>No reports yet.</p>'}`;
}

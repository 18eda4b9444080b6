// The payment gateway stand-in and the payment server function on the local cloud. The stand-in
// answers the gateway's orders and payments API (Basic authentication with the key id and the key
// secret), serves its checkout script and the checkout page with the gateway's test values, and
// signs authorised payments, which stay authorised until captured through the API (an account set
// to manual capture) and are refunded after three days otherwise. The server function
// (functions/payments.ts) runs in-process at /pay/fn/*; its gateway client calls the stand-in's API
// through in-process requests of the same shape as over the network. A paid payment whose
// verification never arrived, and a claim whose records were never written, are completed by the
// same function at the student's next read of their data.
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
  CLAIMS,
  completeClaim,
  completePayment,
  courseInCatalogue,
  handlePaymentRequest,
  paymentSignature,
  storedClaim,
  type PaymentPorts,
} from '../functions/payments';
import type { Ctx } from './context';
import { bodyMap, HttpError, sendJson, sendPlain } from './http';
import { checkoutPage } from './checkoutPage';
import { checkoutScript } from './checkoutScript';
import { reportsOf } from './content';
import { GATEWAY_FILE, type SchoolGateway } from './gatewaySettings';
import { escapeHtml } from './pages';
import { randomId, sameText } from './tokens';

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

/** How long the gateway holds an authorised payment before it refunds it uncaptured. */
export const AUTHORIZED_MS = 3 * 86_400_000;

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
  /** As stored; `statusOf` gives the one the gateway answers (an old authorisation is refunded). */
  status: 'created' | 'authorized' | 'captured' | 'failed';
  error: string | null;
  email: string;
  contact: string;
  created_at: number;
  captured_at: number | null;
  signature: string | null;
  /** "app" when the server function recorded it on the app's verification, "cloud" when completed. */
  recorded_by: 'app' | 'cloud' | null;
}

/** The payment's state as the gateway has it now: an authorisation not captured in time is refunded. */
export const statusOf = (p: PaymentRow, now: number): string =>
  p.status === 'authorized' && now - p.created_at >= AUTHORIZED_MS ? 'refunded' : p.status;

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
      holdOrder: p(`UPDATE gateway_orders SET payment_id = ? WHERE id = ? AND payment_id IS NULL`),
      payOrder: p(`UPDATE gateway_orders SET status = 'paid' WHERE id = ?`),
      payment: p('SELECT * FROM gateway_payments WHERE id = ?'),
      addPayment: p(`INSERT INTO gateway_payments (id, order_id, uid, amount, currency, method, status, error, email,
        contact, created_at) VALUES (@id, @order_id, @uid, @amount, @currency, @method, @status, @error, @email,
        @contact, @created_at)`),
      authorize: p(`UPDATE gateway_payments SET status = 'authorized', signature = ? WHERE id = ?`),
      capture: p(
        `UPDATE gateway_payments SET status = 'captured', captured_at = ? WHERE id = ? AND status = 'authorized'`,
      ),
      failPayment: p(`UPDATE gateway_payments SET status = 'failed', error = ? WHERE id = ?`),
      pendingOf: p(`SELECT * FROM gateway_payments WHERE uid = @uid AND recorded_by IS NULL AND
        (status = 'captured' OR (status = 'authorized' AND created_at > @since)) ORDER BY created_at`),
      pendingAll: p(`SELECT * FROM gateway_payments WHERE recorded_by IS NULL AND
        (status = 'captured' OR (status = 'authorized' AND created_at > @since)) ORDER BY created_at`),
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

  /** Paid payments of the user (everyone's when null) that no record was written for yet. */
  pending(uid: string | null): PaymentRow[] {
    const since = this.ctx.now() - AUTHORIZED_MS;
    return (uid === null ? this.q.pendingAll.all({ since }) : this.q.pendingOf.all({ uid, since })) as PaymentRow[];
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

  /** Authorises the payment unless its order holds another one; the signature goes with it. */
  authorize(p: PaymentRow, secret: string): Promise<GatewaySuccess | null> {
    return this.ctx.writer.run(() => {
      if (this.q.holdOrder.run(p.id, p.order_id).changes !== 1) return null;
      const signature = paymentSignature(secret, p.order_id, p.id);
      this.q.authorize.run(signature, p.id);
      return { razorpay_payment_id: p.id, razorpay_order_id: p.order_id, razorpay_signature: signature };
    });
  }

  /** Captures an authorised payment and marks its order paid; false when it was not authorised. */
  capture(p: PaymentRow): Promise<boolean> {
    return this.ctx.writer.run(() => {
      if (this.q.capture.run(this.ctx.now(), p.id).changes !== 1) return false;
      this.q.payOrder.run(p.order_id);
      return true;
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

export function paymentJson(p: PaymentRow, now: number): Json {
  const error = p.error === null ? null : (JSON.parse(p.error) as GatewayError);
  const [method, instrument] = p.method.split(':');
  const status = statusOf(p, now);
  return new Map<string, Json>([
    ['id', p.id],
    ['entity', 'payment'],
    ['amount', p.amount],
    ['currency', p.currency],
    ['status', status],
    ['order_id', p.order_id],
    ['international', false],
    ['method', method],
    ['amount_refunded', status === 'refunded' ? p.amount : 0],
    ['refund_status', status === 'refunded' ? 'full' : null],
    ['captured', status === 'captured'],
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

/** How long a call of the school's gateway may take. */
const GATEWAY_TIMEOUT_MS = 20_000;

/** Node's fetch with a time limit: the gateway's API over the network. */
const networkFetch: FetchFn = async (url, init) => {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS) });
  return { status: res.status, text: () => res.text() };
};

/** Which gateway the cloud's payments go through, and the secrets they need. */
export interface PaymentSettings {
  /** The stand-in's key secret (payment-secret.key). */
  readonly standInSecret: string;
  /** The school's own gateway account (gateway.json); null: the stand-in. */
  readonly school: SchoolGateway | null;
  /** Awaited between the steps of recording a payment (tests plant pauses and failures here). */
  readonly afterStep?: PaymentPorts['afterStep'];
}

interface LocalPayments {
  readonly ports: PaymentPorts;
  readonly settings: PaymentSettings;
}

const localPayments = new WeakMap<Ctx, LocalPayments>();

/**
 * The server function's ports on the local cloud: its accounts, its published catalogue, its tree,
 * and the school's gateway over the network or the stand-in in-process. Claims whose records are
 * not written yet are listed in payment_claims_pending, written in the same transactions as the
 * claim and the records, so that the user's next read finds them at once.
 */
function localFunctionPorts(
  app: FastifyInstance,
  ctx: Ctx,
  keyId: () => string,
  settings: PaymentSettings,
): PaymentPorts {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS payment_claims_pending (payment_id TEXT PRIMARY KEY, uid TEXT NOT NULL,
      order_id TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS payment_claims_pending_uid ON payment_claims_pending(uid);`);
  const addPending = ctx.db.prepare('INSERT OR REPLACE INTO payment_claims_pending VALUES (?, ?, ?)');
  const dropPending = ctx.db.prepare('DELETE FROM payment_claims_pending WHERE payment_id = ?');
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
  const { school } = settings;
  const standIn = (): GatewayClient =>
    new GatewayClient({
      baseUrl: LOCAL_BASES.gateway,
      keyId: keyId(),
      keySecret: settings.standInSecret,
      fetch: injectFetch(app),
    });
  const gateway = school
    ? new GatewayClient({
        baseUrl: school.apiUrl,
        keyId: school.keyId,
        keySecret: school.keySecret,
        fetch: networkFetch,
      })
    : null;
  const client = (): GatewayClient => gateway ?? standIn();
  const text = (m: JsonMap, k: string): string => textForm(m.get(k) ?? '');
  return {
    identity: {
      callerOf: (idToken) => {
        const r = ctx.accounts.fromIdToken(idToken);
        return Promise.resolve('user' in r ? { uid: r.user.uid } : null);
      },
    },
    catalogue: { course: (code) => Promise.resolve(courseInCatalogue(catalogue(), code)) },
    gateway: {
      createOrder: (o) => client().createOrder(o),
      fetchOrder: (id) => client().fetchOrder(id),
      fetchPayment: (id) => client().fetchPayment(id),
      capturePayment: (id, amount, currency) => client().capturePayment(id, amount, currency),
    },
    records: {
      claim: (paymentId, claim) =>
        ctx.writer.run(() => {
          if (ctx.tree.get([CLAIMS, paymentId]) !== null) return false;
          ctx.tree.setNow([CLAIMS, paymentId], claim);
          addPending.run(paymentId, text(claim, 'uid'), text(claim, 'order_id'));
          return true;
        }),
      claimOf: (paymentId) => Promise.resolve(ctx.tree.get([CLAIMS, paymentId])),
      enrolmentOf: (uid, code) => Promise.resolve(ctx.tree.get(['users', uid, 'mycourses', code])),
      record: async (paymentId, writes) => {
        await ctx.writer.run(() => {
          for (const w of writes) ctx.tree.setNow([...w.keys], w.value);
          dropPending.run(paymentId);
        });
      },
    },
    clock: { now: () => ctx.now() },
    keySecret: school ? school.keySecret : settings.standInSecret,
    webhookSecret: school?.webhookSecret ?? null,
    log: (line) => ctx.log(line),
    afterStep: settings.afterStep,
  };
}

/** Claims of these users (all when null) whose records are not written yet. */
function pendingClaims(ctx: Ctx, uid: string | null): { payment_id: string; order_id: string }[] {
  const sql = 'SELECT payment_id, order_id FROM payment_claims_pending';
  return (uid === null ? ctx.db.prepare(sql).all() : ctx.db.prepare(`${sql} WHERE uid = ?`).all(uid)) as {
    payment_id: string;
    order_id: string;
  }[];
}

/**
 * Completes what never arrived for these users (all when null): the records of claims written
 * without them, and (with the stand-in) paid payments whose verification never came. A failure
 * here is logged and leaves the rest for the next read.
 */
async function completePending(ctx: Ctx, uid: string | null): Promise<void> {
  const local = localPayments.get(ctx);
  if (!local) return;
  const { ports } = local;
  const attempt = async (paymentId: string, run: () => Promise<unknown>): Promise<void> => {
    try {
      await run();
    } catch (e) {
      ctx.log(`[pay] could not complete ${paymentId} yet: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  for (const c of pendingClaims(ctx, uid)) await attempt(c.payment_id, () => completeClaim(ports, c.payment_id));
  if (local.settings.school) return;
  const ledger = ledgerOf(ctx);
  for (const p of ledger.pending(uid))
    await attempt(p.id, async () => {
      const done = await completePayment(ports, p.order_id, p.id, p.created_at);
      const stored = storedClaim(ctx.tree.get([CLAIMS, p.id]));
      if (!stored?.recorded) return;
      await ledger.markRecorded(p.id, stored.claim?.by === 'completed' ? 'cloud' : 'app');
      if (done) ctx.log(`[pay] completed the records of ${p.id} for ${p.uid}`);
    });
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

/** Why a capture request cannot capture the payment, as the gateway words it, or null. */
function captureProblem(body: JsonMap, p: PaymentRow, status: string): GatewayError | null {
  const amount = body.get('amount');
  if (!isNumber(amount) || !Number.isInteger(numberValue(amount)))
    return apiError('The amount must be an integer.', 'amount');
  const currency = body.get('currency');
  if (typeof currency !== 'string') return apiError('The currency field is required.', 'currency');
  if (status === 'captured') return apiError('This payment has already been captured');
  if (status !== 'authorized')
    return apiError('Only payments which have been authorized and not yet captured can be captured');
  if (numberValue(amount) !== p.amount)
    return apiError('Capture amount must be equal to the amount authorized', 'amount');
  if (currency !== p.currency) return apiError('Currency should be same as payment currency', 'currency');
  return null;
}

/** The configuration node's key of the gateway's key id (the checkout's "key"). */
export const KEY_ID_NODE = 'rpaykey';

/**
 * The payment server function at /pay/fn (its operations and the gateway's webhook), the operator's
 * list, and either the stand-in gateway or, with the school's account set, the way to the gateway's
 * own checkout script.
 */
export function registerPayments(app: FastifyInstance, ctx: Ctx, settings: PaymentSettings): void {
  const keyId = (): string => {
    if (settings.school) return settings.school.keyId;
    const key = ctx.deployment.lumora().get(KEY_ID_NODE);
    return typeof key === 'string' ? key : '';
  };
  const ports = localFunctionPorts(app, ctx, keyId, settings);
  localPayments.set(ctx, { ports, settings });
  const { school } = settings;
  ctx.log(
    school
      ? `[pay] payments go through the school's gateway account ${school.keyId} at ${school.apiUrl}`
      : "[pay] payments go through the gateway's test stand-in: no money moves",
  );

  // ---- the server function, and the gateway's payment.captured webhook on its raw body

  for (const name of ['createOrder', 'verifyPayment', 'paymentCaptured'])
    app.post(`${LOCAL_BASES.functions}/${name}`, async (req, reply) => {
      const signature = req.headers['x-razorpay-signature'];
      const answer = await handlePaymentRequest(ports, {
        method: req.method,
        path: `/${name}`,
        authorization: req.headers.authorization,
        webhookSignature: typeof signature === 'string' ? signature : undefined,
        body: typeof req.body === 'string' ? req.body : '',
      });
      return reply.code(answer.status).type(JSON_TYPE).header('Cache-Control', 'no-store').send(answerText(answer));
    });

  // ---- the operator's list

  // behind the operator gate (operatorAuth.ts)
  app.get('/operator/payments', async (_req, reply) => {
    await completePending(ctx, null);
    return sendJson(reply, paymentsJson(ctx));
  });

  if (settings.school) {
    // the app's checkout script is the gateway's own; the app keeps asking at the address it knows
    const script = settings.school.checkoutScriptUrl;
    app.get(`${LOCAL_BASES.gateway}/v1/checkout.js`, async (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').redirect(script, 302),
    );
  } else gatewayStandIn(app, ctx, keyId, settings.standInSecret);
}

/** Whether a Basic authorization names the key id and the key secret; never for an empty one. */
export function basicMatches(header: string | undefined, keyId: string, secret: string): boolean {
  const m = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!m || keyId === '' || secret === '') return false;
  const [id, ...rest] = Buffer.from(m[1], 'base64').toString('utf8').split(':');
  const given = rest.join(':');
  return given !== '' && sameText(id, keyId) && sameText(given, secret);
}

/** The gateway stand-in: its orders and payments API, its checkout script and page, with test values. */
function gatewayStandIn(app: FastifyInstance, ctx: Ctx, keyId: () => string, secret: string): void {
  const ledger = ledgerOf(ctx);

  // ---- the gateway's API: Basic authentication with the key id and the key secret

  const authenticated = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const ok = basicMatches(req.headers.authorization, keyId(), secret);
    if (!ok)
      sendGatewayError(reply, gatewayError('Authentication failed', { source: 'NA', step: 'NA', reason: 'NA' }), 401);
    return ok;
  };

  /** The JSON body of an authenticated API call; null once the refusal is answered. */
  const apiBody = (req: FastifyRequest, reply: FastifyReply): JsonMap | null => {
    if (!authenticated(req, reply)) return null;
    try {
      return bodyMap(req);
    } catch {
      sendGatewayError(reply, apiError('The request body is not valid JSON.'));
      return null;
    }
  };

  app.post(`${LOCAL_BASES.gateway}/v1/orders`, async (req, reply) => {
    const body = apiBody(req, reply);
    if (!body) return reply;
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
    return payment ? sendJson(reply, paymentJson(payment, ctx.now())) : notFound(reply);
  });

  // an authorised payment is captured for exactly its amount and currency, once
  app.post<{ Params: { id: string } }>(`${LOCAL_BASES.gateway}/v1/payments/:id/capture`, async (req, reply) => {
    const body = apiBody(req, reply);
    if (!body) return reply;
    const payment = ledger.payment(req.params.id);
    if (!payment) return notFound(reply);
    const problem = captureProblem(body, payment, statusOf(payment, ctx.now()));
    if (problem) return sendGatewayError(reply, problem);
    if (!(await ledger.capture(payment)))
      return sendGatewayError(reply, apiError('This payment has already been captured'));
    ctx.log(`[pay] captured ${payment.id} of ${payment.order_id}`);
    return sendJson(reply, paymentJson(ledger.payment(payment.id)!, ctx.now()));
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
      paid: order.payment_id !== null ? paidAnswer(order) : null,
    });
  });

  // the bank has approved it: held for the order until the merchant captures it
  const authorized = async (reply: FastifyReply, p: PaymentRow): Promise<FastifyReply> => {
    const success = await ledger.authorize(p, secret);
    if (!success) {
      const error = gatewayError('This order is already paid.', {
        metadata: { payment_id: p.id, order_id: p.order_id },
      });
      await ledger.fail(p, error);
      return sendGatewayError(reply, error);
    }
    ctx.log(`[pay] authorized ${p.id} (${p.method}) of ${p.order_id}`);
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
    if (order.payment_id !== null) return sendGatewayError(reply, gatewayError('This order is already paid.'));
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
        if (vpa === TEST_VPA.success) return authorized(reply, await add('upi'));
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
      if (/^\d{4,10}$/.test(field(body, 'otp'))) return authorized(reply, p);
      return failed(reply, p, {
        ...gatewayError('Authentication failed due to incorrect otp'),
        ...step,
        reason: 'invalid_otp',
      });
    }
    if (body.get('result') === 'success') return authorized(reply, p);
    return failed(reply, p, { ...gatewayError(DECLINED), ...step, source: 'bank', reason: 'payment_failed' });
  });
}

const courseOf = (ctx: Ctx, p: PaymentRow): { code: string; description: string } => {
  const notes = notesOf(ledgerOf(ctx).order(p.order_id)!);
  return { code: textForm(notes.get('coursecode') ?? ''), description: textForm(notes.get('description') ?? '') };
};

/** One payment as the operator sees it. */
interface PaymentLine {
  id: string;
  order_id: string;
  uid: string;
  coursecode: string;
  description: string;
  /** Rupees. */
  amount: number;
  method: string | null;
  status: string;
  error: string | null;
  /** Milliseconds. */
  created_at: number;
  recorded_by: 'app' | 'cloud' | null;
}

/**
 * Every payment, oldest first: the stand-in's ledger, or with the school's gateway the payments
 * the function has claimed (the gateway's dashboard has the rest).
 */
function paymentLines(ctx: Ctx): PaymentLine[] {
  if (localPayments.get(ctx)?.settings.school) {
    const claims = ctx.tree.get([CLAIMS]);
    const lines = [...(isJsonMap(claims) ? claims : [])].flatMap(([id, v]): PaymentLine[] => {
      const stored = storedClaim(v);
      const c = stored?.claim;
      if (!c) return [];
      const recorded = stored.recorded;
      return [
        {
          id,
          order_id: c.order_id,
          uid: c.uid,
          coursecode: c.coursecode,
          description: c.description,
          amount: c.amount / 100,
          method: null,
          status: 'captured',
          error: null,
          created_at: c.at,
          recorded_by: recorded ? (c.by === 'completed' ? 'cloud' : 'app') : null,
        },
      ];
    });
    return lines.sort((a, b) => a.created_at - b.created_at);
  }
  return ledgerOf(ctx)
    .payments()
    .map((p) => {
      const course = courseOf(ctx, p);
      return {
        id: p.id,
        order_id: p.order_id,
        uid: p.uid,
        coursecode: course.code,
        description: course.description,
        amount: p.amount / 100,
        method: p.method,
        status: statusOf(p, ctx.now()),
        error: p.error === null ? null : (JSON.parse(p.error) as GatewayError).description,
        created_at: p.created_at,
        recorded_by: p.recorded_by,
      };
    });
}

/** Every payment, oldest first, for the operator. */
export function paymentsJson(ctx: Ctx): Json {
  return paymentLines(ctx).map(
    (p): Json =>
      new Map<string, Json>([
        ['id', p.id],
        ['order_id', p.order_id],
        ['uid', p.uid],
        ['coursecode', p.coursecode],
        ['description', p.description],
        ['amount', p.amount],
        ['method', p.method],
        ['status', p.status],
        ['error', p.error],
        ['created_at', new Date(p.created_at).toISOString()],
        ['recorded_by', p.recorded_by],
      ]),
  );
}

// ---------------------------------------------------------------- the operator page

const cell = (v: unknown): string => `<td>${escapeHtml(v === null || v === undefined ? '' : String(v))}</td>`;

/** Which gateway the payments go through, in the operator's words. */
export function gatewayInUse(ctx: Ctx): string {
  const school = localPayments.get(ctx)?.settings.school;
  if (!school) {
    const key = ctx.deployment.lumora().get(KEY_ID_NODE);
    return (
      `Payments go through the gateway's test stand-in (key id ${textForm(key ?? '')}): no money moves, and ` +
      "the gateway's test cards and UPI addresses pay. For real payments, set the school's gateway account in " +
      `${GATEWAY_FILE} of the data directory and start the cloud again.`
    );
  }
  const mode = school.keyId.startsWith('rzp_live_') ? 'live mode: real money' : 'test mode: no money moves';
  const hook = `${ctx.origin()}${LOCAL_BASES.functions}/paymentCaptured`;
  return (
    `Payments go through the school's gateway account, key id ${school.keyId} (${mode}), at ${school.apiUrl}. ` +
    (school.webhookSecret
      ? `Its payment.captured webhook is received at ${hook}.`
      : `No webhook is set up: give the webhook's secret as webhookSecret in ${GATEWAY_FILE} and point a ` +
        `payment.captured webhook at ${hook}.`)
  );
}

/** Which gateway is in use, the payments and the purchase reports, as sections of the operator page. */
export function operatorSections(ctx: Ctx): string {
  const payments = paymentLines(ctx);
  const paymentRows = payments
    .map(
      (p) =>
        `<tr>${[
          new Date(p.created_at).toLocaleString(),
          p.id,
          p.order_id,
          p.uid,
          p.coursecode,
          `₹${p.amount}`,
          p.method ?? '',
          p.status + (p.error ? `: ${p.error}` : ''),
          p.recorded_by === 'app' ? 'on verification' : p.recorded_by === 'cloud' ? 'completed by the cloud' : '–',
        ]
          .map(cell)
          .join('')}</tr>`,
    )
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
<p id="gateway" style="overflow-wrap:anywhere">${escapeHtml(gatewayInUse(ctx))}</p>
${payments.length ? wide(`<table>${payHead}\n${paymentRows}</table>`) : '<p>No payments yet.</p>'}
<h2>Purchase reports</h2>
${reports.length ? wide(`<table><tr><th>Received</th><th>Script</th><th>Query</th></tr>\n${reportRows}</table>`) : '<p>No reports yet.</p>'}`;
}

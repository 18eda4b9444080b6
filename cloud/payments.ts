// The payment gateway stand-in and our server's side of a purchase: orders priced from the
// published catalogue, the checkout page with the gateway's test values, signed payments, their
// verification, and the check that lets a student write a payment record and an enrolment only
// for a verified payment of their own. A captured payment whose records never arrive is
// completed here, at the student's next read of their data.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { GatewayError, GatewaySuccess } from '../common/checkout';
import { isJsonMap, isNumber, numberValue, parseJson, textForm, type Json, type JsonMap } from '../common/json';
import { signedIn } from './auth';
import type { Ctx } from './context';
import { bodyMap, HttpError, sendJson, sendPlain } from './http';
import { checkoutPage } from './checkoutPage';
import { reportsOf } from './content';
import { escapeHtml } from './pages';
import type { Who } from './rules';
import { randomId, sameText, secretFile } from './tokens';

/** Days of access a purchase gives. */
export const ACCESS_DAYS = 365;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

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

// ---------------------------------------------------------------- the key secret

/** The gateway's key secret: made once per data directory, readable by the owner only, never sent. */
export const loadKeySecret = (dataDir: string): Buffer =>
  Buffer.from(secretFile(dataDir, 'payment-secret.key'), 'utf8');

/** HMAC-SHA256 of "order id|payment id" with the key secret, in hex. */
export function paymentSignature(secret: Buffer, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

// ---------------------------------------------------------------- the published catalogue

export interface CourseOnSale {
  title: string;
  /** Whole rupees. */
  price: number;
}

/** The first course in document order whose meta carries the code, with its "camt" when it is a number. */
export function findCourse(doc: Json, code: string): { title: string; camt: Json | undefined } | null {
  if (Array.isArray(doc)) {
    for (const v of doc) {
      const hit = findCourse(v, code);
      if (hit) return hit;
    }
    return null;
  }
  if (!isJsonMap(doc)) return null;
  for (const [title, value] of doc) {
    const meta = isJsonMap(value) ? value.get('meta') : undefined;
    if (isJsonMap(meta) && meta.has('code') && textForm(meta.get('code')) === code)
      return { title, camt: meta.get('camt') };
    const hit = findCourse(value, code);
    if (hit) return hit;
  }
  return null;
}

// ---------------------------------------------------------------- texts the app writes

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** A moment as the device's wall clock shows it, `utcOffset` minutes ahead of UTC. */
const wall = (ms: number, utcOffset: number): Date => new Date(ms + utcOffset * 60_000);

function standardText(ms: number, utcOffset: number): string {
  const d = wall(ms, utcOffset);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function paymentTimeText(ms: number, utcOffset: number): string {
  const d = wall(ms, utcOffset);
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()},${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}

const STANDARD = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** A standard-form wall-clock text as milliseconds on the UTC scale, or null. */
function wallMs(text: Json | undefined): number | null {
  const m = typeof text === 'string' ? STANDARD.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(t);
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 && s < 60 ? t : null;
}

const PAYMENT_TIME = /^\d{1,2}-\d{1,2}-\d{4},\d{1,2}:\d{1,2}:\d{1,2}$/;

// ---------------------------------------------------------------- the ledger

/** What an order and its payments share: who buys which course, at what price, for how long. */
interface Purchase {
  uid: string;
  code: string;
  description: string;
  /** Paise. */
  amount: number;
  days: number;
  /** The buyer's wall clock, in minutes ahead of UTC. */
  utc_offset: number;
  created_at: number;
}

interface OrderRow extends Purchase {
  id: string;
  status: 'created' | 'paid';
  payment_id: string | null;
}

type RecordedBy = 'app' | 'cloud' | null;

export interface PaymentRow extends Purchase {
  id: string;
  order_id: string;
  method: string;
  status: 'authenticating' | 'captured' | 'failed';
  error: string | null;
  captured_at: number | null;
  signature: string | null;
  verified_at: number | null;
  payment_recorded_by: RecordedBy;
  enrolment_recorded_by: RecordedBy;
  /** When the student's own enrolment write used this payment; it cannot be used again. */
  client_enrolled_at: number | null;
}

const rupees = (paise: number): number => paise / 100;

function sameKeys(m: JsonMap, keys: readonly string[]): boolean {
  return m.size === keys.length && keys.every((k) => m.has(k));
}

const PAYMENT_KEYS = ['orderid', 'description', 'amount', 'time', 'status'] as const;
const ENROLMENT_KEYS = ['start', 'end', 'days', 'description', 'amount'] as const;

/** The payment record the student may write for this payment. */
function paymentRecordFits(value: Json, p: PaymentRow): boolean {
  if (!isJsonMap(value) || !sameKeys(value, PAYMENT_KEYS)) return false;
  const amount = value.get('amount');
  return (
    value.get('orderid') === p.order_id &&
    typeof value.get('description') === 'string' &&
    isNumber(amount) &&
    numberValue(amount) === rupees(p.amount) &&
    PAYMENT_TIME.test(String(value.get('time'))) &&
    value.get('status') === 'success'
  );
}

/** The enrolment the student may write for this payment: its course, price and days, from its moment. */
function enrolmentFits(value: Json, p: PaymentRow): boolean {
  if (!isJsonMap(value) || !sameKeys(value, ENROLMENT_KEYS)) return false;
  const amount = value.get('amount');
  const days = value.get('days');
  const start = wallMs(value.get('start'));
  const end = wallMs(value.get('end'));
  if (start === null || end === null || p.captured_at === null) return false;
  const paidAt = p.captured_at + p.utc_offset * 60_000;
  return (
    typeof value.get('description') === 'string' &&
    isNumber(amount) &&
    numberValue(amount) === rupees(p.amount) &&
    isNumber(days) &&
    numberValue(days) === p.days &&
    // a clock change inside the year moves the end's wall time by up to an hour
    Math.abs(end - start - ACCESS_DAYS * DAY_MS) <= HOUR_MS &&
    // the device's clock and zone may be off, but not by more than a day
    Math.abs(start - paidAt) <= DAY_MS
  );
}

export class Ledger {
  private readonly q: Record<string, Statement>;

  constructor(private readonly ctx: Ctx) {
    ctx.db.exec(`CREATE TABLE IF NOT EXISTS pay_orders (id TEXT PRIMARY KEY, uid TEXT NOT NULL, code TEXT NOT NULL,
        description TEXT NOT NULL, amount INTEGER NOT NULL, days INTEGER NOT NULL, utc_offset INTEGER NOT NULL,
        created_at INTEGER NOT NULL, status TEXT NOT NULL, payment_id TEXT);
      CREATE TABLE IF NOT EXISTS pay_payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL, uid TEXT NOT NULL,
        code TEXT NOT NULL, description TEXT NOT NULL, amount INTEGER NOT NULL, days INTEGER NOT NULL,
        utc_offset INTEGER NOT NULL, method TEXT NOT NULL, status TEXT NOT NULL, error TEXT,
        created_at INTEGER NOT NULL, captured_at INTEGER, signature TEXT, verified_at INTEGER,
        payment_recorded_by TEXT, enrolment_recorded_by TEXT, client_enrolled_at INTEGER);
      CREATE INDEX IF NOT EXISTS pay_payments_uid ON pay_payments(uid, code, status);`);
    const p = (sql: string): Statement => ctx.db.prepare(sql);
    this.q = {
      order: p('SELECT * FROM pay_orders WHERE id = ?'),
      addOrder: p(`INSERT INTO pay_orders (id, uid, code, description, amount, days, utc_offset, created_at, status)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'created')`),
      payOrder: p(`UPDATE pay_orders SET status = 'paid', payment_id = ? WHERE id = ? AND status = 'created'`),
      payment: p('SELECT * FROM pay_payments WHERE id = ?'),
      addPayment: p(`INSERT INTO pay_payments (id, order_id, uid, code, description, amount, days, utc_offset, method,
        status, error, created_at) VALUES (@id, @order_id, @uid, @code, @description, @amount, @days, @utc_offset,
        @method, @status, @error, @created_at)`),
      capture: p(`UPDATE pay_payments SET status = 'captured', captured_at = ?, signature = ? WHERE id = ?`),
      failPayment: p(`UPDATE pay_payments SET status = 'failed', error = ? WHERE id = ?`),
      verify: p('UPDATE pay_payments SET verified_at = COALESCE(verified_at, ?) WHERE id = ?'),
      unfinished: p(`SELECT * FROM pay_payments WHERE uid = ? AND code = ? AND status = 'captured'
        AND client_enrolled_at IS NULL AND captured_at + days * ${DAY_MS} > ? ORDER BY captured_at LIMIT 1`),
      enrolable: p(`SELECT * FROM pay_payments WHERE uid = ? AND code = ? AND status = 'captured'
        AND verified_at IS NOT NULL AND client_enrolled_at IS NULL ORDER BY captured_at`),
      pendingOf: p(`SELECT * FROM pay_payments WHERE uid = ? AND status = 'captured'
        AND (payment_recorded_by IS NULL OR enrolment_recorded_by IS NULL) ORDER BY captured_at`),
      pendingAll: p(`SELECT * FROM pay_payments WHERE status = 'captured'
        AND (payment_recorded_by IS NULL OR enrolment_recorded_by IS NULL) ORDER BY captured_at`),
      recordedPayment: p('UPDATE pay_payments SET payment_recorded_by = ? WHERE id = ?'),
      recordedEnrolment: p('UPDATE pay_payments SET enrolment_recorded_by = ? WHERE id = ?'),
      clientEnrolled: p(`UPDATE pay_payments SET client_enrolled_at = ?, enrolment_recorded_by = 'app' WHERE id = ?`),
      all: p('SELECT * FROM pay_payments ORDER BY created_at, rowid'),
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

  /** A captured payment of the course whose enrolment the student's device has not written yet. */
  unfinished(uid: string, code: string): PaymentRow | undefined {
    return this.q.unfinished.get(uid, code, this.ctx.now()) as PaymentRow | undefined;
  }

  async addOrder(uid: string, code: string, course: CourseOnSale, utcOffset: number): Promise<OrderRow> {
    const id = `order_${randomId(14)}`;
    await this.ctx.writer.run(() =>
      this.q.addOrder.run(
        id,
        uid,
        code,
        course.title,
        Math.round(course.price * 100),
        ACCESS_DAYS,
        utcOffset,
        this.ctx.now(),
      ),
    );
    return this.order(id)!;
  }

  async addPayment(order: OrderRow, method: string, error: GatewayError | null): Promise<PaymentRow> {
    const id = `pay_${randomId(14)}`;
    const row = {
      id,
      order_id: order.id,
      uid: order.uid,
      code: order.code,
      description: order.description,
      amount: order.amount,
      days: order.days,
      utc_offset: order.utc_offset,
      method,
      status: error ? 'failed' : 'authenticating',
      error: error ? JSON.stringify(error) : null,
      created_at: this.ctx.now(),
    };
    await this.ctx.writer.run(() => this.q.addPayment.run(row));
    return this.payment(id)!;
  }

  async fail(p: PaymentRow, error: GatewayError): Promise<void> {
    await this.ctx.writer.run(() => this.q.failPayment.run(JSON.stringify(error), p.id));
  }

  /** Captures the payment unless its order was paid meanwhile; the signature goes with it. */
  capture(p: PaymentRow, secret: Buffer): Promise<GatewaySuccess | null> {
    return this.ctx.writer.run(() => {
      if (this.q.payOrder.run(p.id, p.order_id).changes !== 1) return null;
      const signature = paymentSignature(secret, p.order_id, p.id);
      this.q.capture.run(this.ctx.now(), signature, p.id);
      return { razorpay_payment_id: p.id, razorpay_order_id: p.order_id, razorpay_signature: signature };
    });
  }

  async markVerified(p: PaymentRow): Promise<void> {
    await this.ctx.writer.run(() => this.q.verify.run(this.ctx.now(), p.id));
  }

  /**
   * Checks a student's write of a paid record; throws 403 when no verified payment of theirs
   * allows it. An accepted enrolment uses its payment up.
   */
  admit(kind: 'payment' | 'enrolment', uid: string, key: string, value: Json): void {
    if (kind === 'payment') {
      const p = this.payment(key);
      const ok =
        p !== undefined &&
        p.uid === uid &&
        p.status === 'captured' &&
        p.verified_at !== null &&
        p.client_enrolled_at === null &&
        paymentRecordFits(value, p);
      if (!ok) throw new HttpError(403, 'permission-denied', 'A payment record needs a verified payment of yours.');
      this.q.recordedPayment.run('app', p.id);
      return;
    }
    const p = (this.q.enrolable.all(uid, key) as PaymentRow[]).find((row) => enrolmentFits(value, row));
    if (!p) throw new HttpError(403, 'permission-denied', 'An enrolment needs a verified payment of this course.');
    this.q.clientEnrolled.run(this.ctx.now(), p.id);
  }

  /** Writes the records that never arrived for the captured payments of these users (all when null). */
  async complete(uid: string | null): Promise<void> {
    const rows = (uid === null ? this.q.pendingAll.all() : this.q.pendingOf.all(uid)) as PaymentRow[];
    if (rows.length === 0) return;
    await this.ctx.writer.run(() => {
      for (const p of rows) {
        const amount = rupees(p.amount);
        if (p.payment_recorded_by === null) {
          const record = new Map<string, Json>([
            ['orderid', p.order_id],
            ['description', p.description],
            ['amount', amount],
            ['time', paymentTimeText(p.captured_at!, p.utc_offset)],
            ['status', 'success'],
          ]);
          this.ctx.tree.setNow(['users', p.uid, 'payment', p.id], record);
          this.q.recordedPayment.run('cloud', p.id);
        }
        if (p.enrolment_recorded_by === null) {
          const start = p.captured_at!;
          const record = new Map<string, Json>([
            ['start', standardText(start, p.utc_offset)],
            ['end', standardText(start + ACCESS_DAYS * DAY_MS, p.utc_offset)],
            ['days', p.days],
            ['description', p.description],
            ['amount', amount],
          ]);
          this.ctx.tree.setNow(['users', p.uid, 'mycourses', p.code], record);
          this.q.recordedEnrolment.run('cloud', p.id);
        }
        this.ctx.log(`[pay] completed the records of ${p.id} for ${p.uid}`);
      }
    });
  }
}

const ledgers = new WeakMap<Ctx, Ledger>();

export function ledgerOf(ctx: Ctx): Ledger {
  let ledger = ledgers.get(ctx);
  if (!ledger) ledgers.set(ctx, (ledger = new Ledger(ctx)));
  return ledger;
}

// ---------------------------------------------------------------- what the database routes call

/** Before a read of users, a user or their enrolments or payments: completes what never arrived. */
export async function completeBeforeRead(ctx: Ctx, keys: string[]): Promise<void> {
  if (keys[0] !== 'users') return;
  if (keys.length === 1) return ledgerOf(ctx).complete(null);
  if (keys.length === 2 || keys[2] === 'mycourses' || keys[2] === 'payment') await ledgerOf(ctx).complete(keys[1]);
}

/** A PUT the rules allowed; a payment record or a student's enrolment needs its verified payment. */
/** Writes a paid record the rules allowed, once its verified payment admits it; the stored text. */
export function putPaidRecord(
  ctx: Ctx,
  who: Who,
  kind: 'payment' | 'enrolment',
  keys: string[],
  value: Json,
): Promise<string> {
  return ctx.writer.run(() => {
    if (value !== null) ledgerOf(ctx).admit(kind, who.uid, keys[3], value);
    return ctx.tree.setNow(keys, value);
  });
}

// ---------------------------------------------------------------- routes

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

/** The gateway's error answer, as its checkout reads it. */
const sendGatewayError = (reply: FastifyReply, error: GatewayError, status = 400): FastifyReply =>
  reply.code(status).type(JSON_TYPE).send(JSON.stringify({ error }));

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

export function registerPayments(app: FastifyInstance, ctx: Ctx): void {
  const ledger = ledgerOf(ctx);
  const secret = loadKeySecret(ctx.dataDir);
  const keyId = (): string | null => {
    const key = ctx.deployment.lumora().get('rpaykey');
    return typeof key === 'string' && key !== '' ? key : null;
  };

  const catalogue = (): Json => {
    try {
      return parseJson(readFileSync(join(ctx.dataDir, 'catalogue.json'), 'utf8'));
    } catch {
      throw new HttpError(503, 'unavailable', 'The published catalogue cannot be read.');
    }
  };

  const orderJson = (o: OrderRow): Json =>
    new Map<string, Json>([
      ['id', o.id],
      ['entity', 'order'],
      ['amount', o.amount],
      ['amount_paid', o.status === 'paid' ? o.amount : 0],
      ['amount_due', o.status === 'paid' ? 0 : o.amount],
      ['currency', 'INR'],
      ['status', o.status],
      ['coursecode', o.code],
      ['description', o.description],
      ['created_at', Math.floor(o.created_at / 1000)],
    ]);

  // our server: an order for one course, priced from the published catalogue
  app.post('/pay/orders', async (req, reply) => {
    const user = signedIn(ctx.accounts, req);
    const body = bodyMap(req);
    const code = body.get('coursecode');
    if (typeof code !== 'string' || code === '')
      throw new HttpError(400, 'BAD_REQUEST_ERROR', 'The course code is required.');
    const offset = body.get('utcOffset');
    const utcOffset =
      typeof offset === 'number' && Number.isInteger(offset) && Math.abs(offset) <= 14 * 60 ? offset : 0;
    // a payment already taken for this course is completed, not charged again
    const taken = ledger.unfinished(user.uid, code);
    if (taken) return sendJson(reply, orderJson(ledger.order(taken.order_id)!));
    const course = findCourse(catalogue(), code);
    if (!course) throw new HttpError(404, 'BAD_REQUEST_ERROR', `No course with the code ${code} is on sale.`);
    if (!isNumber(course.camt)) throw new HttpError(400, 'BAD_REQUEST_ERROR', 'This course has no price to pay.');
    const price = numberValue(course.camt);
    if (!(price * 100 >= 100))
      throw new HttpError(400, 'BAD_REQUEST_ERROR', 'Order amount less than minimum amount allowed');
    const order = await ledger.addOrder(user.uid, code, { title: course.title, price }, utcOffset);
    ctx.log(`[pay] ${order.id} for ${user.uid}: ${code} ₹${price}`);
    return sendJson(reply, orderJson(order));
  });

  // our server: the success's signature is checked before the student's records are accepted
  app.post('/pay/verify', async (req, reply) => {
    const user = signedIn(ctx.accounts, req);
    const body = bodyMap(req);
    const p = ledger.payment(body.get('razorpay_payment_id'));
    const signature = body.get('razorpay_signature');
    const ok =
      p !== undefined &&
      p.uid === user.uid &&
      p.status === 'captured' &&
      p.order_id === body.get('razorpay_order_id') &&
      typeof signature === 'string' &&
      p.signature !== null &&
      signature.length === p.signature.length &&
      timingSafeEqual(Buffer.from(signature), Buffer.from(p.signature));
    if (!ok) throw new HttpError(400, 'BAD_REQUEST_ERROR', 'The payment could not be verified.');
    await ledger.markVerified(p);
    return sendPlain(reply, { verified: true, razorpay_payment_id: p.id, razorpay_order_id: p.order_id });
  });

  // ---- the gateway's checkout: its page and what the page calls, by key id and order id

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
    if (typeof key !== 'string' || id === null || !sameText(key, id)) {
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
      order: { id: order.id, amount: order.amount, currency: 'INR', status: order.status },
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
    const method = body.get('method');
    switch (method) {
      case 'card': {
        const card = body.get('card');
        const problem = cardProblem(isJsonMap(card) ? card : new Map(), new Date(ctx.now()));
        if (problem) return sendGatewayError(reply, problem);
        const number = field(card as JsonMap, 'number').replace(/[\s-]/g, '');
        if (!TEST_CARDS.has(number)) {
          const p = await ledger.addPayment(order, 'card', null);
          return failed(reply, p, {
            ...gatewayError(DECLINED),
            source: 'bank',
            step: 'payment_authorization',
            reason: 'payment_declined',
          });
        }
        return sendPlain(reply, { payment_id: (await ledger.addPayment(order, 'card', null)).id, next: 'otp' });
      }
      case 'upi': {
        const vpa = field(body, 'vpa').trim();
        if (vpa === TEST_VPA.success) return captured(reply, await ledger.addPayment(order, 'upi', null));
        if (vpa === TEST_VPA.failure)
          return failed(reply, await ledger.addPayment(order, 'upi', null), {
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
        return sendPlain(reply, {
          payment_id: (await ledger.addPayment(order, `netbanking:${bank}`, null)).id,
          next: 'bank',
        });
      }
      case 'wallet': {
        const wallet = field(body, 'wallet');
        if (!Object.hasOwn(WALLETS, wallet))
          return sendGatewayError(reply, gatewayError('The selected wallet is invalid.', { field: 'wallet' }));
        return sendPlain(reply, {
          payment_id: (await ledger.addPayment(order, `wallet:${wallet}`, null)).id,
          next: 'bank',
        });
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
    if (!p || p.order_id !== order.id || p.status !== 'authenticating')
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
    return sendJson(reply, paymentsJson(ledger.payments()));
  });
}

/** Every payment, oldest first, for the operator. */
export function paymentsJson(rows: PaymentRow[]): Json {
  return rows.map(
    (p): Json =>
      new Map<string, Json>([
        ['id', p.id],
        ['order_id', p.order_id],
        ['uid', p.uid],
        ['coursecode', p.code],
        ['description', p.description],
        ['amount', rupees(p.amount)],
        ['method', p.method],
        ['status', p.status],
        ['error', p.error === null ? null : (JSON.parse(p.error) as GatewayError).description],
        ['created_at', new Date(p.created_at).toISOString()],
        ['verified', p.verified_at !== null],
        ['payment_recorded_by', p.payment_recorded_by],
        ['enrolment_recorded_by', p.enrolment_recorded_by],
      ]),
  );
}

// ---------------------------------------------------------------- the operator page

const cell = (v: unknown): string => `<td>${escapeHtml(v === null || v === undefined ? '' : String(v))}</td>`;

/** The payments and the purchase reports, as sections of the operator page. */
export function operatorSections(ctx: Ctx): string {
  const payments = ledgerOf(ctx).payments();
  const paymentRows = payments
    .map((p) => {
      const error = p.error === null ? '' : (JSON.parse(p.error) as GatewayError).description;
      const recorded = [p.payment_recorded_by, p.enrolment_recorded_by].map((by) => by ?? '–').join(' / ');
      return `<tr>${[
        new Date(p.created_at).toLocaleString(),
        p.id,
        p.order_id,
        p.uid,
        p.code,
        `₹${rupees(p.amount)}`,
        p.method,
        p.status + (error ? `: ${error}` : ''),
        p.verified_at === null ? 'no' : 'yes',
        recorded,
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
    '<tr><th>Made</th><th>Payment</th><th>Order</th><th>User</th><th>Course</th><th>Amount</th><th>Method</th><th>Status</th><th>Verified</th><th>Recorded (payment / enrolment)</th></tr>';
  const wide = (table: string): string => `<div style="overflow-x:auto">${table}</div>`;
  return `<h2>Payments</h2>
${payments.length ? wide(`<table>${payHead}\n${paymentRows}</table>`) : '<p>No payments yet.</p>'}
<h2>Purchase reports</h2>
${reports.length ? wide(`<table><tr><th>Received</th><th>Script</th><th>Query</th></tr>\n${reportRows}</table>`) : '<p>No reports yet.</p>'}`;
}

// The payment server function: it makes the gateway's order for a course at the published price,
// and checks a payment before it writes the payment record and the enrolment with administrator
// rights. It knows nothing of its host; each host (the hosted runtime, the local cloud) hands it
// the ports below. The key secret lives only here, in the host's environment.
import { createHmac, timingSafeEqual } from 'node:crypto';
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

/** Days of access a purchase gives. */
export const ACCESS_DAYS = 365;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- ports

/** The signed-in caller an id token names. */
export interface Caller {
  readonly uid: string;
}

export interface IdentityPort {
  /** The caller of a valid id token; null for a missing, forged or expired one. */
  callerOf(idToken: string): Promise<Caller | null>;
}

/** A course as the published catalogue sells it. */
export interface CourseOnSale {
  readonly description: string;
  /** Whole rupees; null when the course has no price to pay. */
  readonly price: number | null;
  readonly days: number;
}

export interface CataloguePort {
  /** The course of that code in the published catalogue, or null. */
  course(code: string): Promise<CourseOnSale | null>;
}

/** The gateway's order, as its orders API answers. */
export interface GatewayOrder {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
  readonly receipt: string | null;
  readonly status: string;
  readonly notes: Readonly<Record<string, string>>;
}

/** The gateway's payment, as its payments API answers. */
export interface GatewayPayment {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly order_id: string | null;
  readonly method: string;
  readonly captured: boolean;
  /** Seconds since the epoch. */
  readonly created_at: number;
}

export interface NewOrder {
  /** Paise. */
  readonly amount: number;
  readonly currency: 'INR';
  readonly receipt: string;
  readonly notes: Record<string, string>;
}

/** A refusal of the gateway's API: its status and its error body. */
export class GatewayApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'GatewayApiError';
  }
}

export interface GatewayPort {
  createOrder(order: NewOrder): Promise<GatewayOrder>;
  /** The order, or null when the gateway has none of that id. */
  fetchOrder(id: string): Promise<GatewayOrder | null>;
  /** The payment, or null when the gateway has none of that id. */
  fetchPayment(id: string): Promise<GatewayPayment | null>;
}

/** Who used a payment, kept so that it is used once. */
export interface PaymentClaim {
  readonly uid: string;
  readonly order_id: string;
  readonly coursecode: string;
  /** "verified" through the app, or "completed" by the host for a payment whose verification never came. */
  readonly by: 'verified' | 'completed';
}

export interface RecordsPort {
  /** Marks the payment used; false when it was used before (nothing changes then). */
  claim(paymentId: string, claim: PaymentClaim): Promise<boolean>;
  /** Takes a claim back when its records could not be written. */
  release(paymentId: string): Promise<void>;
  /** Sets the value at the path (keys from the root), with administrator rights. */
  write(keys: readonly string[], value: Json): Promise<void>;
}

export interface PaymentPorts {
  readonly identity: IdentityPort;
  readonly catalogue: CataloguePort;
  readonly gateway: GatewayPort;
  readonly records: RecordsPort;
  readonly clock: { now(): number };
  readonly keySecret: string;
  /** The secret the gateway signs its webhooks with; null where no webhook is set up. */
  readonly webhookSecret?: string | null;
  readonly log?: (line: string) => void;
}

// ---------------------------------------------------------------- answers

/** A refusal the function answers with: HTTP status and `{error:{code,message}}`. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

export interface FunctionAnswer {
  readonly status: number;
  readonly body: Json;
}

export const errorAnswer = (status: number, code: string, message: string): FunctionAnswer => ({
  status,
  body: new Map<string, Json>([
    [
      'error',
      new Map<string, Json>([
        ['code', code],
        ['message', message],
      ]),
    ],
  ]),
});

// ---------------------------------------------------------------- texts of the records

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** The moment on the buyer's wall clock, `utcOffset` minutes ahead of UTC (read with getUTC*). */
const wall = (ms: number, utcOffset: number): Date => new Date(ms + utcOffset * 60_000);

/** year-month-day hour:minute:second.milliseconds, on the buyer's wall clock. */
export function standardText(ms: number, utcOffset: number): string {
  const d = wall(ms, utcOffset);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** day-month-year,hour:minute:second without leading zeros, on the buyer's wall clock. */
export function paymentTimeText(ms: number, utcOffset: number): string {
  const d = wall(ms, utcOffset);
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()},${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}

export interface PurchaseRecords {
  readonly coursecode: string;
  /** users/<uid>/payment/<payment id> */
  readonly payment: JsonMap;
  /** users/<uid>/mycourses/<code> */
  readonly enrolment: JsonMap;
}

/** The two records of a purchase at `at`, as the app has always written them. */
export function purchaseRecords(order: OrderTerms, orderId: string, at: number): PurchaseRecords {
  const rupees = order.amount / 100;
  return {
    coursecode: order.coursecode,
    payment: new Map<string, Json>([
      ['orderid', orderId],
      ['description', order.description],
      ['amount', rupees],
      ['time', paymentTimeText(at, order.utcOffset)],
      ['status', 'success'],
    ]),
    enrolment: new Map<string, Json>([
      ['start', standardText(at, order.utcOffset)],
      ['end', standardText(at + ACCESS_DAYS * DAY_MS, order.utcOffset)],
      ['days', order.days],
      ['description', order.description],
      ['amount', rupees],
    ]),
  };
}

// ---------------------------------------------------------------- the published catalogue

/** The first course in document order whose meta carries the code: its title and its "camt". */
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

/** The course of that code in a catalogue document, priced by its "camt" when that is a number. */
export function courseInCatalogue(doc: Json, code: string): CourseOnSale | null {
  const hit = findCourse(doc, code);
  if (!hit) return null;
  return { description: hit.title, price: isNumber(hit.camt) ? numberValue(hit.camt) : null, days: ACCESS_DAYS };
}

// ---------------------------------------------------------------- orders and their notes

/** What an order carries in its notes, so that its payment can be recorded without the app. */
export interface OrderTerms {
  readonly uid: string;
  readonly coursecode: string;
  readonly description: string;
  /** Paise. */
  readonly amount: number;
  readonly days: number;
  /** The buyer's wall clock, minutes ahead of UTC. */
  readonly utcOffset: number;
}

const NOTE_LIMIT = 256;

function orderNotes(t: Omit<OrderTerms, 'amount'>): Record<string, string> {
  return {
    uid: t.uid,
    coursecode: t.coursecode,
    description: t.description.slice(0, NOTE_LIMIT),
    days: String(t.days),
    utc_offset: String(t.utcOffset),
  };
}

/** The terms an order of ours carries, or null for an order made some other way. */
export function termsOf(order: GatewayOrder): OrderTerms | null {
  const n = order.notes;
  const days = Number(n.days);
  const utcOffset = Number(n.utc_offset);
  if (!n.uid || !n.coursecode || typeof n.description !== 'string') return null;
  if (!Number.isInteger(days) || days <= 0 || !Number.isInteger(utcOffset)) return null;
  return { uid: n.uid, coursecode: n.coursecode, description: n.description, amount: order.amount, days, utcOffset };
}

/** A receipt of at most 40 characters that names the buyer and course without spelling them out. */
function receiptOf(uid: string, code: string, at: number): string {
  const digest = createHmac('sha256', 'lumora-receipt').update(`${uid}|${code}`).digest('hex').slice(0, 20);
  return `lum_${digest}_${at.toString(36)}`;
}

// ---------------------------------------------------------------- signatures

/** HMAC-SHA256 of "order id|payment id" with the key secret, in hex. */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** The signature's check, in constant time for a signature of the right length. */
export function signatureMatches(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  const want = Buffer.from(paymentSignature(secret, orderId, paymentId), 'utf8');
  const got = Buffer.from(signature, 'utf8');
  return got.length === want.length && timingSafeEqual(got, want);
}

// ---------------------------------------------------------------- the operations

/** Database keys may not hold these characters (nor be empty or very long). */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
const validCode = (code: unknown): code is string =>
  typeof code === 'string' && code !== '' && code.length <= 200 && !BAD_KEY.test(code);

async function callerOf(ports: PaymentPorts, idToken: string | null): Promise<Caller> {
  if (!idToken) throw new FunctionError(401, 'unauthenticated', 'Sign in first: no id token was sent.');
  const caller = await ports.identity.callerOf(idToken);
  if (!caller) throw new FunctionError(401, 'invalid-id-token', 'The id token is not valid.');
  return caller;
}

const bodyText = (body: JsonMap, key: string): string | null => {
  const v = body.get(key);
  return typeof v === 'string' ? v : null;
};

/** An order of the gateway for one course at its published price. The body names the course only. */
export async function createOrder(ports: PaymentPorts, idToken: string | null, body: JsonMap): Promise<FunctionAnswer> {
  const caller = await callerOf(ports, idToken);
  const code = body.get('coursecode');
  if (!validCode(code)) throw new FunctionError(400, 'invalid-argument', 'The course code is required.');
  const offset = body.get('utcOffset');
  // the records are written in the buyer's local time, as the app writes dates
  const utcOffset = isNumber(offset) && Number.isInteger(numberValue(offset)) ? numberValue(offset) : 0;
  if (Math.abs(utcOffset) > 14 * 60) throw new FunctionError(400, 'invalid-argument', 'The time zone is not valid.');
  const course = await ports.catalogue.course(code);
  if (!course) throw new FunctionError(404, 'not-found', `No course with the code ${code} is on sale.`);
  if (course.price === null) throw new FunctionError(400, 'failed-precondition', 'This course has no price to pay.');
  const amount = Math.round(course.price * 100);
  if (!(amount >= 100))
    throw new FunctionError(400, 'failed-precondition', 'Order amount less than minimum amount allowed');
  const terms = { uid: caller.uid, coursecode: code, description: course.description, days: course.days, utcOffset };
  const order = await ports.gateway.createOrder({
    amount,
    currency: 'INR',
    receipt: receiptOf(caller.uid, code, ports.clock.now()),
    notes: orderNotes(terms),
  });
  ports.log?.(`[fn] ${order.id} for ${caller.uid}: ${code} ₹${amount / 100}`);
  return {
    status: 200,
    body: new Map<string, Json>([
      ['id', order.id],
      ['amount', order.amount],
      ['currency', order.currency],
      ['coursecode', code],
      ['description', course.description],
      ['status', order.status],
    ]),
  };
}

const NOT_VERIFIED = 'The payment could not be verified.';
/** Gateway states of a payment whose money is taken or held for us. */
const PAID_STATES = new Set(['captured', 'authorized']);

/** The order and terms of a paid payment, or why it is refused. */
async function paidOrder(
  ports: PaymentPorts,
  orderId: string,
  paymentId: string,
): Promise<{ payment: GatewayPayment; terms: OrderTerms }> {
  const [payment, order] = await Promise.all([
    ports.gateway.fetchPayment(paymentId),
    ports.gateway.fetchOrder(orderId),
  ]);
  const terms = order ? termsOf(order) : null;
  if (!payment || !order || !terms || payment.order_id !== order.id)
    throw new FunctionError(400, 'not-verified', NOT_VERIFIED);
  if (!PAID_STATES.has(payment.status)) throw new FunctionError(400, 'not-paid', 'This payment was not completed.');
  if (payment.amount !== order.amount || payment.currency !== order.currency)
    throw new FunctionError(400, 'not-verified', NOT_VERIFIED);
  return { payment, terms };
}

/** Claims the payment and writes its records (payment, then enrolment); the claim goes back if they fail. */
async function record(
  ports: PaymentPorts,
  terms: OrderTerms,
  orderId: string,
  paymentId: string,
  by: PaymentClaim['by'],
  at: number,
): Promise<PurchaseRecords | null> {
  const claim: PaymentClaim = { uid: terms.uid, order_id: orderId, coursecode: terms.coursecode, by };
  if (!(await ports.records.claim(paymentId, claim))) return null;
  const records = purchaseRecords(terms, orderId, at);
  try {
    await ports.records.write(['users', terms.uid, 'payment', paymentId], records.payment);
    await ports.records.write(['users', terms.uid, 'mycourses', terms.coursecode], records.enrolment);
  } catch (e) {
    await ports.records.release(paymentId).catch(() => {});
    throw e;
  }
  ports.log?.(`[fn] recorded ${paymentId} (${by}) for ${terms.uid}: ${terms.coursecode}`);
  return records;
}

const recordsJson = (r: PurchaseRecords): Json =>
  new Map<string, Json>([
    ['coursecode', r.coursecode],
    ['payment', r.payment],
    ['enrolment', r.enrolment],
  ]);

/**
 * Checks the checkout's success for the caller and records the purchase: the signature, then the
 * payment as the gateway has it — paid, of that order, of its amount, bought by this caller, used once.
 */
export async function verifyPayment(
  ports: PaymentPorts,
  idToken: string | null,
  body: JsonMap,
): Promise<FunctionAnswer> {
  const caller = await callerOf(ports, idToken);
  const orderId = bodyText(body, 'razorpay_order_id');
  const paymentId = bodyText(body, 'razorpay_payment_id');
  const signature = bodyText(body, 'razorpay_signature');
  if (!orderId || !paymentId || !signature)
    throw new FunctionError(400, 'invalid-argument', 'The order id, payment id and signature are required.');
  if (!signatureMatches(ports.keySecret, orderId, paymentId, signature))
    throw new FunctionError(400, 'invalid-signature', NOT_VERIFIED);
  const { terms } = await paidOrder(ports, orderId, paymentId);
  if (terms.uid !== caller.uid) throw new FunctionError(403, 'permission-denied', 'This payment is not yours.');
  const records = await record(ports, terms, orderId, paymentId, 'verified', ports.clock.now());
  if (!records) throw new FunctionError(409, 'already-used', 'This payment has already been recorded.');
  return { status: 200, body: recordsJson(records) };
}

/**
 * Records a paid payment whose verification never arrived (the host found it captured and its
 * checkout's answer lost). Null when it was recorded before or is not a paid order of ours.
 */
export async function completePayment(
  ports: PaymentPorts,
  orderId: string,
  paymentId: string,
  paidAt: number,
): Promise<PurchaseRecords | null> {
  let paid;
  try {
    paid = await paidOrder(ports, orderId, paymentId);
  } catch (e) {
    if (e instanceof FunctionError) return null;
    throw e;
  }
  return record(ports, paid.terms, orderId, paymentId, 'completed', paidAt);
}

/** The gateway's webhook signature: hex HMAC-SHA256 of the raw body with the webhook secret. */
export const webhookSignature = (secret: string, rawBody: string): string =>
  createHmac('sha256', secret).update(rawBody, 'utf8').digest('hex');

/**
 * The gateway's "payment.captured" webhook: records a captured payment of one of our orders whose
 * verification never reached us. Other events are acknowledged and left alone.
 */
export async function paymentCaptured(
  ports: PaymentPorts,
  signature: string | undefined,
  rawBody: string,
): Promise<FunctionAnswer> {
  const secret = ports.webhookSecret;
  if (!secret) throw new FunctionError(503, 'not-configured', 'No webhook is set up.');
  const want = Buffer.from(webhookSignature(secret, rawBody), 'utf8');
  const got = Buffer.from(signature ?? '', 'utf8');
  if (got.length !== want.length || !timingSafeEqual(got, want))
    throw new FunctionError(400, 'invalid-signature', 'The webhook signature does not match.');
  const status = (text: string): FunctionAnswer => ({ status: 200, body: new Map([['status', text]]) });
  let event: Json;
  try {
    event = parseJson(rawBody);
  } catch {
    return status('ignored');
  }
  const payment = isJsonMap(event) ? event.get('payload') : undefined;
  const entity = isJsonMap(payment) ? payment.get('payment') : undefined;
  const p = isJsonMap(entity) ? entity.get('entity') : undefined;
  if (!isJsonMap(event) || event.get('event') !== 'payment.captured' || !isJsonMap(p)) return status('ignored');
  const id = p.get('id');
  const orderId = p.get('order_id');
  const created = p.get('created_at');
  if (typeof id !== 'string' || typeof orderId !== 'string') return status('ignored');
  const at = isNumber(created) ? numberValue(created) * 1000 : ports.clock.now();
  const done = await completePayment(ports, orderId, id, at);
  return status(done ? 'recorded' : 'nothing-to-record');
}

// ---------------------------------------------------------------- one request, whatever the host

export interface FunctionRequest {
  readonly method: string;
  /** The operation's path: "/createOrder" or "/verifyPayment" (anything before it is the host's). */
  readonly path: string;
  readonly authorization: string | undefined;
  /** The gateway's webhook signature header, X-Razorpay-Signature. */
  readonly webhookSignature?: string;
  readonly body: string;
}

const OPERATIONS = {
  createOrder,
  verifyPayment,
} as const;

const bearerOf = (header: string | undefined): string | null => {
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
};

/** Answers one request of the app; every failure becomes a refusal of the usual form. */
export async function handlePaymentRequest(ports: PaymentPorts, req: FunctionRequest): Promise<FunctionAnswer> {
  const name = req.path.split('?')[0].split('/').filter(Boolean).at(-1) ?? '';
  if (!Object.hasOwn(OPERATIONS, name) && name !== 'paymentCaptured')
    return errorAnswer(404, 'not-found', 'No such operation.');
  if (req.method !== 'POST') return errorAnswer(405, 'method-not-allowed', 'Use POST.');
  if (name === 'paymentCaptured')
    return answered(ports, name, () => paymentCaptured(ports, req.webhookSignature, req.body));
  let body: Json;
  try {
    body = req.body.trim() === '' ? new Map() : parseJson(req.body);
  } catch {
    return errorAnswer(400, 'invalid-json', 'The request body is not JSON.');
  }
  if (!isJsonMap(body)) return errorAnswer(400, 'invalid-argument', 'The request body must be a JSON object.');
  const op = OPERATIONS[name as keyof typeof OPERATIONS];
  return answered(ports, name, () => op(ports, bearerOf(req.authorization), body));
}

/** The operation's answer; every failure becomes a refusal of the usual form. */
async function answered(
  ports: PaymentPorts,
  name: string,
  run: () => Promise<FunctionAnswer>,
): Promise<FunctionAnswer> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof FunctionError) return errorAnswer(e.status, e.code, e.message);
    if (e instanceof GatewayApiError) {
      ports.log?.(`[fn] the gateway refused: ${e.status} ${e.code} ${e.message}`);
      return errorAnswer(502, 'gateway-refused', 'The payment gateway refused the request. Please try again.');
    }
    ports.log?.(`[fn] ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return errorAnswer(503, 'unavailable', 'The payment service is unavailable just now. Please try again.');
  }
}

/** The answer's body as the text sent. */
export const answerText = (a: FunctionAnswer): string => stringifyJson(a.body);

// The payment server function: it makes the gateway's order for a course at the published price,
// and checks a payment, captures it and then writes the payment record and the enrolment with
// administrator rights. It knows nothing of its host; each host (the hosted runtime, the local
// cloud) hands it the ports below. The key secret lives only here, in the host's environment.
//
// A payment is used once: a claim at paymentClaims/<payment id> carries everything its two records
// are made of (the terms and the moment they count from), so every attempt — the app's verification
// and its retries, the gateway's webhook, the local cloud's next read — writes the same two records,
// and any claim without them is completed by whichever attempt comes next.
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
  /** Captures an authorised payment (POST /v1/payments/:id/capture): the payment as it is then. */
  capturePayment(id: string, amount: number, currency: string): Promise<GatewayPayment>;
}

/** Who used a payment and everything its two records are made of, kept so that it is used once. */
export interface PaymentClaim extends OrderTerms {
  readonly order_id: string;
  /** "verified" through the app, or "completed" by a host for a payment whose verification never came. */
  readonly by: 'verified' | 'completed';
  /** The moment the purchase counts from, in milliseconds. */
  readonly at: number;
}

/** A value and where it goes (keys from the root). */
export interface PathValue {
  readonly keys: readonly string[];
  readonly value: Json;
}

export interface RecordsPort {
  /** Stores the claim unless the payment has one; false when it has (nothing changes then). */
  claim(paymentId: string, claim: JsonMap): Promise<boolean>;
  /** The payment's claim as stored, null when it has none. */
  claimOf(paymentId: string): Promise<Json>;
  /** The enrolment stored under the buyer's course code, null when there is none. */
  enrolmentOf(uid: string, coursecode: string): Promise<Json>;
  /** Stores the writes of `recordWrites` all together or none of them, with administrator rights. */
  record(paymentId: string, writes: readonly PathValue[]): Promise<void>;
}

/** The moments between the steps of recording a payment: captured at the gateway, then claimed. */
export type PaymentStep = 'captured' | 'claimed';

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
  /** Awaited after each step; tests plant a pause or a failure here. */
  readonly afterStep?: (step: PaymentStep, paymentId: string) => Promise<void>;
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

/** The order and terms of a payment of ours, captured at the gateway, or why it is refused. */
async function paidOrder(
  ports: PaymentPorts,
  orderId: string,
  paymentId: string,
  buyer: string | null,
): Promise<{ payment: GatewayPayment; terms: OrderTerms }> {
  const [found, order] = await Promise.all([ports.gateway.fetchPayment(paymentId), ports.gateway.fetchOrder(orderId)]);
  const terms = order ? termsOf(order) : null;
  if (!found || !order || !terms || found.order_id !== order.id)
    throw new FunctionError(400, 'not-verified', NOT_VERIFIED);
  if (found.amount !== order.amount || found.currency !== order.currency)
    throw new FunctionError(400, 'not-verified', NOT_VERIFIED);
  // checked before anything is captured on the caller's word
  if (buyer !== null && terms.uid !== buyer)
    throw new FunctionError(403, 'permission-denied', 'This payment is not yours.');
  // an authorised payment is only held: the gateway refunds it unless it is captured
  const payment = found.status === 'authorized' ? await capture(ports, found, order) : found;
  if (payment.status !== 'captured') throw new FunctionError(400, 'not-paid', 'This payment was not completed.');
  return { payment, terms };
}

/** Captures the payment for its order's amount; one captured meanwhile (automatically, or by another attempt) is taken as it is. */
async function capture(ports: PaymentPorts, payment: GatewayPayment, order: GatewayOrder): Promise<GatewayPayment> {
  try {
    return await ports.gateway.capturePayment(payment.id, order.amount, order.currency);
  } catch (e) {
    if (!(e instanceof GatewayApiError) || e.status >= 500) throw e;
    const now = await ports.gateway.fetchPayment(payment.id);
    if (now?.status === 'captured') return now;
    throw e;
  }
}

// ---------------------------------------------------------------- claims and their records

/** Where the function keeps the payments it has used, out of every client's reach. */
export const CLAIMS = 'paymentClaims';

export function claimJson(c: PaymentClaim): JsonMap {
  return new Map<string, Json>([
    ['uid', c.uid],
    ['order_id', c.order_id],
    ['coursecode', c.coursecode],
    ['description', c.description],
    ['amount', c.amount],
    ['days', c.days],
    ['utc_offset', c.utcOffset],
    ['at', c.at],
    ['by', c.by],
  ]);
}

/** A claim as stored: whose it is, whether its records are written, and what they are made of. */
export interface StoredClaim {
  readonly uid: string;
  readonly recorded: boolean;
  /** Null for a claim of the earlier form, which was written together with its records. */
  readonly claim: PaymentClaim | null;
}

export function storedClaim(v: Json): StoredClaim | null {
  if (!isJsonMap(v)) return null;
  const text = (k: string): string | null => {
    const x = v.get(k);
    return typeof x === 'string' ? x : null;
  };
  const whole = (k: string): number | null => {
    const x = v.get(k);
    return isNumber(x) && Number.isInteger(numberValue(x)) ? numberValue(x) : null;
  };
  const uid = text('uid') ?? '';
  const [orderId, coursecode, description, by] = [
    text('order_id'),
    text('coursecode'),
    text('description'),
    text('by'),
  ];
  const [amount, days, utcOffset, at] = [whole('amount'), whole('days'), whole('utc_offset'), whole('at')];
  const complete =
    orderId !== null &&
    coursecode !== null &&
    description !== null &&
    (by === 'verified' || by === 'completed') &&
    amount !== null &&
    days !== null &&
    utcOffset !== null &&
    at !== null;
  if (!complete) return { uid, recorded: true, claim: null };
  return {
    uid,
    recorded: v.get('recorded') === true,
    claim: { uid, order_id: orderId, coursecode, description, amount, days, utcOffset, at, by },
  };
}

/** True when the stored enrolment began after ours: a later purchase or grant that an earlier payment must not undo. */
export function startedLater(stored: Json, ours: JsonMap): boolean {
  const theirs = isJsonMap(stored) ? stored.get('start') : undefined;
  const mine = ours.get('start');
  return typeof theirs === 'string' && typeof mine === 'string' && theirs > mine;
}

/** The writes that record a claimed payment: its two records, and the claim marked recorded. */
export function recordWrites(
  paymentId: string,
  claim: PaymentClaim,
  records: PurchaseRecords,
  enrolment = true,
): PathValue[] {
  const user = ['users', claim.uid];
  return [
    { keys: [...user, 'payment', paymentId], value: records.payment },
    ...(enrolment ? [{ keys: [...user, 'mycourses', claim.coursecode], value: records.enrolment }] : []),
    { keys: [CLAIMS, paymentId, 'recorded'], value: true },
  ];
}

/** Writes the claim's records (the same ones at every attempt) and answers with them. */
async function settle(ports: PaymentPorts, paymentId: string, claim: PaymentClaim): Promise<PurchaseRecords> {
  const records = purchaseRecords(claim, claim.order_id, claim.at);
  const stored = await ports.records.enrolmentOf(claim.uid, claim.coursecode);
  const later = startedLater(stored, records.enrolment);
  await ports.records.record(paymentId, recordWrites(paymentId, claim, records, !later));
  ports.log?.(`[fn] recorded ${paymentId} (${claim.by}) for ${claim.uid}: ${claim.coursecode}`);
  return later && isJsonMap(stored) ? { ...records, enrolment: stored } : records;
}

/** Claims a captured payment and records it; null when it was recorded before. */
async function claimAndSettle(
  ports: PaymentPorts,
  paymentId: string,
  claim: PaymentClaim,
): Promise<PurchaseRecords | null> {
  await ports.afterStep?.('captured', paymentId);
  if (!(await ports.records.claim(paymentId, claimJson(claim)))) {
    // another attempt claimed it first: finish its records unless they are there
    return completeClaim(ports, paymentId);
  }
  await ports.afterStep?.('claimed', paymentId);
  return settle(ports, paymentId, claim);
}

const recordsJson = (r: PurchaseRecords): Json =>
  new Map<string, Json>([
    ['coursecode', r.coursecode],
    ['payment', r.payment],
    ['enrolment', r.enrolment],
  ]);

const ALREADY_USED = (): FunctionError =>
  new FunctionError(409, 'already-used', 'This payment has already been recorded.');

/**
 * Checks the checkout's success for the caller and records the purchase: the signature, then the
 * payment as the gateway has it — of that order and its amount, bought by this caller, captured,
 * used once. A payment claimed before without its records gets them now.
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
  const stored = storedClaim(await ports.records.claimOf(paymentId));
  if (stored) {
    if (stored.uid !== caller.uid) throw new FunctionError(403, 'permission-denied', 'This payment is not yours.');
    if (stored.recorded || !stored.claim) throw ALREADY_USED();
    return { status: 200, body: recordsJson(await settle(ports, paymentId, stored.claim)) };
  }
  const { terms } = await paidOrder(ports, orderId, paymentId, caller.uid);
  const claim: PaymentClaim = { ...terms, order_id: orderId, by: 'verified', at: ports.clock.now() };
  const records = await claimAndSettle(ports, paymentId, claim);
  if (!records) throw ALREADY_USED();
  return { status: 200, body: recordsJson(records) };
}

const finish = (ports: PaymentPorts, paymentId: string, stored: StoredClaim): Promise<PurchaseRecords | null> =>
  stored.claim && !stored.recorded ? settle(ports, paymentId, stored.claim) : Promise.resolve(null);

/** Writes the records of a payment claimed before them; null when it has no claim or they are written. */
export async function completeClaim(ports: PaymentPorts, paymentId: string): Promise<PurchaseRecords | null> {
  const stored = storedClaim(await ports.records.claimOf(paymentId));
  return stored ? finish(ports, paymentId, stored) : null;
}

/**
 * Records a paid payment whose verification never arrived (the gateway's webhook, or the host found
 * it paid), dated `paidAt`, or finishes the records of its claim. Null when it was recorded before
 * or is not a paid order of ours.
 */
export async function completePayment(
  ports: PaymentPorts,
  orderId: string,
  paymentId: string,
  paidAt: number,
): Promise<PurchaseRecords | null> {
  const stored = storedClaim(await ports.records.claimOf(paymentId));
  if (stored) return finish(ports, paymentId, stored);
  let paid;
  try {
    paid = await paidOrder(ports, orderId, paymentId, null);
  } catch (e) {
    if (e instanceof FunctionError) return null;
    throw e;
  }
  return claimAndSettle(ports, paymentId, { ...paid.terms, order_id: orderId, by: 'completed', at: paidAt });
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

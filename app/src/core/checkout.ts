// Rules of the checkout: the gateway's options map, the payment and enrolment records a purchase
// writes, and the purchase report's query.
import { getPath, textForm, type Json, type JsonMap } from '../../../common/json';
import { formatPaymentTime, formatStandard } from './datetime';

/** The seller name the gateway shows. */
export const SELLER_NAME = 'Lumora';
/** Wallets the gateway offers as external ones. */
export const EXTERNAL_WALLETS = ['paytm'];
/** A purchase gives access for this many days from its moment. */
export const ACCESS_DAYS = 365;
const HOUR_MS = 3_600_000;

export interface CheckoutOptionsInput {
  /** "lumora/rpaykey"; null when the node holds nothing. */
  readonly key: string | null;
  /** Whole rupees. */
  readonly amount: number;
  readonly description: string;
  /** The "mobile" and "email" preferences; null when absent. */
  readonly contact: string | null;
  readonly email: string | null;
  /** Our server's order for the course. */
  readonly orderId: string;
}

/** The options map the gateway opens with, keys in this order. The gateway counts paise. */
export function checkoutOptions(input: CheckoutOptionsInput): JsonMap {
  return new Map<string, Json>([
    ['key', input.key],
    ['amount', input.amount * 100],
    ['name', SELLER_NAME],
    ['description', input.description],
    [
      'prefill',
      new Map<string, Json>([
        ['contact', input.contact],
        ['email', input.email],
      ]),
    ],
    ['external', new Map<string, Json>([['wallets', [...EXTERNAL_WALLETS]]])],
    ['order_id', input.orderId],
  ]);
}

/** users/<uid>/payment/<payment id>: the payment history's record. */
export function paymentRecord(orderId: string | null, description: string, amount: number, now: Date): JsonMap {
  return new Map<string, Json>([
    ['orderid', orderId],
    ['description', description],
    ['amount', amount],
    ['time', formatPaymentTime(now)],
    ['status', 'success'],
  ]);
}

/** users/<uid>/mycourses/<code>: access from now for 365 × 24 hours. */
export function enrolmentRecord(now: Date, days: number, description: string, amount: number): JsonMap {
  const end = new Date(now.getTime() + ACCESS_DAYS * 24 * HOUR_MS);
  return new Map<string, Json>([
    ['start', formatStandard(now)],
    ['end', formatStandard(end)],
    ['days', days],
    ['description', description],
    ['amount', amount],
  ]);
}

/** The payment history's table: one row per record in the order given, each value as text ("null" when missing). */
export function paymentHistoryRows(records: JsonMap): string[][] {
  return [...records].map(([paymentId, record]) => [
    paymentId,
    ...['amount', 'time', 'status', 'description'].map((key) => textForm(getPath(record, key))),
  ]);
}

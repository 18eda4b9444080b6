// The report of a purchase or a course grant to the spreadsheet form endpoint: a GET of the
// configured address with nine query values, in this order.

/** The report's values, all as text. */
export interface PurchaseReport {
  readonly uid: string;
  readonly amount: string;
  readonly coursecode: string;
  readonly paymentid: string;
  /** "null" when the gateway gave no order id. */
  readonly orderid: string;
  readonly description: string;
  readonly start: string;
  readonly end: string;
  readonly days: string;
}

export const REPORT_KEYS = [
  'uid',
  'amount',
  'coursecode',
  'paymentid',
  'orderid',
  'description',
  'start',
  'end',
  'days',
] as const satisfies readonly (keyof PurchaseReport)[];

/** "?uid=…&amount=…&…&days=…", each value percent-encoded as one query value. */
export function purchaseReportQuery(report: PurchaseReport): string {
  return '?' + REPORT_KEYS.map((key) => `${key}=${encodeURIComponent(report[key])}`).join('&');
}

/** The endpoint address (up to "/exec") followed by the query. */
export function purchaseReportUrl(address: string, report: PurchaseReport): string {
  return address + purchaseReportQuery(report);
}

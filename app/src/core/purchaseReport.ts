// The report of a purchase or a course grant to the spreadsheet form endpoint: a GET of the
// configured address with nine query values, in this order.

export interface PurchaseReport {
  readonly uid: string;
  readonly amount: string;
  readonly coursecode: string;
  readonly paymentid: string;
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

/** The endpoint address (up to "/exec") followed by "?uid=…&amount=…&…&days=…", each value percent-encoded. */
export function purchaseReportUrl(address: string, report: PurchaseReport): string {
  return address + '?' + REPORT_KEYS.map((key) => `${key}=${encodeURIComponent(report[key])}`).join('&');
}

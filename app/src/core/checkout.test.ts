/*
 * Checks the data built around a payment: the checkout options, the enrolment and payment records,
 * the report query and the history rows. Results are mostly compared as finished text or ordered
 * lists, so the order of keys and the written form of numbers are part of what is tested. Dates
 * are built from local time parts, with months counted from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../../../common/json';
import { checkoutOptions, enrolmentRecord, paymentHistoryRows, paymentRecord } from './checkout';
import { purchaseReportQuery, type PurchaseReport } from './purchaseReport';
import { parseDateTime } from './datetime';

describe('checkoutOptions', () => {
  // The amount goes in as whole units and comes out a hundredfold: 1499 becomes 149900. A missing
  // key, contact or email stays in the text as null instead of being left out.
  it.each([
    [
      'with both preferences',
      { key: 'rzp_test_k', amount: 1499, description: 'Physics 11', contact: '9999999999', email: 'a@b.in' },
      '{"key":"rzp_test_k","amount":149900,"name":"Lumora","description":"Physics 11","prefill":{"contact":"9999999999","email":"a@b.in"},"external":{"wallets":["paytm"]},"order_id":"order_1"}',
    ],
    [
      'without preferences: the prefill fields are empty',
      { key: 'k', amount: 1, description: 'D', contact: null, email: null },
      '{"key":"k","amount":100,"name":"Lumora","description":"D","prefill":{"contact":null,"email":null},"external":{"wallets":["paytm"]},"order_id":"order_1"}',
    ],
    [
      'without a key node',
      { key: null, amount: 4999, description: 'JEE & more', contact: null, email: 'x@y.z' },
      '{"key":null,"amount":499900,"name":"Lumora","description":"JEE & more","prefill":{"contact":null,"email":"x@y.z"},"external":{"wallets":["paytm"]},"order_id":"order_1"}',
    ],
  ])('%s', (_, input, text) => {
    expect(stringifyJson(checkoutOptions({ ...input, orderId: 'order_1' }))).toBe(text);
  });
});

describe('records of a purchase', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5, 3), '2026-03-07 09:05:03.000', '2027-03-07 09:05:03.000'],
    // a leap day lies inside the year: 365 × 24 hours end one calendar day earlier
    [new Date(2027, 5, 1, 23, 59, 59, 7), '2027-06-01 23:59:59.007', '2028-05-31 23:59:59.007'],
  ])('the enrolment of %s runs exactly 365 × 24 hours', (now, start, end) => {
    const record = enrolmentRecord(now, 365, 'Physics 11', 1499);
    // The list of keys is compared in order, so moving a field in the record breaks this check.
    expect([...record.keys()]).toEqual(['start', 'end', 'days', 'description', 'amount']);
    expect(record.get('start')).toBe(start);
    // a zone that shifts its clocks during the year shows the shift in the texts, not in the length
    const length = parseDateTime(record.get('end') as string).getTime() - now.getTime();
    // The length is worked out by parsing the end text back, giving 31,536,000,000 ms whatever the
    // time zone of the machine.
    expect(length).toBe(365 * 24 * 3_600_000);
    // The expected end text holds only if the zone has the same offset at both ends; otherwise the
    // length check above stands alone.
    if (now.getTimezoneOffset() === new Date(now.getTime() + length).getTimezoneOffset())
      expect(record.get('end')).toBe(end);
    expect(record.get('days')).toBe(365);
  });

  it('the payment record has the time without leading zeros and the status "success"', () => {
    const record = paymentRecord('order_9', 'Physics 11', 1499, new Date(2026, 2, 7, 9, 5, 3));
    expect(stringifyJson(record)).toBe(
      '{"orderid":"order_9","description":"Physics 11","amount":1499,"time":"7-3-2026,9:5:3","status":"success"}',
    );
    // A missing order id is stored as null; the key is still set.
    expect(paymentRecord(null, 'x', 1, new Date(2026, 0, 1)).get('orderid')).toBeNull();
  });
});

describe('purchaseReportQuery', () => {
  const base: PurchaseReport = {
    uid: 'u1',
    amount: '1499',
    coursecode: 'PHY11',
    paymentid: 'pay_1',
    orderid: 'order_1',
    description: 'Physics 11',
    start: '2026-03-07 09:05:03.000',
    end: '2027-03-07 09:05:03.000',
    days: '365',
  };

  // Blanks are expected as %20 and a literal plus as %2B. An unencoded "&" in "Maths & Science =
  // A+" would end the description early and start another parameter.
  it.each([
    [
      'keys in order, blanks and colons encoded',
      base,
      '?uid=u1&amount=1499&coursecode=PHY11&paymentid=pay_1&orderid=order_1&description=Physics%2011&start=2026-03-07%2009%3A05%3A03.000&end=2027-03-07%2009%3A05%3A03.000&days=365',
    ],
    [
      'an ampersand, equals sign and plus stay inside one value',
      { ...base, description: 'Maths & Science = A+', orderid: 'null' },
      '?uid=u1&amount=1499&coursecode=PHY11&paymentid=pay_1&orderid=null&description=Maths%20%26%20Science%20%3D%20A%2B&start=2026-03-07%2009%3A05%3A03.000&end=2027-03-07%2009%3A05%3A03.000&days=365',
    ],
  ])('%s', (_, report, query) => {
    const text = purchaseReportQuery(report);
    expect(text).toBe(query);
    // a server reads back exactly the values sent
    const read = new URLSearchParams(text.slice(1));
    // Parsing back must give the nine names in the order base declares them, so base doubles as
    // the list of expected keys.
    expect([...read.keys()]).toEqual(Object.keys(base));
    expect(read.get('description')).toBe(report.description);
  });

  it('keeps non-Latin titles intact', () => {
    const query = purchaseReportQuery({ ...base, description: 'भौतिकी' });
    // The leading "?" can stay here, since URLSearchParams ignores it.
    expect(new URLSearchParams(query).get('description')).toBe('भौतिकी');
  });
});

// Each row is the payment id followed by amount, time, status and description, whatever order the
// record has them in; the order id is not shown. "pay_9" stays ahead of "pay_1" because rows
// follow the document and are not sorted. A record such as "odd" still gives a row, with 'null' in
// its four fields.
describe('paymentHistoryRows', () => {
  it.each([
    [
      'records in the order they came, numbers as written',
      '{"pay_9":{"orderid":"o","description":"Physics 11","amount":1499,"time":"7-3-2026,9:5:3","status":"success"},"pay_1":{"amount":30.0,"time":"1-1-2026,0:0:0","status":"success","description":"B"}}',
      [
        ['pay_9', '1499', '7-3-2026,9:5:3', 'success', 'Physics 11'],
        ['pay_1', '30.0', '1-1-2026,0:0:0', 'success', 'B'],
      ],
    ],
    [
      'missing fields and a record that is no map read "null"',
      '{"pay_2":{"amount":5},"pay_3":"odd"}',
      [
        ['pay_2', '5', 'null', 'null', 'null'],
        ['pay_3', 'null', 'null', 'null', 'null'],
      ],
    ],
    ['no records', '{}', []],
  ])('%s', (_, text, rows) => {
    expect(paymentHistoryRows(parseJson(text) as JsonMap)).toEqual(rows);
  });
});

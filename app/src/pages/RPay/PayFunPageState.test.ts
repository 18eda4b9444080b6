/*
 * Drives PayFunState without drawing anything, against fake payments, database, store, HTTP and
 * clock. openPage prepares the services, starts the state and returns once the checkout is open or
 * has been given up; a test then plays the gateway by calling succeed, error or externalWallet on
 * the current client. Results are read from the state, the fakes' records and the two page
 * callbacks. Much of the work runs on after the triggering call returns, so the tests wait for a
 * status or problem before they check the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson, toJson, type JsonMap } from '../../../../common/json';
import { CANCELLED_DESCRIPTION, PAYMENT_ERROR } from '../../../../common/checkout';
import { fakeAccount, FakeAuth } from '../../platform/fake/fakeAuth';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { refusedOrder } from '../../platform/fake/fakePayments';
import { PaymentServiceError, type PaymentOrder } from '../../platform/types';
import { fakeServices, type FakeServices } from '../../startup/fakeServices';
import {
  CANNOT_OPEN_MESSAGE,
  FAILED_MESSAGE,
  PAYMENT_SAFE_MESSAGE,
  PURCHASED_MESSAGE,
  PayFunState,
  type PayFunInputs,
} from './PayFunPageState';

const UID = 'u42';
const REPORT = 'http://cloud.test/script/macros/s/PURCHASE_REPORT/exec';
/**
 * The amount is in rupees: the checkout options expect 149900 for it, the purchase report 1499.
 * The blanks and "&" in the description show whether the report's address is encoded properly.
 */
const PHYSICS: PayFunInputs = { amount: 1499, description: 'Physics 11 & Lab', coursecode: 'PHY11', days: 365 };

interface Page {
  state: PayFunState;
  services: FakeServices;
  ui: { toMainPage: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
}

/**
 * The setup callback is awaited before the state exists, so stored preferences, earlier enrolments
 * or a broken service are in place for the very first attempt, which start() makes at once.
 */
async function openPage(setup: (s: FakeServices) => void | Promise<void> = () => {}, inputs = PHYSICS): Promise<Page> {
  const services = fakeServices({
    auth: new FakeAuth(fakeAccount({ uid: UID })),
    database: new FakeDatabase(toJson({ lumora: { rpaykey: 'rzp_test_k', paidsheetform: REPORT } })),
  });
  // Months count from zero in Date, so 2 is March; a later test expects the enrolment to start at
  // '2026-03-07 09:05:03.000'.
  services.clock.set(new Date(2026, 2, 7, 9, 5, 3));
  services.http.on(/PURCHASE_REPORT/, { json: toJson({ result: 'success' }) });
  await setup(services);
  const ui = { toMainPage: vi.fn(), close: vi.fn() };
  const state = new PayFunState(services, inputs, ui);
  state.start();
  // open, or given up with a message
  await vi.waitFor(() => expect(!state.waiting || services.payments.current.isOpen).toBe(true));
  return { state, services, ui };
}

/**
 * The local enrolment table as JSON text, so that comparisons cover the order of the keys as well
 * as their values. An empty table reads '{}'.
 */
const enrolmentsOnDevice = async (s: FakeServices) =>
  stringifyJson(await s.store.readRowdataWithTableName('mycourses'));

describe('opening the checkout', () => {
  it.each([
    [
      'with the stored phone number and e-mail',
      { mobile: '9999999999', email: 'asha@lumora.test' },
      '{"contact":"9999999999","email":"asha@lumora.test"}',
    ],
    ['without them: the prefill fields are empty', {}, '{"contact":null,"email":null}'],
  ])('opens at once %s', async (_, prefs, prefill) => {
    const { services, state } = await openPage(async (s) => {
      for (const [k, v] of Object.entries(prefs)) await s.preferences.setString(k, v);
    });
    // The order is requested by course code alone; the price isn't part of the request.
    expect(services.payments.orderRequests).toEqual(['PHY11']);
    const [options] = services.payments.current.opened;
    // Compared as text, which also fixes the order of the fields. The amount is 1499 × 100 =
    // 149900, and absent preferences must appear as null rather than drop out.
    expect(stringifyJson(options)).toBe(
      `{"key":"rzp_test_k","amount":149900,"name":"Lumora","description":"Physics 11 & Lab","prefill":${prefill},"external":{"wallets":["paytm"]},"order_id":"order_1"}`,
    );
    // An open checkout still counts as waiting: the animation stays beneath it until the gateway
    // reports an outcome.
    expect(state.waiting).toBe(true);
  });

  // The cases separate the two kinds of message. Only a PaymentServiceError with a status from 400
  // to 499 shows its own text; status 0, an unreadable key and a plain Error from the gateway all
  // become CANNOT_OPEN_MESSAGE.
  it.each([
    [
      'the order cannot be made offline',
      (s: FakeServices) => void (s.payments.orderOf = () => new PaymentServiceError(0, 'network', 'x')),
      CANNOT_OPEN_MESSAGE,
    ],
    [
      'our server refuses the order',
      (s: FakeServices) => void (s.payments.orderOf = () => refusedOrder('No course with the code PHY11 is on sale.')),
      'No course with the code PHY11 is on sale.',
    ],
    ['the key cannot be read', (s: FakeServices) => void (s.database.offline = true), CANNOT_OPEN_MESSAGE],
    [
      'the gateway throws while opening',
      (s: FakeServices) => void (s.payments.openError = new Error('no screen')),
      CANNOT_OPEN_MESSAGE,
    ],
  ])('says so and offers "Pay Now" when %s', async (_, breakIt, message) => {
    const { state, services } = await openPage(breakIt);
    expect(state.waiting).toBe(false);
    expect(state.problem).toEqual({ kind: 'cannot-open', message });
    expect(services.logs.some((l) => l.startsWith('checkout: could not open'))).toBe(true);

    // mended, "Pay Now" opens it
    services.payments.orderOf = (code) => ({
      id: 'order_2',
      amount: 149900,
      currency: 'INR',
      coursecode: code,
      description: '',
      status: 'created',
    });
    // Every possible fault is undone, whichever one the case set, so the same steps serve all the
    // rows.
    services.payments.openError = null;
    services.database.offline = false;
    // With no payment taken, directPay() makes a new client and requests a new order. It sets
    // waiting before its first await, so the next line can check it without waiting.
    state.directPay();
    expect(state.waiting).toBe(true);
    await vi.waitFor(() => expect(services.payments.current.isOpen).toBe(true));
    expect(state.problem).toBeNull();
  });
});

describe('a successful payment', () => {
  it('has our server verify and record it, reports, merges what it recorded locally, says so and goes to the main page', async () => {
    const { state, services, ui } = await openPage();
    services.payments.current.succeed({ paymentId: 'pay_A1', orderId: 'order_1', signature: 'sig-1' });
    // Status becomes 'done' only after the local merge and the toast, so both can be checked from
    // here on. The report is sent without being awaited and needs its own wait below.
    await vi.waitFor(() => expect(state.status).toBe('done'));

    expect(services.payments.verified.map((v) => [v.paymentId, v.orderId, v.signature])).toEqual([
      ['pay_A1', 'order_1', 'sig-1'],
    ]);
    // the app writes neither record itself: the server did
    expect(services.database.calls.filter((c) => c.op === 'set')).toEqual([]);
    const enrolment = services.database.peek(`users/${UID}/mycourses/PHY11`) as JsonMap;
    expect(services.database.peek(`users/${UID}/payment/pay_A1`)).not.toBeNull();

    // the report: nine values in order, the title with its blanks and "&" as one value, the
    // server's start and end
    await vi.waitFor(() => expect(services.http.requestsTo(/PURCHASE_REPORT/)).toHaveLength(1));
    const url = new URL(services.http.requests[0].url);
    expect(url.origin + url.pathname).toBe(REPORT);
    expect([...url.searchParams]).toEqual([
      ['uid', UID],
      ['amount', '1499'],
      ['coursecode', 'PHY11'],
      ['paymentid', 'pay_A1'],
      ['orderid', 'order_1'],
      ['description', 'Physics 11 & Lab'],
      ['start', enrolment.get('start')],
      ['end', enrolment.get('end')],
      ['days', '365'],
    ]);

    expect(await enrolmentsOnDevice(services)).toBe(stringifyJson(new Map([['PHY11', enrolment]])));
    expect(services.toast.messages).toEqual([PURCHASED_MESSAGE]);
    expect(ui.toMainPage).toHaveBeenCalledTimes(1);
    // The main page takes the checkout's place, so the callback that returns to the opening page
    // must stay unused.
    expect(ui.close).not.toHaveBeenCalled();
  });

  // CHE11 is there to show that the local update merges by course code: PHY11 is replaced where it
  // stands, while the other course and the order of the keys survive.
  it('replaces an earlier enrolment of the same course, in the cloud and on the device', async () => {
    const old = toJson({
      start: '2024-01-01 10:00:00.000',
      end: '2025-01-01 10:00:00.000',
      days: 365,
      description: 'x',
      amount: 1,
    });
    const { state, services } = await openPage(async (s) => {
      await s.database.set(`users/${UID}/mycourses/PHY11`, old);
      await s.store.update_replace_rowData('mycourses', stringifyJson(toJson({ CHE11: old, PHY11: old })));
    });
    services.payments.current.succeed();
    await vi.waitFor(() => expect(state.status).toBe('done'));
    const cloud = services.database.peek(`users/${UID}/mycourses/PHY11`) as JsonMap;
    expect(cloud.get('start')).toBe('2026-03-07 09:05:03.000');
    const local = parseJson(await enrolmentsOnDevice(services)) as JsonMap;
    expect([...local.keys()]).toEqual(['CHE11', 'PHY11']);
    expect(stringifyJson(local.get('PHY11')!)).toBe(stringifyJson(cloud));
  });

  // Neither error has the code 'already-used', so verified() throws it on without looking for a
  // stored enrolment, and the payment is kept for another attempt.
  it.each([
    [
      'the verification cannot reach our server',
      (s: FakeServices) => void (s.payments.verifyError = new PaymentServiceError(0, 'network', 'x')),
    ],
    [
      'our server cannot record it just now',
      (s: FakeServices) => void (s.payments.verifyError = new PaymentServiceError(503, 'unavailable', 'x')),
    ],
  ])(
    'says the payment is safe when %s; trying again verifies the same payment, charging nothing',
    async (_, breakIt) => {
      const { state, services, ui } = await openPage(breakIt);
      services.payments.current.succeed({ paymentId: 'pay_S1', orderId: 'order_1', signature: 'sig' });
      await vi.waitFor(() => expect(state.problem).toEqual({ kind: 'not-recorded', message: PAYMENT_SAFE_MESSAGE }));
      expect(state.waiting).toBe(false);
      // Reporting and the local merge come after verification, so a failed one must leave no trace
      // of a purchase: no request, no local enrolment, no toast.
      expect(services.http.requests).toHaveLength(0);
      expect(await enrolmentsOnDevice(services)).toBe('{}');
      expect(services.toast.messages).toEqual([]);
      expect(ui.toMainPage).not.toHaveBeenCalled();

      // "Try again": no second checkout, no second order; the same payment goes to our server again
      services.payments.verifyError = null;
      // The kept payment sends directPay() straight to verification. One client and one order in
      // total prove that no second checkout was started; 'pay_S1' appears twice because the failed
      // attempt is recorded as well.
      state.directPay();
      await vi.waitFor(() => expect(state.status).toBe('done'));
      expect(services.payments.clients).toHaveLength(1);
      expect(services.payments.orderRequests).toEqual(['PHY11']);
      expect(services.payments.verified.map((v) => v.paymentId)).toEqual(['pay_S1', 'pay_S1']);
      expect(await enrolmentsOnDevice(services)).toBe(
        stringifyJson(new Map([['PHY11', services.database.peek(`users/${UID}/mycourses/PHY11`)]])),
      );
      expect(services.toast.messages).toEqual([PURCHASED_MESSAGE]);
    },
  );

  it('takes the enrolment from the cloud when our server had recorded that payment already', async () => {
    const { state, services } = await openPage();
    const first = services.payments.current;
    first.succeed({ paymentId: 'pay_R1' });
    await vi.waitFor(() => expect(state.status).toBe('done'));
    const recorded = stringifyJson(services.database.peek(`users/${UID}/mycourses/PHY11`));

    // a second page hands the same success to our server (its first answer was lost)
    const again = new PayFunState(services, PHYSICS, { toMainPage: vi.fn(), close: vi.fn() });
    // Empties the local table, so the enrolment found at the end can only have come from the
    // second page.
    await services.store.update_replace_rowData('mycourses', '{}');
    again.start();
    await vi.waitFor(() => expect(services.payments.clients).toHaveLength(2));
    await vi.waitFor(() => expect(services.payments.current.isOpen).toBe(true));
    // The same payment id again: the enrolment is then read from the cloud and must equal the one
    // recorded the first time.
    services.payments.current.succeed({ paymentId: 'pay_R1' });
    await vi.waitFor(() => expect(again.status).toBe('done'));
    expect(await enrolmentsOnDevice(services)).toBe(`{"PHY11":${recorded}}`);
  });

  // The payment id is marked as recorded, but nothing lies at the course's path in the cloud. The
  // value read back is no JSON map, so verified() rethrows and the page keeps the payment for a
  // retry.
  it('says the payment is safe when a payment recorded before has no enrolment to read back', async () => {
    const { state, services } = await openPage((s) => void s.payments.recorded.add('pay_G1'));
    services.payments.current.succeed({ paymentId: 'pay_G1' });
    await vi.waitFor(() => expect(state.problem?.kind).toBe('not-recorded'));
  });

  // _submitFormToPay catches its own errors and isn't awaited, so an offline report ends in a log
  // line while the purchase completes.
  it('goes on when the purchase report fails', async () => {
    const { state, services, ui } = await openPage((s) => void s.http.on(/PURCHASE_REPORT/, 'offline'));
    services.payments.current.succeed();
    await vi.waitFor(() => expect(state.status).toBe('done'));
    expect(ui.toMainPage).toHaveBeenCalled();
    await vi.waitFor(() => expect(services.logs.some((l) => l.startsWith('purchase report failed'))).toBe(true));
  });
});

describe('a failed payment and the way back', () => {
  it('says "payment failed..tyr again", writes nothing and closes', async () => {
    const { state, services, ui } = await openPage();
    // The error handler has no await in it, so the checks can follow directly without waitFor.
    services.payments.current.error({
      code: PAYMENT_ERROR.PAYMENT_CANCELLED,
      message: CANCELLED_DESCRIPTION,
      body: null,
    });
    expect(services.toast.messages).toEqual([FAILED_MESSAGE]);
    expect([state.status, state.waiting]).toEqual(['fail', false]);
    // Closing goes through leave(), which does nothing once the page has been left; hence exactly
    // one call.
    expect(ui.close).toHaveBeenCalledTimes(1);
    expect(services.database.calls.filter((c) => c.op === 'set')).toEqual([]);
    expect(services.logs).toContain(`payment error: 2 ${CANCELLED_DESCRIPTION} null`);
  });

  // back() only closes the gateway's checkout here; the page goes when the client reports that as
  // a payment error. The toast proves this route, since leave() by itself shows none.
  it("closes an open checkout on the system back, as the student's close would", async () => {
    const { state, services, ui } = await openPage();
    state.back();
    expect(services.toast.messages).toEqual([FAILED_MESSAGE]);
    expect(ui.close).toHaveBeenCalledTimes(1);
  });

  // Choosing a wallet is not an outcome: the same client must still be able to deliver the success
  // that follows.
  it('only logs an external wallet; the checkout goes on', async () => {
    const { state, services } = await openPage();
    services.payments.current.externalWallet('paytm');
    expect(services.logs).toContain('payment external wallet: paytm');
    expect(state.waiting).toBe(true);
    services.payments.current.succeed();
    await vi.waitFor(() => expect(state.status).toBe('done'));
  });

  // Built by hand because openPage would wait for a checkout that must not open. The order stays
  // pending until answer() is called, which puts the student's departure between the request and
  // its reply.
  it('does not open a checkout that answers after the page was left', async () => {
    const services = fakeServices({ database: new FakeDatabase(toJson({ lumora: { rpaykey: 'k' } })) });
    let answer!: (o: PaymentOrder) => void;
    const order = new Promise<PaymentOrder>((r) => (answer = r));
    const createOrder = vi.fn(() => order);
    services.payments.createOrder = createOrder;
    const ui = { toMainPage: vi.fn(), close: vi.fn() };
    const page = new PayFunState(services, PHYSICS, ui);
    page.start();
    // The key is read before the order is requested, so the test waits for that request; leaving
    // earlier would not exercise a late order.
    await vi.waitFor(() => expect(createOrder).toHaveBeenCalled());
    // No checkout is open yet, so back() leaves at once. When the order arrives, _openCheckout
    // sees that the page was left and returns before client.open.
    page.back();
    answer({ id: 'order_9', amount: 149900, currency: 'INR', coursecode: 'PHY11', description: '', status: 'created' });
    await order;
    expect(services.payments.current.opened).toEqual([]);
    expect(ui.close).toHaveBeenCalledTimes(1);
  });
});

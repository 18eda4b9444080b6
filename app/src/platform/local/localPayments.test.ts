// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_DESCRIPTION, CHECKOUT_MESSAGE, PAYMENT_ERROR } from '../../../../common/checkout';
import { parseJson, stringifyJson, toJson, type JsonMap } from '../../../../common/json';
import { FakeClock } from '../fake/fakeClock';
import { PaymentServiceError, type PaymentEvents } from '../types';
import { LocalPayments } from './localPayments';

/**
 * Has no path, so it serves both as the base URL the requests are built on and as the exact origin
 * that messages from the frame carry.
 */
const CLOUD = 'http://cloud.test';
const OPTIONS = toJson({ key: 'rzp_test_k', amount: 149900, name: 'Lumora', order_id: 'order_1' }) as JsonMap;

/**
 * Builds a fresh clock, gateway and client for a test and records what the client reports. The
 * clock moves only when a test advances it, so the 5000 ms limit is reached exactly and without
 * waiting. Tests that never ask the server leave the fetch mock at its default.
 */
function setUp(fetchImpl: typeof fetch = vi.fn()) {
  // Months count from zero, so this is 7 March in local time; the order test builds the same date
  // again to work out the expected offset.
  const clock = new FakeClock(new Date(2026, 2, 7, 9, 5, 3));
  const gateway = new LocalPayments({
    baseUrl: CLOUD,
    auth: { getIdToken: async () => 'id-token' },
    clock,
    fetchImpl,
    window,
    readyTimeoutMs: 5000,
  });
  // All three events land in one list in the order they arrive, so a test can check the count and
  // the order as well as the content.
  const events: { event: keyof PaymentEvents; response: unknown }[] = [];
  const client = gateway.newClient();
  for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const)
    client.on(event, (response) => events.push({ event, response }));
  return { clock, gateway, client, events };
}

/**
 * Looked up anew on each call, because every open() creates another iframe; null means that no
 * sheet is up.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.lumora-checkout iframe');

/** A message as the frame (or someone else) would post it. */
function post(data: unknown, from: { origin?: string; source?: Window | null } = {}) {
  // Only a missing source falls back to the frame's window. An explicit null is kept, which lets a
  // test post a message that has no window behind it.
  const source = from.source === undefined ? frame()!.contentWindow : from.source;
  // dispatchEvent runs the listeners before it returns, so tests can check the outcome on the next
  // line.
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: CHECKOUT_MESSAGE, ...(data as object) },
      origin: from.origin ?? CLOUD,
      source,
    }),
  );
}

// The tests share one document and frame() takes the first match, so a sheet left open by one test
// would otherwise be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the checkout sheet', () => {
  it('frames the cloud checkout over the app and hands it the options once the frame is ready', () => {
    // Has to be in the body before open(), which makes inert only the children it finds there at
    // that moment.
    const app = document.body.appendChild(document.createElement('div'));
    const { client } = setUp();
    client.open(OPTIONS);
    const sheet = document.querySelector('.lumora-checkout')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(frame()!.src).toBe(`${CLOUD}/pay/checkout#origin=${encodeURIComponent(window.location.origin)}`);
    expect(app.hasAttribute('inert')).toBe(true);

    // The spy goes in before "ready" is posted, since the reply is sent while that message is
    // being handled.
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage');
    post({ event: 'ready' });
    expect(sent).toHaveBeenCalledTimes(1);
    const [message, target] = sent.mock.calls[0] as unknown as [{ options: string }, string];
    expect(target).toBe(CLOUD);
    expect(message.options).toBe(stringifyJson(OPTIONS));
    // The sheet is still up after the options were handed over, so a second open() on the same
    // client has to throw.
    expect(() => client.open(OPTIONS)).toThrow();
  });

  // Each row holds a name, the message from the frame, the event the app should get, a function
  // that picks the fields to compare, and their expected values. The last row shows that a
  // dismissal reaches the app as a payment error with the cancelled code, not as an event of its
  // own.
  it.each([
    [
      'success',
      {
        event: 'payment.success',
        response: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'abc' },
      },
      'payment.success',
      (r: PaymentEvents['payment.success']) => [r.paymentId, r.orderId, r.signature],
      ['pay_1', 'order_1', 'abc'],
    ],
    [
      'an error',
      {
        event: 'payment.error',
        code: PAYMENT_ERROR.INVALID_OPTIONS,
        error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' },
      },
      'payment.error',
      (r: PaymentEvents['payment.error']) => [r.code, r.message],
      [1, 'The api key provided is invalid'],
    ],
    [
      'the close button',
      { event: 'dismiss' },
      'payment.error',
      (r: PaymentEvents['payment.error']) => [r.code, r.message, parseJson(stringifyJson(r.body!)) instanceof Map],
      [PAYMENT_ERROR.PAYMENT_CANCELLED, CANCELLED_DESCRIPTION, true],
    ],
  ])('reports %s once and takes the sheet away', (_, data, event, pick, want) => {
    const app = document.body.appendChild(document.createElement('div'));
    const { client, events } = setUp();
    client.open(OPTIONS);
    post(data);
    expect(events.map((e) => e.event)).toEqual([event]);
    expect((pick as (r: unknown) => unknown[])(events[0].response)).toEqual(want);
    expect(document.querySelector('.lumora-checkout')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    // nothing more arrives from a sheet that is gone
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: CHECKOUT_MESSAGE, event: 'dismiss' }, origin: CLOUD }),
    );
    // The late message was dispatched directly because post() takes its default source from the
    // frame, which no longer exists here. The count stays at 1 since the listener left with the
    // sheet.
    expect(events).toHaveLength(1);
  });

  it('reports an external wallet and keeps the sheet', () => {
    const { client, events } = setUp();
    client.open(OPTIONS);
    post({ event: 'payment.external_wallet', external_wallet: 'paytm' });
    expect(events).toEqual([{ event: 'payment.external_wallet', response: { walletName: 'paytm' } }]);
    expect(frame()).not.toBeNull();
  });

  // Each row spoils one thing and leaves the other valid: the first keeps the frame's window, the
  // other two keep the right origin. Neither check alone would therefore pass all three.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['another window of the same origin', { source: window }],
    ['no window at all', { source: null }],
  ])('ignores messages from %s', (_, from) => {
    const { client, events } = setUp();
    client.open(OPTIONS);
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage');
    post({ event: 'ready' }, from);
    post(
      {
        event: 'payment.success',
        response: { razorpay_payment_id: 'pay_x', razorpay_order_id: 'o', razorpay_signature: 's' },
      },
      from,
    );
    // The ignored "ready" matters as much as the ignored success: a reply to it would have given
    // out the checkout options.
    expect(sent).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(frame()).not.toBeNull();
  });

  // Covers a payment id that is a number, an error code that is text, and an unknown event name.
  it('ignores malformed messages of the frame', () => {
    const { client, events } = setUp();
    client.open(OPTIONS);
    post({ event: 'payment.success', response: { razorpay_payment_id: 7 } });
    post({ event: 'payment.error', code: 'x' });
    post({ event: 'whatever' });
    expect(events).toEqual([]);
  });

  it('gives up with a network error when the checkout never answers, and closes like a cancel on back', () => {
    const { client, events, clock } = setUp();
    client.open(OPTIONS);
    // One millisecond short of the 5000 set in setUp; the next advance by 1 reaches the limit and
    // fires the timer.
    clock.advance(4999);
    expect(events).toEqual([]);
    clock.advance(1);
    expect(events.map((e) => (e.response as { code: number }).code)).toEqual([PAYMENT_ERROR.NETWORK_ERROR]);
    expect(frame()).toBeNull();

    // The same client opens again after the failure: taking a sheet down keeps the handlers, so
    // the second result joins the same list.
    client.open(OPTIONS);
    post({ event: 'ready' });
    clock.advance(10_000); // ready: no time-out any more
    client.close();
    expect(events.map((e) => (e.response as { code: number }).code)).toEqual([
      PAYMENT_ERROR.NETWORK_ERROR,
      PAYMENT_ERROR.PAYMENT_CANCELLED,
    ]);
  });

  // Unlike close(), which reports a cancellation, clear() must stay silent.
  it('takes the sheet away without an event when cleared', () => {
    const { client, events } = setUp();
    client.open(OPTIONS);
    client.clear();
    expect(frame()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('orders and verification', () => {
  it('asks our server with the bearer token and the device time zone, and reads the order', async () => {
    // The answer has an "entity" field that the expected order lacks, so the comparison also shows
    // that only known fields are copied.
    const fetchImpl = vi.fn(
      async () =>
        new Response(
          '{"id":"order_1","entity":"order","amount":149900,"currency":"INR","status":"created","coursecode":"PHY11","description":"Physics 11"}',
        ),
    );
    const { gateway } = setUp(fetchImpl as unknown as typeof fetch);
    const order = await gateway.createOrder('PHY11');
    expect(order).toEqual({
      id: 'order_1',
      amount: 149900,
      currency: 'INR',
      coursecode: 'PHY11',
      description: 'Physics 11',
      status: 'created',
    });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${CLOUD}/pay/orders`);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer id-token');
    // Compares the exact text, so the order of the keys counts too. The sign is turned round: at
    // UTC+5:30 getTimezoneOffset() gives -330 and the body carries 330.
    expect(init.body).toBe(`{"coursecode":"PHY11","utcOffset":${-new Date(2026, 2, 7, 9, 5, 3).getTimezoneOffset()}}`);
  });

  // A refusal keeps the server's status and message, while a request that got no answer has status
  // 0 and a fixed text.
  it.each([
    [
      'a refusal',
      async () =>
        new Response('{"error":{"code":"BAD_REQUEST_ERROR","message":"No course with the code X is on sale."}}', {
          status: 404,
        }),
      404,
      'No course with the code X is on sale.',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('fetch failed')),
      0,
      'No connection to the payment service. Check your network and try again.',
    ],
  ])('rejects with the reason on %s', async (_, answer, status, message) => {
    // The mock builds its answer on each call, which both requests below need because the body of
    // a Response can be read only once.
    const { gateway } = setUp(vi.fn(answer) as unknown as typeof fetch);
    // Turns the rejection into a value to inspect; if the call succeeded, the order would land
    // here and fail the instance check.
    const e = await gateway.createOrder('X').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PaymentServiceError);
    expect([(e as PaymentServiceError).status, (e as PaymentServiceError).message]).toEqual([status, message]);
    await expect(
      gateway.verifyPayment({ paymentId: 'p', orderId: 'o', signature: 's', data: new Map() }),
    ).rejects.toBeInstanceOf(PaymentServiceError);
  });
});

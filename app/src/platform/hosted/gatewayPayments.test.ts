// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CANCELLED_DESCRIPTION, PAYMENT_ERROR, type GatewayError } from '../../../../common/checkout';
import { stringifyJson, toJson, type JsonMap } from '../../../../common/json';
import { FakeClock } from '../fake/fakeClock';
import { PaymentServiceError, type PaymentEvents } from '../types';
import {
  GatewayPayments,
  scriptElementLoader,
  type CheckoutConstructor,
  type CheckoutInstance,
  type CheckoutScriptOptions,
} from './gatewayPayments';

const FUNCTIONS = 'http://fn.test/payments';
const SCRIPT = 'http://gateway.test/v1/checkout.js';
const OPTIONS = toJson({
  key: 'rzp_test_k',
  amount: 149900,
  name: 'Lumora',
  description: 'Physics 11',
  prefill: { contact: '9999999999', email: null },
  external: { wallets: ['paytm'] },
  order_id: 'order_1',
}) as JsonMap;

/** A checkout script's `Razorpay`: remembers each instance so the test can play the gateway. */
class ScriptDouble {
  readonly made: { options: CheckoutScriptOptions; failed: ((r: { error?: GatewayError }) => void)[] }[] = [];
  opened = 0;
  closed = 0;
  openError: Error | null = null;
  readonly ctor: CheckoutConstructor;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const double = this;
    this.ctor = class implements CheckoutInstance {
      private readonly entry;
      constructor(options: CheckoutScriptOptions) {
        this.entry = { options, failed: [] as ((r: { error?: GatewayError }) => void)[] };
        double.made.push(this.entry);
      }
      on(_event: 'payment.failed', handler: (r: { error?: GatewayError }) => void): void {
        this.entry.failed.push(handler);
      }
      open(): void {
        if (double.openError) throw double.openError;
        double.opened++;
      }
      close(): void {
        double.closed++;
      }
    };
  }

  get last() {
    const entry = this.made.at(-1);
    if (!entry) throw new Error('no checkout was made');
    return entry;
  }

  fail(error: GatewayError): void {
    for (const f of this.last.failed) f({ error });
  }
}

function setUp(
  fetchImpl: typeof fetch = vi.fn(),
  getIdToken = async (_force?: boolean): Promise<string | null> => 'id-token',
) {
  const clock = new FakeClock(new Date(2026, 2, 7, 9, 5, 3));
  const script = new ScriptDouble();
  const loadScript = vi.fn(async (_url: string) => script.ctor);
  const gateway = new GatewayPayments({
    endpoints: { functionsUrl: FUNCTIONS, checkoutScriptUrl: SCRIPT },
    auth: { getIdToken },
    clock,
    fetchImpl,
    loadScript,
  });
  const events: { event: keyof PaymentEvents; response: unknown }[] = [];
  const client = gateway.newClient();
  for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const)
    client.on(event, (response) => events.push({ event, response }));
  return { clock, gateway, client, events, script, loadScript };
}

const DECLINED: GatewayError = {
  code: 'BAD_REQUEST_ERROR',
  description: 'Your payment was declined.',
  source: 'bank',
  step: 'payment_authorization',
  reason: 'payment_declined',
  metadata: { order_id: 'order_1', payment_id: 'pay_9' },
};

describe('the checkout script', () => {
  it('is loaded once from the deployment, and takes the options in order with its callbacks, absent prefill left out', async () => {
    const { client, gateway, script, loadScript } = setUp();
    await client.open(OPTIONS);
    client.clear();
    await gateway.newClient().open(OPTIONS);
    expect(loadScript.mock.calls).toEqual([[SCRIPT]]);
    expect(script.opened).toBe(2);
    const { options } = script.last;
    expect(Object.keys(options)).toEqual([
      'key',
      'amount',
      'name',
      'description',
      'prefill',
      'external',
      'order_id',
      'handler',
      'modal',
    ]);
    expect(JSON.stringify(options)).toBe(
      '{"key":"rzp_test_k","amount":149900,"name":"Lumora","description":"Physics 11","prefill":{"contact":"9999999999"},"external":{"wallets":["paytm"]},"order_id":"order_1","modal":{}}',
    );
    expect([typeof options.handler, typeof options.modal.ondismiss, typeof options.external?.handler]).toEqual([
      'function',
      'function',
      'function',
    ]);
  });

  it('rejects the opening when the script cannot be loaded, and loads it again on the next try', async () => {
    const { client, loadScript, script } = setUp();
    loadScript.mockRejectedValueOnce(new Error('the checkout script could not be loaded'));
    await expect(client.open(OPTIONS)).rejects.toThrow('could not be loaded');
    await client.open(OPTIONS);
    expect(loadScript).toHaveBeenCalledTimes(2);
    expect(script.opened).toBe(1);
  });

  it('rejects the opening when the script throws, and can open again', async () => {
    const { client, script } = setUp();
    script.openError = new Error('no screen');
    await expect(client.open(OPTIONS)).rejects.toThrow('no screen');
    script.openError = null;
    await client.open(OPTIONS);
    expect(script.opened).toBe(1);
  });

  type Play = (s: ScriptDouble) => void;
  it.each<[string, Play, keyof PaymentEvents, unknown[]]>([
    [
      'success: the payment id, order id and signature',
      (s) =>
        s.last.options.handler({
          razorpay_payment_id: 'pay_1',
          razorpay_order_id: 'order_1',
          razorpay_signature: 'abc',
        }),
      'payment.success',
      ['pay_1', 'order_1', 'abc'],
    ],
    [
      'a close without a failure: the cancellation',
      (s) => s.last.options.modal.ondismiss(),
      'payment.error',
      [PAYMENT_ERROR.PAYMENT_CANCELLED, CANCELLED_DESCRIPTION, 'payment_cancelled'],
    ],
    [
      'a close after a declined payment: that failure',
      (s) => {
        s.fail(DECLINED);
        s.last.options.modal.ondismiss();
      },
      'payment.error',
      [PAYMENT_ERROR.PAYMENT_CANCELLED, DECLINED.description, 'payment_declined'],
    ],
    [
      'a checkout that could not be reached',
      (s) => {
        s.fail({ ...DECLINED, code: 'NETWORK_ERROR', description: 'No network.', reason: 'checkout_unreachable' });
        s.last.options.modal.ondismiss();
      },
      'payment.error',
      [PAYMENT_ERROR.NETWORK_ERROR, 'No network.', 'checkout_unreachable'],
    ],
  ])('reports %s, once', async (_, play, event, want) => {
    const { client, events, script } = setUp();
    await client.open(OPTIONS);
    play(script);
    // a late callback of the same checkout changes nothing
    script.last.options.modal.ondismiss();
    expect(events.map((e) => e.event)).toEqual([event]);
    const r = events[0].response as PaymentEvents['payment.success'] & PaymentEvents['payment.error'];
    const got =
      event === 'payment.success'
        ? [r.paymentId, r.orderId, r.signature]
        : [r.code, r.message, ((r.body!.get('error') as JsonMap).get('reason') as string) ?? null];
    expect(got).toEqual(want);
  });

  it('keeps the checkout open after a failure, so the student can try again and pay', async () => {
    const { client, events, script } = setUp();
    await client.open(OPTIONS);
    script.fail(DECLINED);
    expect(events).toEqual([]);
    script.last.options.handler({
      razorpay_payment_id: 'pay_2',
      razorpay_order_id: 'order_1',
      razorpay_signature: 's',
    });
    expect(events.map((e) => e.event)).toEqual(['payment.success']);
  });

  it('reports an external wallet and keeps the checkout', async () => {
    const { client, events, script } = setUp();
    await client.open(OPTIONS);
    script.last.options.external!.handler({ external_wallet: 'paytm' });
    expect(events).toEqual([{ event: 'payment.external_wallet', response: { walletName: 'paytm' } }]);
    script.last.options.modal.ondismiss();
    expect(events.map((e) => e.event)).toEqual(['payment.external_wallet', 'payment.error']);
  });

  it("closes like the student's close on back, and takes the checkout away silently when cleared", async () => {
    const { client, events, script, gateway } = setUp();
    await client.open(OPTIONS);
    client.close();
    script.last.options.modal.ondismiss(); // the script may also report its own close
    expect(events.map((e) => (e.response as { code: number }).code)).toEqual([PAYMENT_ERROR.PAYMENT_CANCELLED]);
    expect(script.closed).toBe(1);

    const other = gateway.newClient();
    const seen: string[] = [];
    other.on('payment.error', () => seen.push('error'));
    other.on('payment.success', () => seen.push('success'));
    await other.open(OPTIONS);
    other.clear();
    script.last.options.modal.ondismiss();
    script.last.options.handler({ razorpay_payment_id: 'pay_3' });
    expect(seen).toEqual([]);
    expect(script.closed).toBe(2);
  });
});

describe('loading the script with a script element', () => {
  it('takes a checkout the page defines already without loading anything', async () => {
    const defined = new ScriptDouble().ctor;
    (window as unknown as { Razorpay?: unknown }).Razorpay = defined;
    try {
      await expect(scriptElementLoader(document, new FakeClock())(SCRIPT)).resolves.toBe(defined);
      expect(document.querySelectorAll('script')).toHaveLength(0);
    } finally {
      delete (window as unknown as { Razorpay?: unknown }).Razorpay;
    }
  });

  it.each([
    ['it fails to load', (s: HTMLScriptElement) => s.onerror?.(new Event('error')), 'could not be loaded'],
    ['it loads but defines no checkout', (s: HTMLScriptElement) => s.onload?.(new Event('load')), 'defined no'],
  ])('rejects when %s, and removes its element', async (_, happen, message) => {
    const clock = new FakeClock();
    const loading = scriptElementLoader(document, clock)(SCRIPT);
    const script = document.querySelector<HTMLScriptElement>(`script[src="${SCRIPT}"]`)!;
    expect(script.async).toBe(true);
    happen(script);
    await expect(loading).rejects.toThrow(message);
    expect(document.querySelector('script')).toBeNull();
  });

  it('gives up on a script that never answers', async () => {
    const clock = new FakeClock();
    const loading = scriptElementLoader(document, clock)(SCRIPT);
    clock.advance(20_000);
    await expect(loading).rejects.toThrow('did not load in time');
  });
});

describe('orders and verification by our server function', () => {
  const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('asks for an order with the bearer token and the device time zone, and reads it', async () => {
    const order = {
      id: 'order_1',
      amount: 149900,
      currency: 'INR',
      coursecode: 'PHY11',
      description: 'Physics 11',
      status: 'created',
    };
    const fetchImpl = answer(200, { ...order, entity: 'order' });
    const { gateway } = setUp(fetchImpl as unknown as typeof fetch);
    expect(await gateway.createOrder('PHY11')).toEqual(order);
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method]).toEqual([`${FUNCTIONS}/createOrder`, 'POST']);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer id-token');
    expect(init.body).toBe(`{"coursecode":"PHY11","utcOffset":${-new Date(2026, 2, 7, 9, 5, 3).getTimezoneOffset()}}`);
  });

  it('hands the success over and gives back the records our server wrote, in their order', async () => {
    const records = {
      coursecode: 'PHY11',
      payment: {
        orderid: 'order_1',
        description: 'Physics 11',
        amount: 1499,
        time: '7-3-2026,9:5:3',
        status: 'success',
      },
      enrolment: {
        start: '2026-03-07 09:05:03.000',
        end: '2027-03-07 09:05:03.000',
        days: 365,
        description: 'Physics 11',
        amount: 1499,
      },
    };
    const fetchImpl = answer(200, records);
    const { gateway } = setUp(fetchImpl as unknown as typeof fetch);
    const got = await gateway.verifyPayment({
      paymentId: 'pay_1',
      orderId: 'order_1',
      signature: 'sig',
      data: new Map(),
    });
    expect([got.coursecode, stringifyJson(got.payment), stringifyJson(got.enrolment)]).toEqual([
      'PHY11',
      JSON.stringify(records.payment),
      JSON.stringify(records.enrolment),
    ]);
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${FUNCTIONS}/verifyPayment`);
    expect(init.body).toBe('{"razorpay_order_id":"order_1","razorpay_payment_id":"pay_1","razorpay_signature":"sig"}');
  });

  it.each([
    [
      'a refusal: its status, code and message',
      answer(409, { error: { code: 'already-used', message: 'This payment has already been recorded.' } }),
      [409, 'already-used', 'This payment has already been recorded.'],
    ],
    [
      'no connection',
      vi.fn(async () => Promise.reject(new TypeError('fetch failed'))),
      [0, 'network', 'No connection to the payment service. Check your network and try again.'],
    ],
    [
      'an answer without records',
      answer(200, { coursecode: 'PHY11', payment: 'x' }),
      [0, 'invalid-answer', 'The payment service sent unreadable records.'],
    ],
  ])('rejects a verification on %s', async (_, fetchImpl, want) => {
    const { gateway } = setUp(fetchImpl as unknown as typeof fetch);
    const e = await gateway
      .verifyPayment({ paymentId: 'p', orderId: 'o', signature: 's', data: new Map() })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PaymentServiceError);
    const err = e as PaymentServiceError;
    expect([err.status, err.code, err.message]).toEqual(want);
  });

  it.each([
    ['an id token it does not take: renewed once and sent again', 'invalid-id-token', 2, 'order_1'],
    ['no caller at all: not renewed', 'unauthenticated', 1, 'unauthenticated'],
  ])('on a 401 for %s', async (_, code, calls, outcome) => {
    const bearers: string[] = [];
    const fetchImpl = vi.fn(async (_url: string, init: RequestInit) => {
      const bearer = (init.headers as Record<string, string>).Authorization;
      bearers.push(bearer);
      return bearer === 'Bearer renewed'
        ? new Response(JSON.stringify({ id: 'order_1', amount: 149900 }), { status: 200 })
        : new Response(JSON.stringify({ error: { code, message: 'The id token is not valid.' } }), { status: 401 });
    });
    const { gateway } = setUp(fetchImpl as unknown as typeof fetch, async (force) => (force ? 'renewed' : 'id-token'));
    const got = await gateway.createOrder('PHY11').then(
      (order) => order.id,
      (e: PaymentServiceError) => e.code,
    );
    expect(got).toBe(outcome);
    expect(bearers).toEqual(['Bearer id-token', 'Bearer renewed'].slice(0, calls));
  });

  it('rejects an order it cannot read', async () => {
    const { gateway } = setUp(answer(200, { id: 'order_1' }) as unknown as typeof fetch);
    await expect(gateway.createOrder('PHY11')).rejects.toMatchObject({ code: 'invalid-answer' });
  });
});

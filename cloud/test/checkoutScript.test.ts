// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKOUT_MESSAGE } from '../../common/checkout';
import { checkoutScript } from '../checkoutScript';

interface Instance {
  on(event: string, fn: (r: unknown) => void): void;
  open(): void;
  close(): void;
}
type Ctor = new (options: Record<string, unknown>) => Instance;
/**
 * The script puts its constructor on the window. The field is optional so that the clean-up can
 * delete it.
 */
const win = window as unknown as { Razorpay?: Ctor };

const ORIGIN = window.location.origin;
/**
 * Looked up anew on each call, as the sheet comes and goes. It gives null once the sheet is gone.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.lumora-checkout iframe');

/** A message as the frame (or someone else) would post it. */
function post(data: object, from: { origin?: string; source?: Window | null } = {}) {
  // Undefined means the frame's own window, while null is a real case, a message with no source. A
  // ?? here would turn that null into the frame.
  const source = from.source === undefined ? frame()!.contentWindow : from.source;
  window.dispatchEvent(
    new MessageEvent('message', { data: { type: CHECKOUT_MESSAGE, ...data }, origin: from.origin ?? ORIGIN, source }),
  );
}

function open(extra: Record<string, unknown> = {}) {
  // Callbacks are recorded in the order they fire, so tests can check both the order and that
  // nothing else was called.
  const calls: [string, unknown][] = [];
  const options = {
    key: 'rzp_test_k',
    amount: 149900,
    order_id: 'order_1',
    handler: (r: unknown) => calls.push(['handler', r]),
    modal: { ondismiss: () => calls.push(['ondismiss', null]) },
    external: { wallets: ['paytm'], handler: (r: unknown) => calls.push(['external', r]) },
    ...extra,
  };
  const rzp = new win.Razorpay!(options);
  // A failed payment is reported through on(), while the other callbacks travel in the options.
  rzp.on('payment.failed', (r) => calls.push(['payment.failed', r]));
  rzp.open();
  return { rzp, calls };
}

beforeEach(() => {
  // the script as the page would run it (no currentScript: the checkout is on this origin)
  new Function(checkoutScript())();
});
afterEach(() => {
  // One test switches to fake timers; restoring them here works even if that test fails halfway.
  vi.useRealTimers();
  delete win.Razorpay;
  document.body.replaceChildren();
});

const SUCCESS = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'abc' };
const DECLINED = { code: 'BAD_REQUEST_ERROR', description: 'declined', metadata: { payment_id: 'pay_2' } };

describe("the checkout script's Razorpay", () => {
  it('frames the checkout page over the app, and hands it the options without callbacks once ready', () => {
    // A child of the body that stands for the app. It must become inert while the sheet covers it.
    const app = document.body.appendChild(document.createElement('div'));
    open();
    const sheet = document.querySelector('.lumora-checkout')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    // The page learns from the hash which origin opened it.
    expect(frame()!.src).toBe(`${ORIGIN}/pay/checkout#origin=${encodeURIComponent(ORIGIN)}`);
    expect(app.hasAttribute('inert')).toBe(true);

    // The spy has to be in place before the ready event, since that event makes the script send
    // the options.
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage');
    post({ event: 'ready' });
    const [message, target] = sent.mock.calls[0] as unknown as [{ event: string; options: string }, string];
    expect([message.event, target]).toEqual(['options', ORIGIN]);
    // The options travel as JSON text. Functions vanish in JSON, so modal is left as an empty
    // object and external keeps just its wallets.
    expect(message.options).toBe(
      '{"key":"rzp_test_k","amount":149900,"order_id":"order_1","modal":{},"external":{"wallets":["paytm"]}}',
    );
  });

  it('refuses options without a key', () => {
    expect(() => new win.Razorpay!({ amount: 100 })).toThrow('key');
  });

  // Each row gives a message from the frame and the callbacks it must cause, in order. After each
  // of them the sheet is gone and the app can be used again.
  it.each([
    [
      'a success: the handler with the three fields',
      { event: 'payment.success', response: SUCCESS },
      [['handler', SUCCESS]],
    ],
    [
      'a checkout that cannot go on: the failure, then the dismissal',
      { event: 'payment.error', code: 1, error: DECLINED },
      [
        ['payment.failed', { error: DECLINED }],
        ['ondismiss', null],
      ],
    ],
    ['the close button: the dismissal', { event: 'dismiss' }, [['ondismiss', null]]],
  ])('on %s, takes the sheet away', (_, data, want) => {
    const app = document.body.appendChild(document.createElement('div'));
    const { calls } = open();
    post(data);
    expect(calls).toEqual(want);
    expect(document.querySelector('.lumora-checkout')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    // nothing more arrives from a sheet that is gone
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: CHECKOUT_MESSAGE, event: 'dismiss' }, origin: ORIGIN }),
    );
    expect(calls).toEqual(want);
  });

  // Unlike a success or a payment.error, these two events leave the sheet open.
  it('reports a failed payment and an external wallet and keeps the sheet for another try', () => {
    const { calls } = open();
    post({ event: 'payment.failed', error: DECLINED });
    post({ event: 'payment.external_wallet', external_wallet: 'paytm' });
    expect(calls).toEqual([
      ['payment.failed', { error: DECLINED }],
      ['external', { external_wallet: 'paytm' }],
    ]);
    expect(frame()).not.toBeNull();
  });

  // Both the origin and the source of a message must fit. The second row has the right origin and
  // fails on the source alone.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['another window of the same origin', { source: window }],
    ['no window at all', { source: null }],
  ])('ignores messages from %s', (_, from) => {
    const { calls } = open();
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage');
    post({ event: 'ready' }, from);
    post({ event: 'payment.success', response: SUCCESS }, from);
    post({ event: 'dismiss' }, from);
    expect(sent).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(frame()).not.toBeNull();
  });

  it('ignores malformed messages of the frame', () => {
    const { calls } = open();
    // The payment id is a number and the other two fields are absent, so the handler must not be
    // called.
    post({ event: 'payment.success', response: { razorpay_payment_id: 7 } });
    post({ event: 'payment.failed', error: 'x' });
    post({ event: 'whatever' });
    expect(calls).toEqual([]);
  });

  it('gives up with a network failure when the checkout never answers; a ready one has no time limit', () => {
    // Fake timers must be on before open(), or its time limit would run on the real clock.
    vi.useFakeTimers();
    const { calls } = open();
    // The limit is 20,000 ms: nothing has happened after 19,999, and the next millisecond ends the
    // wait.
    vi.advanceTimersByTime(19_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Keeps the callback's name and error code alone. The dismissal carries null, which gives
    // undefined here.
    expect(calls.map(([what, r]) => [what, (r as { error?: { code: string } } | null)?.error?.code])).toEqual([
      ['payment.failed', 'NETWORK_ERROR'],
      ['ondismiss', undefined],
    ]);
    expect(frame()).toBeNull();

    const second = open();
    post({ event: 'ready' });
    // Three times the limit, so the ready event must have cancelled it.
    vi.advanceTimersByTime(60_000);
    expect(second.calls).toEqual([]);
  });

  it('takes the sheet away without a callback on close()', () => {
    const { rzp, calls } = open();
    rzp.close();
    expect(frame()).toBeNull();
    expect(calls).toEqual([]);
  });
});

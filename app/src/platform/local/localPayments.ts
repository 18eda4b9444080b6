// The payment gateway on the local cloud. Orders and verification are requests to our server;
// the checkout is the cloud's own page in a frame drawn as a sheet over the app, so card, UPI and
// bank details stay inside that frame. The frame and the app talk only through postMessage, and
// each side takes messages from the other's origin and window alone.
import {
  CANCELLED_DESCRIPTION,
  CHECKOUT_MESSAGE,
  CHECKOUT_PATH,
  PAYMENT_ERROR,
  cancellationError,
  readFrameMessage,
  type GatewayError,
  type OptionsMessage,
} from '../../../../common/checkout';
import { isJsonMap, stringifyJson, toJson, type Json, type JsonMap } from '../../../../common/json';
import {
  PaymentServiceError,
  type AuthService,
  type Clock,
  type PaymentClient,
  type PaymentEvent,
  type PaymentEvents,
  type PaymentGateway,
  type PaymentOrder,
  type PaymentSuccess,
  type TimerHandle,
} from '../types';
import { callableFetch, cloudRequest, errorOf, joinUrl, textField, type FetchLike } from './cloudRequest';

/**
 * Only baseUrl, auth and clock are required; the constructor fills in the rest. The clock supplies
 * both the time zone offset of an order and the time limit of a checkout.
 */
export interface LocalPaymentsOptions {
  readonly baseUrl: string;
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly clock: Clock;
  readonly fetchImpl?: FetchLike;
  /** The window the sheet is drawn in. */
  readonly window?: Window;
  /** A checkout that has not answered by then counts as a network error. */
  readonly readyTimeoutMs?: number;
}

const NO_CONNECTION = 'No connection to the payment service. Check your network and try again.';
/**
 * Reported when the frame stays silent past the time limit. Its description is what the error
 * handler receives as the message.
 */
const UNREACHABLE: GatewayError = {
  code: 'NETWORK_ERROR',
  description: 'The checkout could not be reached. Check your connection and try again.',
  source: 'internal',
  step: 'payment_initiation',
  reason: 'checkout_unreachable',
  metadata: {},
};

/**
 * Sends orders and verifications through post() and creates the checkout clients. The fields
 * without "private" are read by LocalCheckout, which gets the gateway itself instead of copies of
 * its settings.
 */
export class LocalPayments implements PaymentGateway {
  readonly baseUrl: string;
  private readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly clock: Clock;
  private readonly fetch: FetchLike;
  readonly window: Window;
  readonly readyTimeoutMs: number;

  constructor(options: LocalPaymentsOptions) {
    this.baseUrl = options.baseUrl;
    this.auth = options.auth;
    this.clock = options.clock;
    this.fetch = callableFetch(options.fetchImpl);
    // Outside a browser this can be undefined; that surfaces only in open(), so orders and
    // verification work without a window.
    this.window = options.window ?? globalThis.window;
    this.readyTimeoutMs = options.readyTimeoutMs ?? 20_000;
  }

  /** The origin the checkout page is served from; its messages must come from there. */
  get checkoutOrigin(): string {
    return new URL(this.baseUrl).origin;
  }

  /**
   * Handlers and the open sheet belong to the client, so the check for an already open checkout
   * covers that one client only.
   */
  newClient(): PaymentClient {
    return new LocalCheckout(this);
  }

  async createOrder(coursecode: string): Promise<PaymentOrder> {
    // the server writes the records it completes in the device's local time
    const utcOffset = -this.clock.now().getTimezoneOffset();
    // getTimezoneOffset() counts minutes behind UTC, hence the minus above: at UTC+5:30 it gives
    // -330 and 330 is sent.
    const body = await this.post(
      '/pay/orders',
      new Map<string, Json>([
        ['coursecode', coursecode],
        ['utcOffset', utcOffset],
      ]),
    );
    // An order is useless without its id and a numeric amount, so their absence is an error; the
    // other fields fall back to defaults below.
    const id = textField(body, 'id');
    const amount = body.get('amount');
    if (id === null || typeof amount !== 'number')
      throw new PaymentServiceError(0, 'invalid-answer', 'The payment service sent an unreadable order.');
    return {
      id,
      amount,
      currency: textField(body, 'currency') ?? 'INR',
      coursecode: textField(body, 'coursecode') ?? coursecode,
      description: textField(body, 'description') ?? '',
      status: textField(body, 'status') ?? 'created',
    };
  }

  /**
   * Resolves when the server accepts the payment and rejects otherwise. The content of the answer
   * is not used, though post() still requires it to be a JSON object. The order id and signature
   * can be null and are then sent as null.
   */
  async verifyPayment(success: PaymentSuccess): Promise<void> {
    await this.post(
      '/pay/verify',
      new Map<string, Json>([
        ['razorpay_order_id', success.orderId],
        ['razorpay_payment_id', success.paymentId],
        ['razorpay_signature', success.signature],
      ]),
    );
  }

  /**
   * Turns the failures of a request into PaymentServiceError, so callers handle one type. Status 0
   * means there was no answer from the server to take a status from.
   */
  private async post(path: string, body: JsonMap): Promise<JsonMap> {
    let bearer: string | null;
    try {
      // Has its own try so that a failure to get the token is reported as "unauthenticated" and
      // not as a lost connection.
      bearer = await this.auth.getIdToken();
    } catch (e) {
      throw new PaymentServiceError(0, 'unauthenticated', e instanceof Error ? e.message : String(e));
    }
    let answer;
    try {
      answer = await cloudRequest(this.fetch, joinUrl(this.baseUrl, path), {
        method: 'POST',
        body: stringifyJson(body),
        bearer,
      });
    } catch {
      throw new PaymentServiceError(0, 'network', NO_CONNECTION);
    }
    // Checked before the shape of the body, so a refusal with an unreadable body still keeps its
    // status.
    if (!answer.ok) {
      const { code, message } = errorOf(answer);
      throw new PaymentServiceError(answer.status, code, message);
    }
    if (!isJsonMap(answer.body))
      throw new PaymentServiceError(answer.status, 'invalid-answer', 'The payment service sent an unreadable answer.');
    return answer.body;
  }
}

type Handlers = { [E in PaymentEvent]?: (response: PaymentEvents[E]) => void };

/**
 * Holds what takeDown() needs to undo open(): the element to remove, the listener to detach, the
 * timer to cancel and the elements to make usable again.
 */
interface OpenSheet {
  readonly sheet: HTMLElement;
  readonly frame: HTMLIFrameElement;
  readonly onMessage: (event: MessageEvent) => void;
  /** Elements made inert while the sheet is up. */
  readonly inert: Element[];
  /**
   * Null once the frame has reported ready or the time limit has passed.
   */
  timer: TimerHandle | null;
}

/**
 * Runs one checkout at a time. While current is set a sheet is up; success, an error, a dismissal,
 * close() and clear() all go through takeDown(), which resets it, so one sheet gives at most one
 * final result.
 */
class LocalCheckout implements PaymentClient {
  private handlers: Handlers = {};
  private current: OpenSheet | null = null;

  constructor(private readonly gateway: LocalPayments) {}

  /**
   * Keeps one handler per event; a later call for the same event replaces the earlier one.
   */
  on<E extends PaymentEvent>(event: E, handler: (response: PaymentEvents[E]) => void): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }

  open(options: JsonMap): void {
    if (this.current) throw new Error('The checkout is already open.');
    const win = this.gateway.window;
    // Both checks come before the page is touched, so a refused open() leaves nothing to undo.
    if (!win?.document?.body) throw new Error('There is no screen to show the checkout on.');
    const doc = win.document;
    const origin = this.gateway.checkoutOrigin;

    const sheet = doc.createElement('div');
    sheet.className = 'lumora-checkout';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Checkout');
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      background: 'rgba(0, 0, 0, 0.55)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    const frame = doc.createElement('iframe');
    frame.title = 'Checkout';
    frame.src = `${joinUrl(this.gateway.baseUrl, CHECKOUT_PATH)}#origin=${encodeURIComponent(win.location.origin)}`;
    Object.assign(frame.style, {
      width: '100%',
      maxWidth: '480px',
      height: 'calc(100% - 40px)',
      maxHeight: '760px',
      border: '0',
      borderRadius: '12px 12px 0 0',
      background: '#ffffff',
      boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.25)',
    });
    sheet.append(frame);

    const onMessage = (event: MessageEvent) => {
      // Both tests are needed: other windows can share the origin, and the frame's window could
      // come to show a page from another origin.
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      const message = readFrameMessage(event.data);
      if (message) this.received(message, options);
    };
    // Taken before the sheet is added, so the sheet stays usable. Elements that are already inert
    // are left out, otherwise takeDown() would enable something that another part of the app had
    // disabled.
    const inert = [...doc.body.children].filter((el) => !el.hasAttribute('inert'));
    for (const el of inert) el.setAttribute('inert', '');
    // Listening starts before the frame is attached and begins to load, so its first message
    // cannot be missed.
    win.addEventListener('message', onMessage);
    doc.body.append(sheet);
    const open: OpenSheet = { sheet, frame, onMessage, inert, timer: null };
    open.timer = this.gateway.clock.setTimeout(() => {
      open.timer = null;
      // Compares with this very sheet, so a timer can never end a checkout opened later.
      if (this.current === open) this.fail(PAYMENT_ERROR.NETWORK_ERROR, UNREACHABLE);
    }, this.gateway.readyTimeoutMs);
    this.current = open;
    frame.focus();
  }

  close(): void {
    if (this.current) this.fail(PAYMENT_ERROR.PAYMENT_CANCELLED, cancellationError());
  }

  /**
   * Drops the handlers as well, so on() has to be called again before the client is reused.
   */
  clear(): void {
    this.handlers = {};
    this.takeDown();
  }

  private received(message: NonNullable<ReturnType<typeof readFrameMessage>>, options: JsonMap): void {
    const open = this.current;
    if (!open) return;
    switch (message.event) {
      case 'ready': {
        open.timer?.cancel();
        open.timer = null;
        const reply: OptionsMessage = { type: CHECKOUT_MESSAGE, event: 'options', options: stringifyJson(options) };
        // Naming the target origin makes the browser drop the options if the frame shows a page
        // from elsewhere.
        open.frame.contentWindow?.postMessage(reply, this.gateway.checkoutOrigin);
        return;
      }
      case 'payment.success': {
        const r = message.response;
        // Taken down before the handler runs, so the handler may open the next checkout at once.
        this.takeDown();
        // An empty order id or signature becomes null, while data keeps the fields as the frame
        // sent them.
        this.handlers['payment.success']?.({
          paymentId: r.razorpay_payment_id,
          orderId: r.razorpay_order_id || null,
          signature: r.razorpay_signature || null,
          data: toJson({ ...r }) as JsonMap,
        });
        return;
      }
      case 'payment.error':
        this.fail(message.code, message.error);
        return;
      // Not a final result, so the sheet stays up and a success, error or dismissal can still
      // follow.
      case 'payment.external_wallet':
        this.handlers['payment.external_wallet']?.({ walletName: message.external_wallet });
        return;
      case 'dismiss':
        this.close();
        return;
    }
  }

  /**
   * Common end of errors from the frame, the time-out and cancellations. The sheet goes first, as
   * with a success, and the full error is passed on under "error" in the body.
   */
  private fail(code: number, error: GatewayError): void {
    this.takeDown();
    const message = typeof error.description === 'string' ? error.description : CANCELLED_DESCRIPTION;
    this.handlers['payment.error']?.({ code, message, body: toJson({ error }) as JsonMap });
  }

  private takeDown(): void {
    const open = this.current;
    if (!open) return;
    // Cleared first, so a repeated call returns early and does nothing.
    this.current = null;
    open.timer?.cancel();
    this.gateway.window.removeEventListener('message', open.onMessage);
    open.sheet.remove();
    for (const el of open.inert) el.removeAttribute('inert');
  }
}

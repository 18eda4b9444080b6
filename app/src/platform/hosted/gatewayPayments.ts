// The payment gateway through its standard checkout script, with orders and verification by our
// payment server function. The script (the gateway's own, or the local cloud's stand-in at the
// same protocol) is loaded once, from the deployment's address; its callbacks become the three
// events the checkout page listens to.
import {
  CANCELLED_DESCRIPTION,
  PAYMENT_ERROR,
  cancellationError,
  type GatewayError,
} from '../../../../common/checkout';
import { isJsonMap, stringifyJson, toJson, toPlain, type Json, type JsonMap } from '../../../../common/json';
import type { CloudEndpoints } from '../endpoints';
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
  type PurchaseRecords,
} from '../types';
import { callableFetch, cloudRequest, errorOf, joinUrl, textField, type FetchLike } from '../local/cloudRequest';
import { sendWithIdToken } from './idTokenCalls';

/** What the checkout script's success handler receives. */
export interface CheckoutSuccess {
  razorpay_payment_id: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

/** The options the script's constructor takes: the page's map plus the callbacks. */
export interface CheckoutScriptOptions extends Record<string, unknown> {
  handler(response: CheckoutSuccess): void;
  modal: { ondismiss(): void };
  external?: { wallets?: unknown; handler(data: { external_wallet?: string }): void };
}

/** One checkout of the script (`new Razorpay(options)`). */
export interface CheckoutInstance {
  on(event: 'payment.failed', handler: (response: { error?: GatewayError }) => void): void;
  open(): void;
  close?(): void;
}

export type CheckoutConstructor = new (options: CheckoutScriptOptions) => CheckoutInstance;

/** Loads the script at the address and gives what it defined. */
export type ScriptLoader = (url: string) => Promise<CheckoutConstructor>;

export interface GatewayPaymentsOptions {
  readonly endpoints: Pick<CloudEndpoints, 'functionsUrl' | 'checkoutScriptUrl'>;
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly clock: Clock;
  readonly fetchImpl?: FetchLike;
  /** Default: a script element in the page's document. */
  readonly loadScript?: ScriptLoader;
}

const NO_CONNECTION = 'No connection to the payment service. Check your network and try again.';
// the function's refusals of the id token itself (not of a caller nobody signed in)
const TOKEN_REFUSALS: ReadonlySet<string> = new Set(['invalid-id-token', 'id-token-expired', 'id-token-revoked']);
const SCRIPT_MS = 20_000;

/** The script through a script element; `Razorpay` is what it defines. */
export function scriptElementLoader(doc: Document, clock: Clock): ScriptLoader {
  return (url) =>
    new Promise<CheckoutConstructor>((resolve, reject) => {
      const win = doc.defaultView as (Window & { Razorpay?: unknown }) | null;
      const defined = (): CheckoutConstructor | null =>
        typeof win?.Razorpay === 'function' ? (win.Razorpay as CheckoutConstructor) : null;
      const ready = defined();
      if (ready) return resolve(ready);
      const script = doc.createElement('script');
      const timer = clock.setTimeout(() => done(new Error('the checkout script did not load in time')), SCRIPT_MS);
      const done = (error: Error | null) => {
        timer.cancel();
        script.onload = script.onerror = null;
        const ctor = error ? null : defined();
        if (ctor) return resolve(ctor);
        script.remove();
        reject(error ?? new Error('the checkout script defined no checkout'));
      };
      script.onload = () => done(null);
      script.onerror = () => done(new Error('the checkout script could not be loaded'));
      script.src = url;
      script.async = true;
      doc.head.append(script);
    });
}

export class GatewayPayments implements PaymentGateway {
  private readonly fetch: FetchLike;
  private readonly load: ScriptLoader;
  private script: Promise<CheckoutConstructor> | null = null;

  constructor(private readonly options: GatewayPaymentsOptions) {
    this.fetch = callableFetch(options.fetchImpl);
    this.load = options.loadScript ?? scriptElementLoader(globalThis.document, options.clock);
  }

  /** The script's constructor, loaded once; a failed load is tried again next time. */
  checkout(): Promise<CheckoutConstructor> {
    this.script ??= this.load(this.options.endpoints.checkoutScriptUrl).catch((e: unknown) => {
      this.script = null;
      throw e;
    });
    return this.script;
  }

  newClient(): PaymentClient {
    return new ScriptCheckout(this);
  }

  async createOrder(coursecode: string): Promise<PaymentOrder> {
    // the server writes the records in the device's local time
    const utcOffset = -this.options.clock.now().getTimezoneOffset();
    const body = await this.call(
      '/createOrder',
      new Map<string, Json>([
        ['coursecode', coursecode],
        ['utcOffset', utcOffset],
      ]),
    );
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

  async verifyPayment(success: PaymentSuccess): Promise<PurchaseRecords> {
    const body = await this.call(
      '/verifyPayment',
      new Map<string, Json>([
        ['razorpay_order_id', success.orderId],
        ['razorpay_payment_id', success.paymentId],
        ['razorpay_signature', success.signature],
      ]),
    );
    const coursecode = textField(body, 'coursecode');
    const payment = body.get('payment');
    const enrolment = body.get('enrolment');
    if (coursecode === null || !isJsonMap(payment) || !isJsonMap(enrolment))
      throw new PaymentServiceError(0, 'invalid-answer', 'The payment service sent unreadable records.');
    return { coursecode, payment, enrolment };
  }

  /** One call of the server function with the caller's id token. */
  private async call(operation: string, body: JsonMap): Promise<JsonMap> {
    const url = joinUrl(this.options.endpoints.functionsUrl, operation);
    const answer = await sendWithIdToken(this.options.auth, {
      send: async (bearer) => {
        try {
          return await cloudRequest(this.fetch, url, { method: 'POST', body: stringifyJson(body), bearer });
        } catch {
          throw new PaymentServiceError(0, 'network', NO_CONNECTION);
        }
      },
      refusesToken: (a) => a.status === 401 && TOKEN_REFUSALS.has(errorOf(a).code),
      tokenFailed: (e) => new PaymentServiceError(0, 'unauthenticated', e instanceof Error ? e.message : String(e)),
      sessionEnded: () => new PaymentServiceError(401, 'unauthenticated', 'Sign in first.'),
    });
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

/** Error codes of the "payment.error" event from the gateway's error code. */
const eventCode = (error: GatewayError | null): number =>
  error?.code === 'NETWORK_ERROR' ? PAYMENT_ERROR.NETWORK_ERROR : PAYMENT_ERROR.PAYMENT_CANCELLED;

class ScriptCheckout implements PaymentClient {
  private handlers: Handlers = {};
  private instance: CheckoutInstance | null = null;
  /** The newest failure the checkout reported; its close reports it. */
  private lastFailure: GatewayError | null = null;

  constructor(private readonly gateway: GatewayPayments) {}

  on<E extends PaymentEvent>(event: E, handler: (response: PaymentEvents[E]) => void): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }

  async open(options: JsonMap): Promise<void> {
    if (this.instance) throw new Error('The checkout is already open.');
    const Checkout = await this.gateway.checkout();
    // the options have no integer-like keys, so plain objects keep their order
    const given = toPlain(options) as Record<string, unknown>;
    // an absent prefill field is left out rather than handed to the script as null
    if (typeof given.prefill === 'object' && given.prefill !== null)
      given.prefill = Object.fromEntries(Object.entries(given.prefill).filter(([, v]) => v !== null));
    const external = given.external as Record<string, unknown> | undefined;
    let instance: CheckoutInstance | null = null;
    const current = () => instance !== null && this.instance === instance;
    instance = new Checkout({
      ...given,
      handler: (r) => {
        if (!current()) return;
        this.instance = null;
        this.handlers['payment.success']?.({
          paymentId: r.razorpay_payment_id,
          orderId: r.razorpay_order_id || null,
          signature: r.razorpay_signature || null,
          data: toJson({ ...r }) as JsonMap,
        });
      },
      modal: { ondismiss: () => current() && this.end() },
      external: {
        ...(external ?? {}),
        handler: (data) => {
          if (current()) this.handlers['payment.external_wallet']?.({ walletName: data.external_wallet ?? null });
        },
      },
    });
    instance.on('payment.failed', (r) => {
      if (current()) this.lastFailure = r.error ?? null;
    });
    this.instance = instance;
    this.lastFailure = null;
    try {
      instance.open();
    } catch (e) {
      this.instance = null;
      throw e;
    }
  }

  close(): void {
    const instance = this.instance;
    if (!instance) return;
    instance.close?.();
    this.end();
  }

  clear(): void {
    this.handlers = {};
    const instance = this.instance;
    this.instance = null;
    instance?.close?.();
  }

  /** The checkout went away without a payment: the error event, with its last failure if any. */
  private end(): void {
    this.instance = null;
    const failure = this.lastFailure;
    const error = failure ?? cancellationError();
    const message = typeof error.description === 'string' ? error.description : CANCELLED_DESCRIPTION;
    this.handlers['payment.error']?.({ code: eventCode(failure), message, body: toJson({ error }) as JsonMap });
  }
}

// A payment gateway for tests: records orders, opened checkouts and verifications; the test
// answers an open checkout with success, an error or an external wallet.
import { CANCELLED_DESCRIPTION, PAYMENT_ERROR, cancellationError } from '../../../../common/checkout';
import { toJson, type JsonMap } from '../../../../common/json';
import {
  PaymentServiceError,
  type PaymentClient,
  type PaymentEvent,
  type PaymentEvents,
  type PaymentFailure,
  type PaymentGateway,
  type PaymentOrder,
  type PaymentSuccess,
} from '../types';

type Handlers = { [E in PaymentEvent]?: (response: PaymentEvents[E]) => void };

export class FakePaymentClient implements PaymentClient {
  private handlers: Handlers = {};
  /** The options of each open, in order. */
  readonly opened: JsonMap[] = [];
  isOpen = false;
  cleared = false;

  constructor(private readonly gateway: FakePayments) {}

  on<E extends PaymentEvent>(event: E, handler: (response: PaymentEvents[E]) => void): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }

  open(options: JsonMap): void {
    if (this.gateway.openError) throw this.gateway.openError;
    this.opened.push(options);
    this.isOpen = true;
  }

  close(): void {
    if (!this.isOpen) return;
    this.error({
      code: PAYMENT_ERROR.PAYMENT_CANCELLED,
      message: CANCELLED_DESCRIPTION,
      body: toJson(cancellationError()) as JsonMap,
    });
  }

  clear(): void {
    this.handlers = {};
    this.isOpen = false;
    this.cleared = true;
  }

  /** The gateway reports a successful payment and closes. */
  succeed(response: Partial<PaymentSuccess> = {}): void {
    this.isOpen = false;
    const paymentId = response.paymentId ?? `pay_${this.gateway.clients.length}`;
    const orderId = response.orderId ?? this.gateway.lastOrder?.id ?? null;
    this.handlers['payment.success']?.({
      paymentId,
      orderId,
      signature: response.signature ?? 'sig',
      data: response.data ?? new Map([['razorpay_payment_id', paymentId]]),
    });
  }

  /** The gateway reports an error and closes. */
  error(failure: PaymentFailure): void {
    this.isOpen = false;
    this.handlers['payment.error']?.(failure);
  }

  /** The student picks an external wallet; the checkout stays. */
  externalWallet(walletName: string | null): void {
    this.handlers['payment.external_wallet']?.({ walletName });
  }
}

export class FakePayments implements PaymentGateway {
  readonly clients: FakePaymentClient[] = [];
  /** Course codes of every order asked for. */
  readonly orderRequests: string[] = [];
  readonly verified: PaymentSuccess[] = [];
  /** The order of a course, or an error to reject with. */
  orderOf: (coursecode: string) => PaymentOrder | Error = (coursecode) => ({
    id: `order_${this.orderRequests.length}`,
    amount: 149900,
    currency: 'INR',
    coursecode,
    description: coursecode,
    status: 'created',
  });
  verifyError: Error | null = null;
  openError: Error | null = null;
  lastOrder: PaymentOrder | null = null;

  newClient(): FakePaymentClient {
    const client = new FakePaymentClient(this);
    this.clients.push(client);
    return client;
  }

  /** The newest client, which the page has opened. */
  get current(): FakePaymentClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('no checkout client was made');
    return client;
  }

  async createOrder(coursecode: string): Promise<PaymentOrder> {
    this.orderRequests.push(coursecode);
    await Promise.resolve();
    const answer = this.orderOf(coursecode);
    if (answer instanceof Error) throw answer;
    this.lastOrder = answer;
    return answer;
  }

  async verifyPayment(success: PaymentSuccess): Promise<void> {
    this.verified.push(success);
    await Promise.resolve();
    if (this.verifyError) throw this.verifyError;
  }
}

/** A refusal as our server gives it. */
export const refusedOrder = (message = 'The course is not for sale.'): PaymentServiceError =>
  new PaymentServiceError(404, 'BAD_REQUEST_ERROR', message);

// A payment gateway for tests: records orders, opened checkouts and verifications; the test
// answers an open checkout with success, an error or an external wallet. Verification writes the
// two records into the fake database, as our server does, and refuses a payment used before.
import { CANCELLED_DESCRIPTION, PAYMENT_ERROR, cancellationError } from '../../../../common/checkout';
import { toJson, type JsonMap } from '../../../../common/json';
import { enrolmentRecord, paymentRecord } from '../../core/checkout';
import {
  PaymentServiceError,
  type PaymentClient,
  type PaymentEvent,
  type PaymentEvents,
  type PaymentFailure,
  type PaymentGateway,
  type PaymentOrder,
  type PaymentSuccess,
  type PurchaseRecords,
} from '../types';
import type { FakeClock } from './fakeClock';
import type { FakeDatabase } from './fakeDatabase';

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

  async open(options: JsonMap): Promise<void> {
    await Promise.resolve();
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
  /** Where our server writes, and its clock; fakeServices wires the set's own. */
  server: { readonly database: FakeDatabase; readonly clock: FakeClock; readonly uid: () => string | null } | null =
    null;
  /** Payment ids recorded so far. */
  readonly recorded = new Set<string>();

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

  async verifyPayment(success: PaymentSuccess): Promise<PurchaseRecords> {
    this.verified.push(success);
    await Promise.resolve();
    if (this.verifyError) throw this.verifyError;
    if (this.recorded.has(success.paymentId))
      throw new PaymentServiceError(409, 'already-used', 'This payment has already been recorded.');
    const order = this.lastOrder;
    const server = this.server;
    const uid = server?.uid() ?? null;
    if (!order || !server || !uid) throw new PaymentServiceError(400, 'not-verified', 'No order of this payment.');
    const now = server.clock.now();
    const amount = order.amount / 100;
    const records = {
      coursecode: order.coursecode,
      payment: paymentRecord(success.orderId, order.description, amount, now),
      enrolment: enrolmentRecord(now, 365, order.description, amount),
    };
    this.recorded.add(success.paymentId);
    server.database.serverSet(`users/${uid}/payment/${success.paymentId}`, records.payment);
    server.database.serverSet(`users/${uid}/mycourses/${order.coursecode}`, records.enrolment);
    return records;
  }
}

/** A refusal as our server gives it. */
export const refusedOrder = (message = 'The course is not for sale.'): PaymentServiceError =>
  new PaymentServiceError(404, 'BAD_REQUEST_ERROR', message);

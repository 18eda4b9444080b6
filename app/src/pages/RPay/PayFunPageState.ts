// State of the checkout page: it opens the gateway's checkout at once; a successful payment is
// verified and recorded by our server (payment, then enrolment), reported, merged into the local
// enrolments, and the main page is rebuilt; a failed one closes the page.
import { isJsonMap, parseJson, stringifyJson, textForm, type Json, type JsonMap } from '../../../../common/json';
import { checkoutOptions } from '../../core/checkout';
import { purchaseReportUrl, type PurchaseReport } from '../../core/purchaseReport';
import type { AppServices } from '../../platform/services';
import type {
  ExternalWalletChoice,
  PaymentClient,
  PaymentFailure,
  PaymentSuccess,
  PurchaseRecords,
} from '../../platform/types';
import { PaymentServiceError } from '../../platform/types';
import { getPref, PREF } from '../../store/preferenceKeys';
import { PageState } from '../../ui/pageState';

export interface PayFunInputs {
  /** Whole rupees. */
  amount: number;
  description: string;
  coursecode: string;
  days: number;
}

/** What the page does beyond its own drawing. */
export interface PayFunUi {
  /** Status "done": the main page replaces the checkout. */
  toMainPage(): void;
  /** Back to the page that opened the checkout. */
  close(): void;
}

export const PURCHASED_MESSAGE = 'successfully purchased!';
export const FAILED_MESSAGE = 'payment failed..tyr again';
export const CANNOT_OPEN_MESSAGE = 'The checkout could not open. Check your connection and try again.';
export const PAYMENT_SAFE_MESSAGE =
  'Your payment is safe, but it could not be recorded just now. The course will appear the next time you open the app, or try again now: you will not be charged twice.';

/** Why the page shows a message instead of waiting: the checkout did not open, or a paid course was not recorded. */
export type PayProblem = { kind: 'cannot-open'; message: string } | { kind: 'not-recorded'; message: string };

const ENROLMENTS_TABLE = 'mycourses';

export class PayFunState extends PageState {
  readonly inputs: PayFunInputs;
  private readonly services: AppServices;
  private readonly ui: PayFunUi;

  /** The gateway client of the current attempt. */
  _razorpay: PaymentClient | null = null;
  waiting = true;
  status: '' | 'done' | 'fail' = '';
  problem: PayProblem | null = null;
  /** The gateway's checkout lies over the page. */
  private checkoutOpen = false;
  /** The page has been left; late answers change nothing. */
  private left = false;
  /** A payment the gateway took whose records our server has not confirmed; a retry verifies it again. */
  private unrecorded: PaymentSuccess | null = null;

  constructor(services: AppServices, inputs: PayFunInputs, ui: PayFunUi) {
    super();
    this.services = services;
    this.inputs = inputs;
    this.ui = ui;
  }

  override start(): void {
    this.directPay();
  }

  override dispose(): void {
    this.left = true;
    this._razorpay?.clear();
    super.dispose();
  }

  /**
   * A new gateway client with the three handlers, then the checkout. Also the "Pay Now" button; after
   * a payment that was taken but not recorded, it asks our server again instead of charging again.
   */
  directPay(): void {
    if (this.unrecorded) {
      const success = this.unrecorded;
      this.waiting = true;
      this.problem = null;
      this.redraw();
      void this._handlePaymentSuccess(success);
      return;
    }
    this._razorpay?.clear();
    const client = this.services.payments.newClient();
    this._razorpay = client;
    client.on('payment.success', (r) => void this._handlePaymentSuccess(r));
    client.on('payment.error', (r) => this._handlePaymentError(r));
    client.on('payment.external_wallet', (r) => this._handleExternalWallet(r));
    this.waiting = true;
    this.problem = null;
    this.redraw();
    void this._openCheckout(client);
  }

  async _openCheckout(client: PaymentClient = this._razorpay!): Promise<void> {
    const { services, inputs } = this;
    try {
      const contact = getPref(services.preferences, PREF.mobile);
      const email = getPref(services.preferences, PREF.email);
      const key = (await services.database.get('lumora/rpaykey')).value;
      const order = await services.payments.createOrder(inputs.coursecode);
      if (this.left || client !== this._razorpay) return;
      const options = checkoutOptions({
        key: key === null ? null : textForm(key),
        amount: inputs.amount,
        description: inputs.description,
        contact,
        email,
        orderId: order.id,
      });
      await client.open(options);
      if (this.left || client !== this._razorpay) return client.clear();
      this.checkoutOpen = true;
    } catch (e) {
      services.log(`checkout: could not open: ${String(e)}`);
      if (this.left || client !== this._razorpay) return;
      // a refusal of our server says why (no such course, no price); anything else is the network
      const message =
        e instanceof PaymentServiceError && e.status >= 400 && e.status < 500 ? e.message : CANNOT_OPEN_MESSAGE;
      this.waiting = false;
      this.problem = { kind: 'cannot-open', message };
      this.redraw();
    }
  }

  async _handlePaymentSuccess(response: PaymentSuccess): Promise<void> {
    const { services, inputs } = this;
    this.checkoutOpen = false;
    this.unrecorded = response;
    services.log(
      `payment success: ${response.paymentId} order ${String(response.orderId)} signature ${String(response.signature)} ${stringifyJson(response.data)}`,
    );
    const signedIn = services.auth.currentUser()?.uid;
    let uid: string;
    let enrolment: JsonMap;
    try {
      if (!signedIn) throw new Error('nobody is signed in');
      uid = signedIn;
      enrolment = (await this.verified(response, uid)).enrolment;
    } catch (e) {
      // the payment is taken: our server records it when it can, and a retry never charges again
      services.log(`checkout: the purchase was not recorded: ${String(e)}`);
      if (this.left) return;
      this.waiting = false;
      this.problem = { kind: 'not-recorded', message: PAYMENT_SAFE_MESSAGE };
      this.redraw();
      return;
    }
    this.unrecorded = null;
    void this._submitFormToPay({
      uid,
      amount: String(inputs.amount),
      coursecode: inputs.coursecode,
      paymentid: response.paymentId,
      orderid: response.orderId ?? 'null',
      description: inputs.description,
      start: textForm(enrolment.get('start')),
      end: textForm(enrolment.get('end')),
      days: String(inputs.days),
    });
    try {
      await services.store.update_extend_rowData(
        ENROLMENTS_TABLE,
        stringifyJson(new Map([[inputs.coursecode, enrolment]])),
      );
    } catch (e) {
      // the cloud has the enrolment; the next start's comparison brings it to the device
      services.log(`checkout: local enrolments not updated: ${String(e)}`);
    }
    services.toast.show(PURCHASED_MESSAGE);
    this.status = 'done';
    this.redraw();
    if (!this.left) this.ui.toMainPage();
  }

  /**
   * The records our server wrote for the payment. When it had recorded this payment before (the
   * first answer was lost, or it completed the payment itself), the enrolment is read back.
   */
  private async verified(response: PaymentSuccess, uid: string): Promise<Pick<PurchaseRecords, 'enrolment'>> {
    const { services, inputs } = this;
    try {
      return await services.payments.verifyPayment(response);
    } catch (e) {
      if (!(e instanceof PaymentServiceError && e.code === 'already-used')) throw e;
      const stored = (await services.database.get(`users/${uid}/mycourses/${inputs.coursecode}`)).value;
      if (!isJsonMap(stored)) throw e;
      return { enrolment: stored };
    }
  }

  _handlePaymentError(response: PaymentFailure): void {
    this.checkoutOpen = false;
    const body: Json = response.body ?? null;
    this.services.log(`payment error: ${response.code} ${String(response.message)} ${stringifyJson(body)}`);
    this.services.toast.show(FAILED_MESSAGE);
    this.status = 'fail';
    this.waiting = false;
    this.redraw();
    this.leave();
  }

  _handleExternalWallet(response: ExternalWalletChoice): void {
    this.services.log(`payment external wallet: ${String(response.walletName)}`);
  }

  /** The purchase report: a GET of "lumora/paidsheetform" with the nine values. Failures only log. */
  async _submitFormToPay(report: PurchaseReport): Promise<void> {
    const { services } = this;
    try {
      const address = (await services.database.get('lumora/paidsheetform')).value;
      const response = await services.http.get(purchaseReportUrl(textForm(address), report));
      if (response.status === 200) services.log(`purchase report: ${stringifyJson(parseJson(response.body))}`);
    } catch (e) {
      services.log(`purchase report failed: ${String(e)}`);
    }
  }

  /** The system back: an open checkout closes as the student's close would; otherwise the page goes. */
  back(): void {
    if (this.checkoutOpen && this._razorpay) {
      this._razorpay.close();
      return;
    }
    this.leave();
  }

  /** Back to the page that opened the checkout. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this._razorpay?.clear();
    this.ui.close();
  }
}

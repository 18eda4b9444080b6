// What the checkout script and the cloud's checkout page say to each other through postMessage,
// and the gateway's error values both sides use.

/** The `type` of every message between the app and the checkout frame. */
export const CHECKOUT_MESSAGE = 'lumora-checkout';

/** Error codes of the "payment.error" event, as the gateway's mobile plugin numbers them. */
export const PAYMENT_ERROR = {
  NETWORK_ERROR: 0,
  INVALID_OPTIONS: 1,
  PAYMENT_CANCELLED: 2,
  TLS_ERROR: 3,
  INCOMPATIBLE_PLUGIN: 4,
  UNKNOWN_ERROR: 100,
} as const;

export const CANCELLED_DESCRIPTION = 'Payment processing cancelled by user';

/** The gateway's error body: what failed, where and why. */
export interface GatewayError {
  code: string;
  description: string;
  source: string;
  step: string;
  reason: string;
  metadata: Record<string, string>;
  field?: string;
}

/** The error body of a checkout the student closed. */
export function cancellationError(): GatewayError {
  return {
    code: 'BAD_REQUEST_ERROR',
    description: CANCELLED_DESCRIPTION,
    source: 'customer',
    step: 'payment_authentication',
    reason: 'payment_cancelled',
    metadata: {},
  };
}

/** The three fields of a successful payment, as the checkout hands them over. */
export interface GatewaySuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** Checkout page → checkout script. */
export type FrameMessage =
  | { type: typeof CHECKOUT_MESSAGE; event: 'ready' }
  | { type: typeof CHECKOUT_MESSAGE; event: 'payment.success'; response: GatewaySuccess }
  /** A payment failed; the checkout stays open for another try. */
  | { type: typeof CHECKOUT_MESSAGE; event: 'payment.failed'; error: GatewayError }
  /** The checkout cannot go on (no network, options refused). */
  | { type: typeof CHECKOUT_MESSAGE; event: 'payment.error'; code: number; error: GatewayError }
  | { type: typeof CHECKOUT_MESSAGE; event: 'payment.external_wallet'; external_wallet: string }
  /** The student closed the sheet. */
  | { type: typeof CHECKOUT_MESSAGE; event: 'dismiss' };

/** Checkout script → checkout page: the options, without their callbacks, as JSON text. */
export interface OptionsMessage {
  type: typeof CHECKOUT_MESSAGE;
  event: 'options';
  options: string;
}

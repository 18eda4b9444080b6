// The school's own payment gateway account, kept in the data directory as gateway.json. With it the
// payment server function talks to the gateway's API over HTTPS and the app gets the gateway's own
// checkout script; without it the local cloud's stand-in and its test values serve.
import { serviceAddress, settingsObject } from './settingsFile';

export const GATEWAY_FILE = 'gateway.json';

/** Where the gateway answers, as its documentation gives them. */
export const GATEWAY_API = 'https://api.razorpay.com';
export const GATEWAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

export interface SchoolGateway {
  readonly keyId: string;
  /** Signs payments and authenticates the API calls; never logged, shown or sent to the app. */
  readonly keySecret: string;
  /** The secret of the payment.captured webhook; null while no webhook is set up. */
  readonly webhookSecret: string | null;
  /** The API's base ("/v1/orders" follows). */
  readonly apiUrl: string;
  readonly checkoutScriptUrl: string;
}

const KNOWN = ['keyId', 'keySecret', 'webhookSecret', 'apiUrl', 'checkoutScriptUrl'];
const KEY_ID = /^rzp_(test|live)_[A-Za-z0-9]{6,}$/;
// the dashboard's key secrets are 24 letters and digits; the webhook's is the school's own choice
const KEY_SECRET = /^[A-Za-z0-9]{16,}$/;
const WEBHOOK_SECRET = /^\S{8,}$/;

/** The settings in the file's text; the error says what is wrong without repeating any secret. */
export function parseGatewaySettings(text: string): SchoolGateway {
  const doc = settingsObject(text, KNOWN);
  const keyId = doc.get('keyId');
  if (typeof keyId !== 'string' || !KEY_ID.test(keyId))
    throw new Error('"keyId" must be the key id of the gateway\'s dashboard (rzp_live_… or rzp_test_…).');
  const keySecret = doc.get('keySecret');
  if (typeof keySecret !== 'string' || !KEY_SECRET.test(keySecret))
    throw new Error('"keySecret" must be the key secret of that key id (letters and digits, 16 or more).');
  const webhookSecret = doc.get('webhookSecret');
  if (webhookSecret !== undefined && (typeof webhookSecret !== 'string' || !WEBHOOK_SECRET.test(webhookSecret)))
    throw new Error('"webhookSecret" must be the secret given to the webhook (8 characters or more, no spaces).');
  return {
    keyId,
    keySecret,
    webhookSecret: typeof webhookSecret === 'string' ? webhookSecret : null,
    apiUrl: serviceAddress(doc.get('apiUrl'), 'apiUrl', GATEWAY_API),
    checkoutScriptUrl: serviceAddress(doc.get('checkoutScriptUrl'), 'checkoutScriptUrl', GATEWAY_CHECKOUT_SCRIPT),
  };
}

// How the school's one-time codes reach the students, kept in the data directory as sms.json: an
// account of the SMS provider (Twilio's Messages API), or a webhook of the school's own that sends
// the text. Without the file nothing is sent and the operator page lists the codes.
import type { JsonMap } from '../common/json';
import { serviceAddress, settingsObject } from './settingsFile';

export const SMS_FILE = 'sms.json';

/** Where the provider's Messages API answers, as its documentation gives it. */
export const TWILIO_API = 'https://api.twilio.com';

/** The text of a code message; `{code}` is the code. */
export const DEFAULT_TEXT = '{code} is your Lumora sign-in code. It expires in 5 minutes. Do not share it.';

export interface TwilioSettings {
  readonly provider: 'twilio';
  readonly accountSid: string;
  /** The user and password of the API's Basic authentication: the account's auth token, or an API key's. */
  readonly user: string;
  readonly password: string;
  /** The sender: a number of the account (E.164) or an alphanumeric sender id, or a Messaging Service. */
  readonly from: { readonly From: string } | { readonly MessagingServiceSid: string };
  readonly apiUrl: string;
  readonly text: string;
}

export interface WebhookSettings {
  readonly provider: 'webhook';
  readonly url: string;
  /** Sent as the bearer token of every request, so that the webhook knows the cloud. */
  readonly secret: string;
  readonly text: string;
}

export type SmsSettings = TwilioSettings | WebhookSettings;

const TWILIO_KEYS = [
  'provider',
  'accountSid',
  'authToken',
  'apiKeySid',
  'apiKeySecret',
  'from',
  'messagingServiceSid',
  'apiUrl',
  'text',
];
const WEBHOOK_KEYS = ['provider', 'url', 'secret', 'text'];

const ACCOUNT_SID = /^AC[0-9a-fA-F]{32}$/;
const AUTH_TOKEN = /^[0-9a-fA-F]{32}$/;
const API_KEY_SID = /^SK[0-9a-fA-F]{32}$/;
const API_KEY_SECRET = /^[A-Za-z0-9]{32}$/;
const SERVICE_SID = /^MG[0-9a-fA-F]{32}$/;
// a number of the account, or an alphanumeric sender id where the country allows one
const FROM = /^(\+[1-9][0-9]{7,14}|(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11})$/;
const SECRET = /^\S{16,}$/;

const text = (doc: JsonMap, key: string): string | undefined => {
  const v = doc.get(key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`"${key}" must be a text.`);
  return v;
};

function messageText(doc: JsonMap): string {
  const t = text(doc, 'text') ?? DEFAULT_TEXT;
  if (!t.includes('{code}') || t.length > 300)
    throw new Error('"text" must hold "{code}", where the code goes, in at most 300 characters.');
  return t;
}

function twilio(doc: JsonMap): TwilioSettings {
  const accountSid = text(doc, 'accountSid');
  if (!accountSid || !ACCOUNT_SID.test(accountSid))
    throw new Error('"accountSid" must be the Account SID of the console (AC and 32 hex digits).');
  const authToken = text(doc, 'authToken');
  const keySid = text(doc, 'apiKeySid');
  const keySecret = text(doc, 'apiKeySecret');
  let user: string;
  let password: string;
  if (authToken !== undefined && keySid === undefined && keySecret === undefined) {
    if (!AUTH_TOKEN.test(authToken))
      throw new Error('"authToken" must be the auth token of the account (32 hex digits).');
    [user, password] = [accountSid, authToken];
  } else if (authToken === undefined && keySid !== undefined && keySecret !== undefined) {
    if (!API_KEY_SID.test(keySid)) throw new Error('"apiKeySid" must be the SID of an API key (SK and 32 hex digits).');
    if (!API_KEY_SECRET.test(keySecret))
      throw new Error('"apiKeySecret" must be the secret of that API key (32 letters and digits).');
    [user, password] = [keySid, keySecret];
  } else {
    throw new Error('give either "authToken", or "apiKeySid" and "apiKeySecret".');
  }
  const from = text(doc, 'from');
  const service = text(doc, 'messagingServiceSid');
  if ((from === undefined) === (service === undefined))
    throw new Error('give either "from" (a number of the account, or a sender id) or "messagingServiceSid".');
  if (from !== undefined && !FROM.test(from))
    throw new Error('"from" must be a number in E.164 form (+…) or a sender id of up to 11 letters and digits.');
  if (service !== undefined && !SERVICE_SID.test(service))
    throw new Error('"messagingServiceSid" must be the SID of a Messaging Service (MG and 32 hex digits).');
  return {
    provider: 'twilio',
    accountSid,
    user,
    password,
    from: from !== undefined ? { From: from } : { MessagingServiceSid: service! },
    apiUrl: serviceAddress(doc.get('apiUrl'), 'apiUrl', TWILIO_API),
    text: messageText(doc),
  };
}

function webhook(doc: JsonMap): WebhookSettings {
  const url = doc.get('url');
  if (url === undefined) throw new Error('"url" must be the address of the webhook that sends the text.');
  const secret = text(doc, 'secret');
  if (!secret || !SECRET.test(secret)) throw new Error('"secret" must be 16 characters or more, without spaces.');
  return { provider: 'webhook', url: serviceAddress(url, 'url', ''), secret, text: messageText(doc) };
}

/** The settings in the file's text; the error says what is wrong without repeating any value. */
export function parseSmsSettings(source: string): SmsSettings {
  const provider = settingsObject(source, [...new Set([...TWILIO_KEYS, ...WEBHOOK_KEYS])]).get('provider');
  if (provider === 'twilio') return twilio(settingsObject(source, TWILIO_KEYS));
  if (provider === 'webhook') return webhook(settingsObject(source, WEBHOOK_KEYS));
  throw new Error('"provider" must be "twilio" or "webhook".');
}

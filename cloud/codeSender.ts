// The port that sends a one-time code to a phone, and its two adapters: the SMS provider's
// documented Messages API (Twilio) and a plain webhook for any other service. Credentials go into
// the request's authentication only: never into a result, an error or the log.
import { isJsonMap, parseJson, type Json } from '../common/json';
import type { SmsSettings, TwilioSettings, WebhookSettings } from './smsSettings';

/** Why a code did not go out: the number cannot take it, the service is away, or the settings are wrong. */
export type SendFailure = 'recipient' | 'unavailable' | 'settings';

export type SendResult =
  { ok: true; reference: string | null } | { ok: false; why: SendFailure; detail: string; retryAfterSeconds?: number };

export interface CodeSender {
  /** What the operator page names as the way codes go out. */
  readonly description: string;
  send(to: string, code: string): Promise<SendResult>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** How long a send may take before it counts as failed. */
export const SEND_TIMEOUT_MS = 10_000;

// the provider's errors about the recipient (invalid, unroutable, not allowed, opted out, not mobile)
const RECIPIENT_ERRORS = new Set([21211, 21265, 21408, 21608, 21610, 21612, 21614]);

const textOf = (template: string, code: string): string => template.split('{code}').join(code);

function jsonOf(text: string): Json | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

function retryAfter(res: Response): { retryAfterSeconds?: number } {
  const s = Number(res.headers.get('retry-after'));
  return Number.isFinite(s) && s > 0 ? { retryAfterSeconds: Math.ceil(s) } : {};
}

interface Transport {
  readonly fetch: FetchLike;
  readonly timeoutMs: number;
}

async function post(t: Transport, url: string, init: RequestInit): Promise<Response | SendResult> {
  try {
    return await t.fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(t.timeoutMs) });
  } catch (e) {
    const timedOut = e instanceof Error && e.name === 'TimeoutError';
    return {
      ok: false,
      why: 'unavailable',
      detail: timedOut ? `no answer within ${t.timeoutMs} ms` : 'cannot be reached',
    };
  }
}

function twilioSender(s: TwilioSettings, t: Transport): CodeSender {
  const url = `${s.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(s.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${s.user}:${s.password}`).toString('base64')}`;
  const sender =
    'From' in s.from ? `from ${s.from.From}` : `through the Messaging Service ${s.from.MessagingServiceSid}`;
  return {
    description: `Twilio (account ${s.accountSid}, ${sender})`,
    async send(to, code) {
      const form = new URLSearchParams({ To: to, ...s.from, Body: textOf(s.text, code) });
      const res = await post(t, url, {
        headers: {
          Authorization: authorization,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: form.toString(),
      });
      if (!(res instanceof Response)) return res;
      const body = jsonOf(await res.text().catch(() => ''));
      const field = (key: string) => (isJsonMap(body) ? body.get(key) : undefined);
      if (res.ok) {
        const sid = field('sid');
        return { ok: true, reference: typeof sid === 'string' ? sid : null };
      }
      const errorCode = field('code');
      const message = field('message');
      const detail = `Twilio ${res.status}${typeof errorCode === 'number' ? ` ${errorCode}` : ''}${
        typeof message === 'string' ? `: ${message.slice(0, 200)}` : ''
      }`;
      if (typeof errorCode === 'number' && RECIPIENT_ERRORS.has(errorCode))
        return { ok: false, why: 'recipient', detail };
      if (res.status === 429 || res.status >= 500) return { ok: false, why: 'unavailable', detail, ...retryAfter(res) };
      return { ok: false, why: 'settings', detail };
    },
  };
}

function webhookSender(s: WebhookSettings, t: Transport): CodeSender {
  return {
    description: `the webhook at ${s.url}`,
    async send(to, code) {
      const res = await post(t, s.url, {
        headers: {
          Authorization: `Bearer ${s.secret}`,
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body: JSON.stringify({ to, text: textOf(s.text, code), code }),
      });
      if (!(res instanceof Response)) return res;
      const body = jsonOf(await res.text().catch(() => ''));
      const said = isJsonMap(body) ? body.get(res.ok ? 'id' : 'error') : undefined;
      if (res.ok) return { ok: true, reference: typeof said === 'string' ? said : null };
      const detail = `webhook ${res.status}${typeof said === 'string' ? `: ${said.slice(0, 200)}` : ''}`;
      if (res.status === 400 || res.status === 422) return { ok: false, why: 'recipient', detail };
      if (res.status === 429 || res.status >= 500) return { ok: false, why: 'unavailable', detail, ...retryAfter(res) };
      return { ok: false, why: 'settings', detail };
    },
  };
}

export function codeSender(settings: SmsSettings, transport: Partial<Transport> = {}): CodeSender {
  const t: Transport = { fetch: (url, init) => fetch(url, init), timeoutMs: SEND_TIMEOUT_MS, ...transport };
  return settings.provider === 'twilio' ? twilioSender(settings, t) : webhookSender(settings, t);
}

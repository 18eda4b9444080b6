// The proof that a person asks for a phone code, which the identity service wants with every
// `sendVerificationCode`: an invisible reCAPTCHA in the hosted deployment, its script loaded at run
// time. The site key is the one the identity service keeps for the project and checks the answers
// against; it hands it out at `GET /v1/recaptchaParams`, as its own web SDK asks for it.
import { isJsonMap, parseJson, type Json } from '../../../../common/json';
import type { CloudEndpoints } from '../endpoints';
import { callableFetch, textField, type FetchLike } from '../local/cloudRequest';
import { AuthError } from '../types';
import { NETWORK_MESSAGE, refusalOf, UNREADABLE_MESSAGE } from './identityMessages';
import { startOnce, type ScriptLoader } from './identityScripts';

export interface PhoneVerifier {
  /** A fresh token for one request; rejects when no proof could be had. */
  verify(): Promise<string>;
}

export const RECAPTCHA_SCRIPT_URL = 'https://www.google.com/recaptcha/api.js?render=explicit';

/** The part of the reCAPTCHA script's global the verifier uses. */
export interface Grecaptcha {
  ready(callback: () => void): void;
  render(
    container: HTMLElement,
    parameters: {
      sitekey: string;
      size: 'invisible';
      callback: (token: string) => void;
      'expired-callback': () => void;
      'error-callback': () => void;
    },
  ): number;
  execute(widgetId: number): void;
  reset(widgetId: number): void;
}

/** The project's reCAPTCHA site key from the identity service; rejects with the text to show. */
export async function recaptchaSiteKey(
  endpoints: Pick<CloudEndpoints, 'identityUrl' | 'apiKey'>,
  fetchImpl?: FetchLike,
): Promise<string> {
  const url = `${endpoints.identityUrl}/v1/recaptchaParams?key=${encodeURIComponent(endpoints.apiKey)}`;
  let status: number;
  let text: string;
  try {
    const res = await callableFetch(fetchImpl)(url, { headers: { Accept: 'application/json' } });
    status = res.status;
    text = await res.text();
  } catch {
    throw new AuthError('network-request-failed', NETWORK_MESSAGE);
  }
  let body: Json | undefined;
  try {
    body = parseJson(text);
  } catch {
    body = undefined;
  }
  const ok = status >= 200 && status < 300;
  if (!ok) throw (await refusalOf({ status, ok, body })).error;
  const key = isJsonMap(body) ? textField(body, 'recaptchaSiteKey') : null;
  if (!key) throw new AuthError('internal-error', UNREADABLE_MESSAGE);
  return key;
}

export interface RecaptchaVerifierOptions {
  /** The site key, asked for when the first proof is (`recaptchaSiteKey`). */
  readonly siteKey: () => Promise<string>;
  readonly load: ScriptLoader;
  /** Where the script puts `grecaptcha` (the window). */
  readonly scope?: { readonly grecaptcha?: Grecaptcha };
  /** The element the invisible widget lives in. */
  readonly container?: () => HTMLElement;
  readonly scriptUrl?: string;
}

function hiddenContainer(): HTMLElement {
  const div = document.createElement('div');
  div.style.display = 'none';
  document.body.appendChild(div);
  return div;
}

export class RecaptchaVerifier implements PhoneVerifier {
  /** The request waiting for the widget's answer. */
  private waiting: { resolve(token: string): void; reject(error: Error): void } | null = null;

  constructor(private readonly options: RecaptchaVerifierOptions) {}

  async verify(): Promise<string> {
    const { api, id } = await this.ready();
    // one answer per request: a token is good for one use only
    this.waiting?.reject(new Error('reCAPTCHA: replaced by a newer request'));
    const token = new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
    api.reset(id);
    api.execute(id);
    return token;
  }

  private readonly ready = startOnce(async (): Promise<{ api: Grecaptcha; id: number }> => {
    const [siteKey] = await Promise.all([
      this.options.siteKey(),
      this.options.load(this.options.scriptUrl ?? RECAPTCHA_SCRIPT_URL),
    ]);
    const api = (this.options.scope ?? (globalThis as { grecaptcha?: Grecaptcha })).grecaptcha;
    if (!api) throw new Error('reCAPTCHA: the script did not start');
    await new Promise<void>((resolve) => api.ready(resolve));
    const settle = (outcome: string | Error) => {
      const w = this.waiting;
      this.waiting = null;
      if (!w) return;
      if (typeof outcome === 'string') w.resolve(outcome);
      else w.reject(outcome);
    };
    const id = api.render((this.options.container ?? hiddenContainer)(), {
      sitekey: siteKey,
      size: 'invisible',
      callback: (token) => settle(token),
      'expired-callback': () => settle(new Error('reCAPTCHA: the answer expired')),
      'error-callback': () => settle(new Error('reCAPTCHA: no connection to the check')),
    });
    return { api, id };
  });
}

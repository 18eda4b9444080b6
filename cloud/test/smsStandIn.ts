// Loopback stand-ins of the services that send codes: the SMS provider's Messages API, which checks
// every request's form as the provider documents it (Basic authentication, the form fields, their
// encoding) and answers its documented errors for its documented test numbers; and a plain webhook.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface StandIn {
  readonly url: string;
  /** The messages taken, as their fields arrived. */
  readonly taken: Record<string, string>[];
  /** Every request, refused or not. */
  requests: number;
  /** Answers the next request so, whatever it holds. */
  answerNext(answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, a: ScriptedAnswer): void {
  res.writeHead(a.status, { 'Content-Type': 'application/json', ...a.headers });
  res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
}

async function listen(
  handle: (req: IncomingMessage, body: string) => ScriptedAnswer,
): Promise<Omit<StandIn, 'taken'> & { server: Server }> {
  const scripted: ScriptedAnswer[] = [];
  const standIn = {
    url: '',
    requests: 0,
    server: createServer((req, res) => {
      void readBody(req).then((body) => {
        standIn.requests++;
        answer(res, scripted.shift() ?? handle(req, body));
      });
    }),
    answerNext: (a: ScriptedAnswer) => void scripted.push(a),
    close: () => new Promise<void>((resolve) => standIn.server.close(() => resolve())),
  };
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  return standIn;
}

/** The provider's error form. */
const providerError = (status: number, code: number, message: string): ScriptedAnswer => ({
  status,
  body: { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status },
});

/** The provider's documented test numbers and the errors they answer. */
export const PROVIDER_TEST_NUMBERS: Record<string, [number, string]> = {
  '+15005550001': [21211, "The 'To' number +15005550001 is not a valid phone number."],
  '+15005550002': [
    21612,
    "The 'To' phone number: +15005550002, is not currently reachable using the 'From' phone number.",
  ],
  '+15005550003': [21408, 'Permission to send an SMS has not been enabled for the region indicated by the To number.'],
  '+15005550004': [21610, 'Attempt to send to unsubscribed recipient'],
  '+15005550009': [21614, "'To' number is not a valid mobile number"],
};

const E164 = /^\+[1-9][0-9]{7,14}$/;

/**
 * The Messages API of one account: `POST /2010-04-01/Accounts/<sid>/Messages.json`, Basic
 * `user:password`, a form of To, From or MessagingServiceSid, and Body.
 */
export async function providerStandIn(account: { sid: string; user: string; password: string }): Promise<StandIn> {
  const taken: Record<string, string>[] = [];
  const expectedAuth = `Basic ${Buffer.from(`${account.user}:${account.password}`).toString('base64')}`;
  const standIn = await listen((req, raw) => {
    if (req.method !== 'POST' || req.url !== `/2010-04-01/Accounts/${account.sid}/Messages.json`)
      return providerError(404, 20404, 'The requested resource was not found');
    if (req.headers.authorization !== expectedAuth) return providerError(401, 20003, 'Authenticate');
    // a form is ASCII, every other character percent-encoded; a bare "+" would read as a space
    if (
      !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') ||
      /[^\x21-\x7e]/.test(raw)
    )
      return providerError(400, 21604, "A 'To' phone number is required.");
    const form = new URLSearchParams(raw);
    const fields = Object.fromEntries(form);
    if (!fields.To) return providerError(400, 21604, "A 'To' phone number is required.");
    if (!E164.test(fields.To))
      return providerError(400, 21211, `The 'To' number ${fields.To} is not a valid phone number.`);
    if (!fields.From && !fields.MessagingServiceSid)
      return providerError(400, 21603, "A 'From' phone number is required.");
    if (!fields.Body) return providerError(400, 21602, 'Message body is required.');
    if (fields.Body.length > 1600)
      return providerError(400, 21617, 'The concatenated message body exceeds the 1600 character limit.');
    const known = PROVIDER_TEST_NUMBERS[fields.To];
    if (known) return providerError(400, known[0], known[1]);
    taken.push(fields);
    const sid = `SM${taken.length.toString(16).padStart(32, '0')}`;
    return {
      status: 201,
      body: {
        sid,
        account_sid: account.sid,
        to: fields.To,
        from: fields.From ?? null,
        messaging_service_sid: fields.MessagingServiceSid ?? null,
        body: fields.Body,
        status: fields.MessagingServiceSid ? 'accepted' : 'queued',
        num_segments: '1',
        direction: 'outbound-api',
        api_version: '2010-04-01',
        error_code: null,
        error_message: null,
        uri: `/2010-04-01/Accounts/${account.sid}/Messages/${sid}.json`,
      },
    };
  });
  return Object.assign(standIn, { taken });
}

/** A webhook that takes `{ to, text, code }` with its bearer secret and answers 200 `{ id }`. */
export async function webhookStandIn(secret: string): Promise<StandIn> {
  const taken: Record<string, string>[] = [];
  const standIn = await listen((req, raw) => {
    if (req.method !== 'POST') return { status: 405, body: { error: 'POST only' } };
    if (req.headers.authorization !== `Bearer ${secret}`) return { status: 401, body: { error: 'unknown caller' } };
    let body: Record<string, string>;
    try {
      body = JSON.parse(raw) as Record<string, string>;
    } catch {
      return { status: 400, body: { error: 'not JSON' } };
    }
    taken.push(body);
    return { status: 200, body: { id: `msg-${taken.length}` } };
  });
  return Object.assign(standIn, { taken });
}

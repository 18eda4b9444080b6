// The hosted entry of the payment server function: one HTTP function of the functions runtime
// ("payments", operations at /createOrder and /verifyPayment), on Node's own fetch and crypto.
// The caller's id token is verified here against the secure-token service's published keys; records
// are written through the realtime database's REST API with the runtime's service-account access
// token (from the metadata server, `GCE_METADATA_HOST` as its clients know it); the price comes
// from the published catalogue named by the configuration node. Settings come from the environment
// (see the README's "Payment server function"). The gateway's payment.captured webhook comes to
// /paymentCaptured.
import { parseJson, stringifyJson, type Json } from '../common/json';
import { isJsonMap } from '../common/json';
import { SECURE_TOKEN_KEYS_URL } from '../common/idToken';
import { GatewayClient, type FetchFn } from './gateway';
import { IdTokenVerifier } from './idTokenVerifier';
import { answerText, CLAIMS, courseInCatalogue, handlePaymentRequest, type PaymentPorts } from './payments';

export interface HostedEnv {
  readonly GATEWAY_KEY_ID?: string;
  /** From the runtime's secret store; never logged, never answered. */
  readonly GATEWAY_KEY_SECRET?: string;
  /** The secret of the gateway's payment.captured webhook (from the secret store). */
  readonly GATEWAY_WEBHOOK_SECRET?: string;
  /** The project whose id tokens are taken; a deployment by the deploy tool sets GCLOUD_PROJECT. */
  readonly PROJECT_ID?: string;
  readonly GCLOUD_PROJECT?: string;
  /** https://<project>-default-rtdb.<region>.<host> */
  readonly DATABASE_URL?: string;
  /** Origins of the app that may call the function from a browser, separated by commas or blanks. */
  readonly ALLOWED_ORIGINS?: string;
  readonly GATEWAY_URL?: string;
  /** Another address of the secure-token service's certificates (the local cloud's, in tests). */
  readonly ID_TOKEN_KEYS_URL?: string;
  /** "host:port" of the identity emulator, as the admin SDK takes it: its unsigned tokens are then verified there. */
  readonly FIREBASE_AUTH_EMULATOR_HOST?: string;
  /** "host:port" of the metadata server, as its client libraries take it (tests point elsewhere). */
  readonly GCE_METADATA_HOST?: string;
}

const REQUIRED = ['GATEWAY_KEY_ID', 'GATEWAY_KEY_SECRET', 'DATABASE_URL'] as const;

/** The configuration node's key of the published catalogue's address. */
const CATALOGUE_KEY = ['lumora', 'onefileurl'];
const DATABASE_SCOPES = [
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/userinfo.email',
];

const trim = (url: string): string => url.replace(/\/+$/, '');

export type HostedFetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

/** The ports of the hosted function; throws when a required setting is missing. */
export function hostedPorts(env: HostedEnv, fetchImpl: HostedFetch, log: (line: string) => void): PaymentPorts {
  const projectId = env.PROJECT_ID ?? env.GCLOUD_PROJECT;
  const missing = [...REQUIRED.filter((k) => !env[k]), ...(projectId ? [] : ['PROJECT_ID'])];
  if (missing.length > 0) throw new Error(`The payment function lacks the settings ${missing.join(', ')}.`);
  const database = trim(env.DATABASE_URL!);
  const metadata = `http://${env.GCE_METADATA_HOST ?? 'metadata.google.internal'}`;
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  if (emulatorHost) log(`[fn] id tokens are checked with the identity emulator at ${emulatorHost}`);

  let token: { value: string; until: number } | null = null;
  /** The runtime's service-account access token, kept until shortly before it expires. */
  const accessToken = async (): Promise<string> => {
    if (token && token.until > Date.now()) return token.value;
    const url = `${metadata}/computeMetadata/v1/instance/service-accounts/default/token?scopes=${DATABASE_SCOPES.join(',')}`;
    const res = await fetchImpl(url, { headers: { 'Metadata-Flavor': 'Google' } });
    const body = parseJson(await res.text());
    const value = isJsonMap(body) ? body.get('access_token') : undefined;
    const expires = isJsonMap(body) ? body.get('expires_in') : undefined;
    if (res.status !== 200 || typeof value !== 'string') throw new Error(`no access token (status ${res.status})`);
    token = { value, until: Date.now() + (typeof expires === 'number' ? expires - 60 : 0) * 1000 };
    return value;
  };

  // no keys: the root, "/.json"
  const dbUrl = async (keys: readonly string[], extra = ''): Promise<string> =>
    `${database}/${keys.map(encodeURIComponent).join('/')}.json?access_token=${encodeURIComponent(await accessToken())}${extra}`;

  const dbCall = async (
    method: string,
    keys: readonly string[],
    body?: Json,
    headers: Record<string, string> = {},
    extra = '',
  ) => {
    const res = await fetchImpl(await dbUrl(keys, extra), {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : stringifyJson(body),
    });
    return { status: res.status, etag: res.headers.get('etag'), text: await res.text() };
  };
  const ok = (status: number, what: string) => {
    if (status < 200 || status >= 300) throw new Error(`${what} failed with status ${status}`);
  };
  const read = async (keys: readonly string[], what: string): Promise<Json> => {
    const res = await dbCall('GET', keys);
    ok(res.status, what);
    return parseJson(res.text);
  };

  return {
    identity: new IdTokenVerifier({
      projectId: projectId!,
      keysUrl: env.ID_TOKEN_KEYS_URL ?? SECURE_TOKEN_KEYS_URL,
      fetch: fetchImpl,
      now: () => Date.now(),
      emulatorHost,
    }),
    catalogue: {
      async course(code) {
        const address = await dbCall('GET', CATALOGUE_KEY);
        ok(address.status, 'reading the catalogue address');
        const url = parseJson(address.text);
        if (typeof url !== 'string') throw new Error('the configuration names no catalogue');
        const doc = await fetchImpl(url);
        ok(doc.status, 'reading the catalogue');
        return courseInCatalogue(parseJson(await doc.text()), code);
      },
    },
    gateway: new GatewayClient({
      baseUrl: env.GATEWAY_URL ?? 'https://api.razorpay.com',
      keyId: env.GATEWAY_KEY_ID!,
      keySecret: env.GATEWAY_KEY_SECRET!,
      fetch: fetchImpl as FetchFn,
    }),
    records: {
      // a conditional write: the claim is made only where the value is still absent
      async claim(paymentId, claim) {
        const keys = [CLAIMS, paymentId];
        const now = await dbCall('GET', keys, undefined, { 'X-Firebase-ETag': 'true' });
        ok(now.status, 'reading a claim');
        if (parseJson(now.text) !== null || !now.etag) return false;
        const put = await dbCall('PUT', keys, claim, { 'if-match': now.etag }, '&print=silent');
        if (put.status === 412) return false;
        ok(put.status, 'writing a claim');
        return true;
      },
      claimOf: (paymentId) => read([CLAIMS, paymentId], 'reading a claim'),
      enrolmentOf: (uid, code) => read(['users', uid, 'mycourses', code], 'reading an enrolment'),
      // one multi-path update at the root: the records and the claim's mark together, or nothing
      async record(_paymentId, writes) {
        const body = new Map<string, Json>(writes.map((w) => [w.keys.join('/'), w.value]));
        ok((await dbCall('PATCH', [], body, {}, '&print=silent')).status, 'writing the records');
      },
    },
    clock: { now: () => Date.now() },
    keySecret: env.GATEWAY_KEY_SECRET!,
    webhookSecret: env.GATEWAY_WEBHOOK_SECRET ?? null,
    log,
  };
}

/** The subset of the runtime's request and response that the function uses. */
export interface RuntimeRequest {
  readonly method: string;
  readonly url: string;
  readonly path?: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly rawBody?: Buffer;
  readonly body?: unknown;
}
export interface RuntimeResponse {
  status(code: number): RuntimeResponse;
  set(name: string, value: string): RuntimeResponse;
  send(body: string): unknown;
}

const header = (req: RuntimeRequest, name: string): string | undefined => {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

function bodyOf(req: RuntimeRequest): string {
  if (req.rawBody) return req.rawBody.toString('utf8');
  if (typeof req.body === 'string') return req.body;
  return req.body === undefined || req.body === null ? '' : JSON.stringify(req.body);
}

/** The HTTP handler over the given settings and fetch; `payments` below is the deployed one. */
export function paymentsHandler(env: HostedEnv, fetchImpl: HostedFetch, log: (line: string) => void = console.log) {
  let ports: PaymentPorts | null = null;
  const allowed = new Set(
    (env.ALLOWED_ORIGINS ?? '')
      .split(/[\s,]+/)
      .map((o) => trim(o.trim()))
      .filter(Boolean),
  );
  return async (req: RuntimeRequest, res: RuntimeResponse): Promise<void> => {
    const origin = header(req, 'origin');
    if (origin && allowed.has(origin)) res.set('Access-Control-Allow-Origin', origin).set('Vary', 'Origin');
    res.set('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') {
      res
        .set('Access-Control-Allow-Methods', 'POST')
        .set('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .set('Access-Control-Max-Age', '3600')
        .status(204)
        .send('');
      return;
    }
    try {
      ports ??= hostedPorts(env, fetchImpl, log);
    } catch (e) {
      log(`[fn] ${(e as Error).message}`);
      res
        .status(500)
        .set('Content-Type', 'application/json')
        .send('{"error":{"code":"not-configured","message":"The payment service is not set up."}}');
      return;
    }
    const answer = await handlePaymentRequest(ports, {
      method: req.method,
      path: req.path ?? req.url,
      authorization: header(req, 'authorization'),
      webhookSignature: header(req, 'x-razorpay-signature'),
      body: bodyOf(req),
    });
    res.status(answer.status).set('Content-Type', 'application/json; charset=utf-8').send(answerText(answer));
  };
}

/** The deployed function: the runtime's environment and Node's fetch. */
export const payments = paymentsHandler(process.env as HostedEnv, (url, init) => fetch(url, init));

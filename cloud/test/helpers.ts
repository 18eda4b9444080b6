// A cloud with a fresh data directory, and small request helpers. Requests are injected into the
// fastify app; `{ http: true }` listens on a free port and sends them over the network instead.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { parseJson, stringifyJson, type Json } from '../../common/json';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import type { ContentKind, ContentStore } from '../contentStore';
import type { Revisions } from '../revisions';
import { buildCloud, startCloud, type BuildOptions, type DemoLogin } from '../server';

export interface Answer {
  status: number;
  text: string;
  json: Json | undefined;
  headers: Headers;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
}

export interface TestCloud {
  url: string;
  dir: string;
  logs: string[];
  clock: { t: number };
  req(
    method: string,
    path: string,
    init?: { token?: string; body?: unknown; headers?: Record<string, string>; address?: string },
  ): Promise<Answer>;
  /** A call of the identity protocol, `POST /auth/v1/accounts:<method>?key=` (the local web key unless given). */
  identity(method: string, body: unknown, key?: string): Promise<Answer>;
  /** The secure-token refresh, form-encoded as the protocol takes it. */
  renew(refreshToken: string): Promise<Answer>;
  /** Operator request (X-Operator-Key). */
  op(method: string, path: string, body?: unknown): Promise<Answer>;
  phoneSession(phone?: string): Promise<Session>;
  /** Signs in through the chooser's calls; a demo account with its password from the deployment. */
  googleSession(email: string, displayName?: string, password?: string): Promise<Session>;
  /** The password the deployment gave a demo account. */
  demoPassword(email: string): string;
  /** Puts a file into the content (as the console would, without the type check). */
  putFile(kind: ContentKind, name: string, text: string | Buffer, contentType?: string): Promise<void>;
  /** Makes this the draft's catalogue (and sheets) and publishes it, files it names missing or not. */
  publish(catalogue: unknown, sheets?: unknown): Promise<void>;
  /** The running cloud's revisions. */
  revisions(): Revisions;
  restart(): Promise<void>;
  /** Stops the server and keeps the data directory; `start` starts it again on it. */
  close(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

// text as it is, ordered JSON in its order, plain values through JSON.stringify
const toBody = (b: unknown): string | undefined =>
  b === undefined
    ? undefined
    : typeof b === 'string'
      ? b
      : b instanceof Map
        ? stringifyJson(b as Json)
        : JSON.stringify(b);

interface Running {
  url: string;
  demoLogins: DemoLogin[];
  content: ContentStore;
  revisions: Revisions;
  send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
    address?: string,
  ): Promise<Omit<Answer, 'json'>>;
  close(): Promise<void>;
}

async function overHttp(opts: BuildOptions): Promise<Running> {
  const cloud = await startCloud({ ...opts, port: 0 });
  return {
    url: cloud.url,
    demoLogins: cloud.demoLogins,
    content: cloud.content,
    revisions: cloud.revisions,
    async send(method, path, headers, body) {
      const res = await fetch(cloud.url + path, { method, headers, body });
      return { status: res.status, text: await res.text(), headers: res.headers };
    },
    close: () => cloud.close(),
  };
}

async function injected(opts: BuildOptions): Promise<Running> {
  const cloud = await buildCloud({ ...opts, origin: 'http://cloud.test' });
  return {
    url: cloud.origin,
    demoLogins: cloud.demoLogins,
    content: cloud.content,
    revisions: cloud.revisions,
    async send(method, path, headers, body, address) {
      const res = await cloud.app.inject({
        method: method as 'GET',
        url: path,
        headers,
        payload: body,
        remoteAddress: address,
      });
      const h = new Headers();
      for (const [k, v] of Object.entries(res.headers))
        if (v !== undefined) for (const one of [v].flat()) h.append(k, String(one));
      return { status: res.statusCode, text: res.payload, headers: h };
    },
    close: () => cloud.close(),
  };
}

export async function bootCloud(
  opts: Partial<BuildOptions> & {
    http?: boolean;
    /** Files the data directory holds before the start (private to the owner), by name. */
    files?: Record<string, string>;
  } = {},
): Promise<TestCloud> {
  const { http, files = {}, ...build } = opts;
  const dir = build.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-cloud-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, { mode: 0o600 });
  const logs: string[] = [];
  const clock = { t: Date.now() };
  const start = () =>
    (http ? overHttp : injected)({
      operatorKey: OPERATOR_KEY,
      operatorPassword: OPERATOR_PASSWORD,
      appDir: join(dir, 'no-app'),
      log: (l) => logs.push(l),
      now: () => clock.t,
      firstContent: 'empty',
      ...build,
      dataDir: dir,
    });
  let cloud = await start();

  const t: TestCloud = {
    dir,
    logs,
    clock,
    get url() {
      return cloud.url;
    },
    async req(method, path, init = {}) {
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const body = toBody(init.body);
      if (body !== undefined) headers['Content-Type'] ??= 'application/json';
      const res = await cloud.send(method, path, headers, body, init.address);
      let json: Json | undefined;
      try {
        json = parseJson(res.text);
      } catch {
        json = undefined;
      }
      return { ...res, json };
    },
    identity(method, body, key = LOCAL_WEB.apiKey) {
      return t.req('POST', `/auth/v1/accounts:${method}?key=${encodeURIComponent(key)}`, { body });
    },
    renew(refreshToken) {
      return t.req('POST', `/auth/v1/token?key=${LOCAL_WEB.apiKey}`, {
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    },
    op(method, path, body) {
      return t.req(method, path, { body, headers: { 'X-Operator-Key': OPERATOR_KEY } });
    },
    async phoneSession(phone = '+919999999999') {
      const sent = await t.identity('sendVerificationCode', { phoneNumber: phone, recaptchaToken: LOCAL_PHONE_PROOF });
      const sessionInfo = field(sent, 'sessionInfo');
      const code = /code (\d{6})$/.exec(logs.filter((l) => l.includes(phone)).at(-1)!)![1];
      return sessionOf(await t.identity('signInWithPhoneNumber', { sessionInfo, code }));
    },
    demoPassword(email) {
      const login = cloud.demoLogins.find((d) => d.email === email.toLowerCase());
      if (!login) throw new Error(`${email} is not a demo account`);
      return login.password;
    },
    async googleSession(email, displayName, password) {
      const demo = cloud.demoLogins.some((d) => d.email === email.toLowerCase());
      const grant = await t.req('POST', '/auth/google/authorize', {
        body: {
          email,
          displayName: displayName ?? null,
          password: password ?? (demo ? t.demoPassword(email) : NEW_PASSWORD),
        },
      });
      return sessionOf(await t.identity('signInWithIdp', googleAssertion(grant, t.url)));
    },
    async putFile(kind, name, text, contentType = 'application/pdf') {
      const blob = await cloud.content.receive(Readable.from([Buffer.from(text)]), {
        maxBytes: Number.MAX_SAFE_INTEGER,
        trustedType: contentType,
      });
      await cloud.content.record(blob, [[kind, name]]);
    },
    async publish(catalogue, sheets) {
      await cloud.revisions.saveDraft(
        { catalogue: toBody(catalogue)!, ...(sheets === undefined ? {} : { sheets: toBody(sheets)! }) },
        null,
      );
      await cloud.revisions.publish({ allowMissing: true });
    },
    revisions: () => cloud.revisions,
    async restart() {
      await cloud.close();
      cloud = await start();
    },
    close: () => cloud.close(),
    async start() {
      cloud = await start();
    },
    async stop() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

export const OPERATOR_KEY = 'test-operator-key';
/** The operator password of every test cloud. */
export const OPERATOR_PASSWORD = 'operator test password';

/** The password the helpers give accounts made through "Use another account". */
export const NEW_PASSWORD = 'correct horse battery';

export function field(a: Answer, key: string): string {
  const v = a.json instanceof Map ? a.json.get(key) : undefined;
  if (typeof v !== 'string') throw new Error(`no "${key}" in ${a.status} ${a.text}`);
  return v;
}

/** The `signInWithIdp` body for the tokens the chooser granted. */
export function googleAssertion(grant: Answer, requestUri: string) {
  const postBody = new URLSearchParams({
    id_token: field(grant, 'idToken'),
    access_token: field(grant, 'accessToken'),
    providerId: 'google.com',
  }).toString();
  return { postBody, requestUri, returnSecureToken: true, returnIdpCredential: true };
}

/** The `error.message` of a refusal in the identity protocol's form (its code, and any detail). */
export function protocolError(a: Answer): string {
  const error = a.json instanceof Map ? a.json.get('error') : undefined;
  const message = error instanceof Map ? error.get('message') : undefined;
  if (typeof message !== 'string') throw new Error(`not a refusal: ${a.status} ${a.text}`);
  return message;
}

function sessionOf(a: Answer): Session {
  return { idToken: field(a, 'idToken'), refreshToken: field(a, 'refreshToken'), uid: field(a, 'localId') };
}

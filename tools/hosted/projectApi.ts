// The hosted project's own administration protocols, with a service account's OAuth 2 access token:
// the realtime database's REST form (`access_token=`, ETags and conditional writes), the identity
// service's project calls (`v1/projects/<id>/accounts:lookup` and `:update`, as its admin SDK makes
// them) and the cloud storage JSON API (objects, multipart uploads, metadata). The local cloud answers
// the database and storage subsets, the identity emulator the identity one. No message carries the
// token or an address that holds it.
import { createHash } from 'node:crypto';
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { DOWNLOAD_TOKENS } from '../../common/storageMetadata';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** A call the service refused or could not be reached for; the message is for the operator. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

interface Answer {
  readonly status: number;
  readonly body: Json | undefined;
  readonly headers: Headers;
}

async function call(fetch: Fetch, service: string, url: string, init: RequestInit): Promise<Answer> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, init);
    text = await res.text();
  } catch (e) {
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    throw new ServiceError(`No answer from the ${service} (${cause?.code ?? cause?.message ?? (e as Error).message}).`);
  }
  let body: Json | undefined;
  try {
    body = text.trim() === '' ? undefined : parseJson(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body, headers: res.headers };
}

/** The service's own words for a refusal: `{error: "…"}` or `{error: {message, status}}`. */
function refusal(service: string, answer: Answer): ServiceError {
  const error = isJsonMap(answer.body) ? answer.body.get('error') : undefined;
  let words = '';
  if (typeof error === 'string') words = error;
  else if (isJsonMap(error)) {
    const message = error.get('message');
    const status = error.get('status');
    words = [typeof status === 'string' ? status : '', typeof message === 'string' ? message : '']
      .filter(Boolean)
      .join(': ');
  }
  const hint =
    answer.status === 401 || answer.status === 403
      ? ' Check LUMORA_ACCESS_TOKEN: an access token of a service account of this project, not expired, with the scopes the README lists.'
      : '';
  return new ServiceError(`The ${service} refused (${answer.status}${words ? ` ${words}` : ''}).${hint}`);
}

const ok = (a: Answer): boolean => a.status >= 200 && a.status < 300;

// ---------------------------------------------------------------- database

export interface DatabaseRead {
  readonly value: Json;
  /** The value's ETag, for a write that only lands on this value. */
  readonly etag: string;
}

export class DatabaseAdmin {
  private static readonly SERVICE = 'database';

  constructor(
    private readonly databaseUrl: string,
    private readonly accessToken: string,
    private readonly fetch: Fetch = globalThis.fetch,
  ) {}

  private url(path: string): string {
    const keys = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
    return `${this.databaseUrl}/${keys}.json?access_token=${encodeURIComponent(this.accessToken)}`;
  }

  async read(path: string): Promise<DatabaseRead> {
    const a = await call(this.fetch, DatabaseAdmin.SERVICE, this.url(path), {
      headers: { 'X-Firebase-ETag': 'true' },
    });
    if (!ok(a)) throw refusal(DatabaseAdmin.SERVICE, a);
    const etag = a.headers.get('etag');
    if (etag === null) throw new ServiceError('The database answered without the ETag it was asked for.');
    return { value: a.body ?? null, etag };
  }

  /** Replaces the value at `path` if it is still the one read with `etag`: false when it changed meanwhile. */
  async replace(path: string, value: Json, etag: string): Promise<boolean> {
    const a = await call(this.fetch, DatabaseAdmin.SERVICE, this.url(path), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'if-match': etag },
      body: stringifyJson(value),
    });
    if (a.status === 412) return false;
    if (!ok(a)) throw refusal(DatabaseAdmin.SERVICE, a);
    return true;
  }
}

// ---------------------------------------------------------------- identity

/** How the operator names an account: its user id, e-mail address or phone number. */
export type AccountRef =
  | { readonly by: 'localId'; readonly value: string }
  | { readonly by: 'email'; readonly value: string }
  | { readonly by: 'phoneNumber'; readonly value: string };

export interface ProjectAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  /** The custom claims as stored (`customAttributes`), decoded. */
  readonly claims: JsonMap;
}

const PHONE = /^\+[1-9][0-9]{7,14}$/;

/** The account named on the command line, or why the text names none. */
export function accountRef(text: string): AccountRef | string {
  if (text.startsWith('+'))
    return PHONE.test(text)
      ? { by: 'phoneNumber', value: text }
      : `${text} is not a phone number in international form.`;
  if (text.includes('@'))
    return /^[^\s@]+@[^\s@]+$/.test(text)
      ? { by: 'email', value: text.toLowerCase() }
      : `${text} is not an e-mail address.`;
  if (/^[A-Za-z0-9_-]{1,128}$/.test(text)) return { by: 'localId', value: text };
  return `${JSON.stringify(text)} is neither a user id, an e-mail address nor a phone number (+91…).`;
}

export class IdentityAdmin {
  private static readonly SERVICE = 'identity service';

  constructor(
    private readonly identityUrl: string,
    private readonly projectId: string,
    private readonly accessToken: string,
    private readonly fetch: Fetch = globalThis.fetch,
  ) {}

  private async post(method: string, body: Record<string, unknown>): Promise<JsonMap> {
    const url = `${this.identityUrl}/v1/projects/${encodeURIComponent(this.projectId)}/accounts:${method}`;
    const a = await call(this.fetch, IdentityAdmin.SERVICE, url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!ok(a)) throw refusal(IdentityAdmin.SERVICE, a);
    if (!isJsonMap(a.body)) throw new ServiceError(`The identity service's answer to ${method} could not be read.`);
    return a.body;
  }

  /** The account, or null when the project has none by that name. */
  async lookup(ref: AccountRef): Promise<ProjectAccount | null> {
    const users = (await this.post('lookup', { [ref.by]: [ref.value] })).get('users');
    if (users === undefined) return null;
    const user = Array.isArray(users) && users.length === 1 ? users[0] : null;
    const uid = isJsonMap(user) ? user.get('localId') : undefined;
    if (!isJsonMap(user) || typeof uid !== 'string')
      throw new ServiceError("The identity service's account could not be read.");
    const text = (key: string): string | null => {
      const v = user.get(key);
      return typeof v === 'string' && v !== '' ? v : null;
    };
    let claims: Json = new Map();
    const stored = text('customAttributes');
    if (stored !== null) {
      try {
        claims = parseJson(stored);
      } catch {
        claims = null;
      }
      if (!isJsonMap(claims)) throw new ServiceError(`The custom claims of ${uid} could not be read.`);
    }
    return { uid, email: text('email'), phoneNumber: text('phoneNumber'), claims: claims as JsonMap };
  }

  /** Replaces the account's custom claims. */
  async setClaims(uid: string, claims: JsonMap): Promise<void> {
    await this.post('update', { localId: uid, customAttributes: stringifyJson(claims) });
  }

  /** Refuses every id and refresh token of the account issued before `seconds`. */
  async validSince(uid: string, seconds: number): Promise<void> {
    await this.post('update', { localId: uid, validSince: String(seconds) });
  }
}

// ---------------------------------------------------------------- storage

export interface StoredObject {
  readonly name: string;
  readonly size: number;
  /** Base64 MD5 of the bytes, as the service gives it. */
  readonly md5Hash: string;
  readonly generation: string;
  readonly metageneration: string;
  /** The download tokens, first one first; empty when the object has none. */
  readonly tokens: readonly string[];
}

export const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('base64');

function objectOf(body: Json | undefined): StoredObject {
  const field = (key: string): string | null => {
    const v = isJsonMap(body) ? body.get(key) : undefined;
    return typeof v === 'string' ? v : null;
  };
  const name = field('name');
  const size = field('size');
  const md5Hash = field('md5Hash');
  const generation = field('generation');
  const metageneration = field('metageneration');
  if (name === null || size === null || md5Hash === null || generation === null || metageneration === null)
    throw new ServiceError("The storage service's object could not be read.");
  const meta = isJsonMap(body) ? body.get('metadata') : undefined;
  const tokens = isJsonMap(meta) ? meta.get(DOWNLOAD_TOKENS) : undefined;
  return {
    name,
    size: Number(size),
    md5Hash,
    generation,
    metageneration,
    tokens:
      typeof tokens === 'string'
        ? tokens
            .split(',')
            .map((t) => t.trim())
            .filter(Boolean)
        : [],
  };
}

export interface Upload {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly token: string;
  readonly cacheControl?: string;
  /** Only over this generation of the object ("0": only while there is none). */
  readonly ifGeneration: string;
}

export class BucketAdmin {
  private static readonly SERVICE = 'storage service';

  constructor(
    private readonly apiUrl: string,
    private readonly bucket: string,
    private readonly accessToken: string,
    private readonly fetch: Fetch = globalThis.fetch,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${this.accessToken}`, ...extra };
  }

  private objectUrl(name: string): string {
    return `${this.apiUrl}/storage/v1/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(name)}`;
  }

  /** The object's metadata, or null when the bucket holds no such object. */
  async object(name: string): Promise<StoredObject | null> {
    const a = await call(this.fetch, BucketAdmin.SERVICE, this.objectUrl(name), { headers: this.headers() });
    if (a.status === 404) return null;
    if (!ok(a)) throw refusal(BucketAdmin.SERVICE, a);
    return objectOf(a.body);
  }

  /**
   * Stores the bytes with their download token in one multipart upload. False when the object was
   * not at the generation given (someone else changed it meanwhile).
   */
  async upload(u: Upload): Promise<boolean> {
    const boundary = `lumora-${createHash('sha256').update(u.bytes).digest('hex').slice(0, 24)}`;
    const resource = new Map<string, Json>([
      ['name', u.name],
      ['contentType', u.contentType],
      ['metadata', new Map<string, Json>([[DOWNLOAD_TOKENS, u.token]])],
    ]);
    if (u.cacheControl) resource.set('cacheControl', u.cacheControl);
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${stringifyJson(resource)}\r\n` +
          `--${boundary}\r\nContent-Type: ${u.contentType}\r\n\r\n`,
      ),
      u.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const query = new URLSearchParams({ uploadType: 'multipart', ifGenerationMatch: u.ifGeneration });
    const url = `${this.apiUrl}/upload/storage/v1/b/${encodeURIComponent(this.bucket)}/o?${query}`;
    const a = await call(this.fetch, BucketAdmin.SERVICE, url, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': `multipart/related; boundary=${boundary}` }),
      body,
    });
    if (a.status === 412) return false;
    if (!ok(a)) throw refusal(BucketAdmin.SERVICE, a);
    const stored = objectOf(a.body);
    if (stored.md5Hash !== md5Of(u.bytes))
      throw new ServiceError(`The storage service stored other bytes for ${u.name}.`);
    return true;
  }

  private bucketUrl(query?: URLSearchParams): string {
    return `${this.apiUrl}/storage/v1/b/${encodeURIComponent(this.bucket)}${query ? `?${query}` : ''}`;
  }

  /** The bucket's CORS rules (absent: none) and its metageneration, for a change that lands only on them. */
  async cors(): Promise<{ readonly rules: Json | undefined; readonly metageneration: string }> {
    const a = await call(this.fetch, BucketAdmin.SERVICE, this.bucketUrl(), { headers: this.headers() });
    if (!ok(a)) throw refusal(BucketAdmin.SERVICE, a);
    const metageneration = isJsonMap(a.body) ? a.body.get('metageneration') : undefined;
    if (!isJsonMap(a.body) || typeof metageneration !== 'string')
      throw new ServiceError("The storage service's bucket could not be read.");
    return { rules: a.body.get('cors'), metageneration };
  }

  /** Replaces the bucket's CORS rules if it is still at `metageneration`: false when it changed meanwhile. */
  async setCors(rules: Json, metageneration: string): Promise<boolean> {
    const url = this.bucketUrl(new URLSearchParams({ ifMetagenerationMatch: metageneration }));
    const a = await call(this.fetch, BucketAdmin.SERVICE, url, {
      method: 'PATCH',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: stringifyJson(new Map([['cors', rules]])),
    });
    if (a.status === 412) return false;
    if (!ok(a)) throw refusal(BucketAdmin.SERVICE, a);
    return true;
  }

  /** Gives a stored object its download token (its other metadata kept). False when it changed meanwhile. */
  async giveToken(object: StoredObject, token: string): Promise<boolean> {
    const query = new URLSearchParams({ ifMetagenerationMatch: object.metageneration });
    const a = await call(this.fetch, BucketAdmin.SERVICE, `${this.objectUrl(object.name)}?${query}`, {
      method: 'PATCH',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ metadata: { [DOWNLOAD_TOKENS]: token } }),
    });
    if (a.status === 412) return false;
    if (!ok(a)) throw refusal(BucketAdmin.SERVICE, a);
    return true;
  }
}

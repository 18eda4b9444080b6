// The realtime database over its REST protocol: GET/PUT/PATCH/DELETE <databaseUrl>/<path>.json
// with the signed-in account's id token as the `auth` parameter. Values go through the ordered
// JSON reader and writer; refusals become DatabaseError with the app's own wording.
import { stringifyJson, type Json, type JsonMap } from '../../../../common/json';
import { JsonSnapshot, splitDbPath } from '../dataSnapshot';
import { DatabaseError, type AuthService, type DataSnapshot, type DatabaseService } from '../types';
import {
  callableFetch,
  errorOf,
  sendRequest,
  type CloudAnswer,
  type FetchLike,
  type SentRequest,
} from '../local/cloudRequest';
import { sendWithIdToken } from './idTokenCalls';

export interface RestDatabaseOptions {
  /** The database's address, e.g. https://<project>-default-rtdb.<region>.<host>, or the local cloud's /db. */
  readonly databaseUrl: string;
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly fetchImpl?: FetchLike;
}

const NO_CONNECTION = 'No connection to the database. Check your network and try again.';

// the protocol's refusals, in the words the app shows
const TOKEN_ERRORS: Readonly<Record<string, string>> = {
  'Auth token is expired': 'The id token has expired.',
  'Could not parse auth token.': 'The id token is not valid.',
};

function refusal(answer: CloudAnswer, sentToken: boolean): DatabaseError {
  const message = errorOf(answer).message;
  if (answer.status === 401) {
    const token = TOKEN_ERRORS[message];
    if (token !== undefined) return new DatabaseError(401, token);
    if (message === 'Permission denied')
      return sentToken ? new DatabaseError(403, 'Permission denied.') : new DatabaseError(401, 'Sign in first.');
  }
  return new DatabaseError(answer.status, message);
}

export class RestDatabase implements DatabaseService {
  private readonly baseUrl: string;
  private readonly auth: Pick<AuthService, 'getIdToken'>;
  private readonly fetch: FetchLike;

  constructor(options: RestDatabaseOptions) {
    this.baseUrl = options.databaseUrl.replace(/\/+$/, '');
    this.auth = options.auth;
    this.fetch = callableFetch(options.fetchImpl);
  }

  /** The request address of a path (each key percent-encoded on its own) with its parameters. */
  urlOf(path: string, params: Readonly<Record<string, string>> = {}): string {
    const keys = splitDbPath(path).map(encodeURIComponent).join('/');
    const query = new URLSearchParams(params).toString();
    return `${this.baseUrl}/${keys}.json${query ? `?${query}` : ''}`;
  }

  async get(path: string): Promise<DataSnapshot> {
    return new JsonSnapshot(await this.read(path, {}));
  }

  /** The keys below the path, each with true (a container) or its value (a leaf). */
  async shallow(path: string): Promise<DataSnapshot> {
    return new JsonSnapshot(await this.read(path, { shallow: 'true' }));
  }

  async set(path: string, value: Json): Promise<void> {
    if (value === null) return this.remove(path);
    await this.send(path, {}, { method: 'PUT', body: stringifyJson(value) });
  }

  /** Sets each child (a key or a relative path) and keeps the others; a null child is removed. */
  async update(path: string, children: JsonMap): Promise<void> {
    await this.send(path, {}, { method: 'PATCH', body: stringifyJson(children) });
  }

  async remove(path: string): Promise<void> {
    await this.send(path, {}, { method: 'DELETE' });
  }

  private async read(path: string, params: Record<string, string>): Promise<Json> {
    const answer = await this.send(path, params, { method: 'GET' });
    if (answer.body === undefined) throw new DatabaseError(answer.status, 'The database sent an unreadable answer.');
    return answer.body;
  }

  private async send(path: string, params: Record<string, string>, req: SentRequest): Promise<CloudAnswer> {
    const sent = await sendWithIdToken(this.auth, {
      send: (token) => this.sendWith(token, path, params, req),
      refusesToken: (r) => r.sent && r.answer.status === 401 && TOKEN_ERRORS[errorOf(r.answer).message] !== undefined,
      tokenFailed: (e) => new DatabaseError(0, e instanceof Error ? e.message : String(e)),
      sessionEnded: () => new DatabaseError(401, 'Sign in first.'),
    });
    return this.answered(sent);
  }

  private async sendWith(
    token: string | null,
    path: string,
    params: Record<string, string>,
    req: SentRequest,
  ): Promise<{ answer: CloudAnswer; sent: boolean }> {
    const sent = token !== null && token !== '';
    const url = this.urlOf(path, sent ? { ...params, auth: token } : params);
    try {
      return { answer: await sendRequest(this.fetch, url, req), sent };
    } catch {
      throw new DatabaseError(0, NO_CONNECTION);
    }
  }

  private answered(r: { answer: CloudAnswer; sent: boolean }): CloudAnswer {
    if (!r.answer.ok) throw refusal(r.answer, r.sent);
    return r.answer;
  }
}

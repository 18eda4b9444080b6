// The realtime database over the local cloud's REST form: GET/PUT/DELETE /db/<path>.json with the
// signed-in account's bearer token. Values go through the ordered JSON reader and writer.
import { stringifyJson, type Json } from '../../../../common/json';
import { JsonSnapshot, splitDbPath } from '../dataSnapshot';
import { DatabaseError, type AuthService, type DataSnapshot, type DatabaseService } from '../types';
import {
  callableFetch,
  cloudRequest,
  errorOf,
  joinUrl,
  type CloudAnswer,
  type CloudRequest,
  type FetchLike,
} from './cloudRequest';

export interface LocalDatabaseOptions {
  readonly baseUrl: string;
  /**
   * Narrowed to the one method used here, so a plain object with getIdToken is enough.
   */
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly fetchImpl?: FetchLike;
}

export class LocalDatabase implements DatabaseService {
  private readonly baseUrl: string;
  private readonly auth: Pick<AuthService, 'getIdToken'>;
  private readonly fetch: FetchLike;

  constructor(options: LocalDatabaseOptions) {
    this.baseUrl = options.baseUrl;
    this.auth = options.auth;
    this.fetch = callableFetch(options.fetchImpl);
  }

  /** The request address of a path; each key is percent-encoded on its own. */
  urlOf(path: string): string {
    // Splitting comes before encoding, so slashes remain separators while a ? or # inside a key
    // can't start a query or fragment: users/u 1 becomes /db/users/u%201.json.
    const keys = splitDbPath(path).map(encodeURIComponent).join('/');
    return joinUrl(this.baseUrl, `/db/${keys}.json`);
  }

  async get(path: string): Promise<DataSnapshot> {
    const answer = await this.send(path, { method: 'GET' });
    // Undefined means the body couldn't be read. JSON null is different: it's the valid answer for
    // an absent node and becomes a snapshot.
    if (answer.body === undefined) throw new DatabaseError(answer.status, 'The database sent an unreadable answer.');
    return new JsonSnapshot(answer.body);
  }

  async set(path: string, value: Json): Promise<void> {
    // Null stands for no value in this database, so it's sent as a DELETE and never as a PUT of
    // the text null.
    if (value === null) return this.remove(path);
    await this.send(path, { method: 'PUT', body: stringifyJson(value) });
  }

  async remove(path: string): Promise<void> {
    await this.send(path, { method: 'DELETE' });
  }

  /**
   * The shared path of get, set and remove. Failures in fetching the token or sending come out as
   * DatabaseError with status 0; a refusal by the cloud carries its HTTP status and message.
   */
  private async send(path: string, req: Omit<CloudRequest, 'bearer'>): Promise<CloudAnswer> {
    let bearer: string | null;
    try {
      // Asked for before each request, so a renewed token is picked up. Null is passed on, leaving
      // it to the cloud to refuse.
      bearer = await this.auth.getIdToken();
    } catch (e) {
      throw new DatabaseError(0, e instanceof Error ? e.message : String(e));
    }
    let answer: CloudAnswer;
    try {
      answer = await cloudRequest(this.fetch, this.urlOf(path), { ...req, bearer });
    } catch {
      throw new DatabaseError(0, 'No connection to the database. Check your network and try again.');
    }
    if (!answer.ok) throw new DatabaseError(answer.status, errorOf(answer).message);
    return answer;
  }
}

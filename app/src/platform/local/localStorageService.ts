// Download addresses of stored files, handed out by the local cloud.
import { isJsonMap } from '../../../../common/json';
import type { AuthService, StorageService } from '../types';
import {
  callableFetch,
  cloudRequest,
  errorOf,
  joinUrl,
  textField,
  type CloudAnswer,
  type FetchLike,
} from './cloudRequest';

export interface LocalStorageServiceOptions {
  readonly baseUrl: string;
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly fetchImpl?: FetchLike;
}

export class LocalStorageService implements StorageService {
  private readonly baseUrl: string;
  private readonly auth: Pick<AuthService, 'getIdToken'>;
  private readonly fetch: FetchLike;

  constructor(options: LocalStorageServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.auth = options.auth;
    this.fetch = callableFetch(options.fetchImpl);
  }

  async getDownloadURL(path: string): Promise<string> {
    // A null token does not stop the request here, and a rejection from this call reaches the
    // caller unchanged because it lies outside the try.
    const bearer = await this.auth.getIdToken();
    // Encoding keeps the whole path in one parameter: "a/b&c.pdf" becomes "a%2Fb%26c.pdf", so the
    // "&" cannot start another.
    const url = joinUrl(this.baseUrl, `/storage/url?path=${encodeURIComponent(path)}`);
    let answer: CloudAnswer;
    try {
      answer = await cloudRequest(this.fetch, url, { method: 'GET', bearer });
    } catch {
      throw new Error('No connection to the file store. Check your network and try again.');
    }
    if (!answer.ok) throw new Error(`File store refused ${path}: ${errorOf(answer).message}`);
    const address = isJsonMap(answer.body) ? textField(answer.body, 'url') : null;
    // An empty address is refused just like a missing one.
    if (!address) throw new Error('The file store sent an unreadable answer.');
    // a relative address is the cloud's own
    try {
      // An absolute address ignores the base and keeps its own host.
      return new URL(address, joinUrl(this.baseUrl, '/')).href;
    } catch {
      // URL parsing throws when, say, both address and base are relative; the text is then
      // returned as received.
      return address;
    }
  }
}

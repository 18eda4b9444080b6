// Download addresses of stored files from the storage service's REST form: the object's metadata
// (GET <storageUrl>/v0/b/<bucket>/o/<encoded path>, `Authorization: Firebase <id token>`) names its
// download tokens; the address is the object's `?alt=media&token=<the first>`.
import { isJsonMap } from '../../../../common/json';
import type { AuthService, StorageService } from '../types';
import {
  callableFetch,
  errorOf,
  sendRequest,
  textField,
  type CloudAnswer,
  type FetchLike,
} from '../local/cloudRequest';
import { sendWithIdToken } from './idTokenCalls';

/** The object is stored but has no download token, so it has no download address. */
export class NoDownloadToken extends Error {
  constructor(readonly path: string) {
    super(
      `The file store holds ${path} without a download token, so it has no download address: ` +
        'it was uploaded by another tool than the set-up command, which gives every note one.',
    );
    this.name = 'NoDownloadToken';
  }
}

export interface StorageRestOptions {
  readonly storageUrl: string;
  readonly bucket: string;
  readonly auth: Pick<AuthService, 'getIdToken'>;
  readonly fetchImpl?: FetchLike;
}

export class StorageRest implements StorageService {
  private readonly baseUrl: string;
  private readonly bucket: string;
  private readonly auth: Pick<AuthService, 'getIdToken'>;
  private readonly fetch: FetchLike;

  constructor(options: StorageRestOptions) {
    this.baseUrl = options.storageUrl.replace(/\/+$/, '');
    this.bucket = options.bucket;
    this.auth = options.auth;
    this.fetch = callableFetch(options.fetchImpl);
  }

  /** The object's address: the whole path is one percent-encoded name. */
  objectUrl(path: string): string {
    return `${this.baseUrl}/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(path)}`;
  }

  async getDownloadURL(path: string): Promise<string> {
    const answer = await sendWithIdToken(this.auth, {
      send: (token) => this.metadata(path, token),
      // the service answers 401 to a token it does not take, 403 to what its rules refuse
      refusesToken: (a) => a.status === 401,
      tokenFailed: (e) => (e instanceof Error ? e : new Error(String(e))),
      sessionEnded: () => new Error(`File store refused ${path}: sign in first.`),
    });
    if (!answer.ok) throw new Error(`File store refused ${path}: ${errorOf(answer).message}`);
    const meta = answer.body;
    if (!isJsonMap(meta) || textField(meta, 'name') === null)
      throw new Error('The file store sent an unreadable answer.');
    const tokens = meta.get('downloadTokens');
    if (tokens !== undefined && typeof tokens !== 'string')
      throw new Error('The file store sent an unreadable answer.');
    // an object stored by other tools than the service's own upload has no token until one is given
    const first = tokens?.split(',')[0]?.trim();
    if (!first) throw new NoDownloadToken(path);
    return `${this.objectUrl(path)}?alt=media&token=${encodeURIComponent(first)}`;
  }

  private async metadata(path: string, token: string | null): Promise<CloudAnswer> {
    try {
      return await sendRequest(this.fetch, this.objectUrl(path), {
        method: 'GET',
        headers: token ? { Authorization: `Firebase ${token}` } : {},
      });
    } catch {
      throw new Error('No connection to the file store. Check your network and try again.');
    }
  }
}

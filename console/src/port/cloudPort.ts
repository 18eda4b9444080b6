// The console's port on the local cloud: its /operator/content API on the same origin, with the
// operator's session cookie. Uploads go through XMLHttpRequest, which reports what it has sent.
import {
  decodeCheck,
  decodeDraft,
  decodeFile,
  decodeFiles,
  decodeOverview,
  decodeRefusal,
  decodeRevision,
  type ContentKind,
} from '../../../common/contentApi';
import { isJsonMap, parseJson, stringifyJson, type Json } from '../../../common/json';
import { PortError, type ContentPort, type Upload, type UploadRequest } from './contentPort';

const API = '/operator/content';

const OFFLINE = 'The cloud cannot be reached. Check the connection; nothing was changed.';

function refusal(status: number, text: string): PortError {
  let body: Json | undefined;
  try {
    body = parseJson(text);
  } catch {
    body = undefined;
  }
  const r = decodeRefusal(status, body);
  if (r) return new PortError(r.message, status, r.code, r.check);
  if (status === 401 || status === 403)
    return new PortError('Sign in on the operator page again.', status, 'signed-out');
  return new PortError(`The cloud answered ${status}.`, status, 'http');
}

function field(json: Json, key: string): Json {
  if (!isJsonMap(json) || !json.has(key)) throw new PortError(`The cloud's answer lacks "${key}".`, 200, 'shape');
  return json.get(key)!;
}

export class CloudPort implements ContentPort {
  readonly abilities = { lessons: true, papers: true, sheets: true, history: true, removeFiles: true };

  constructor(
    readonly origin: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async call(method: string, path: string, body?: Json | string): Promise<Json> {
    let res: Response;
    try {
      res = await this.fetcher(path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : typeof body === 'string' ? body : stringifyJson(body),
      });
    } catch {
      throw new PortError(OFFLINE, 0, 'offline');
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) throw refusal(res.status, text);
    try {
      return text === '' ? null : parseJson(text);
    } catch {
      throw new PortError('The cloud answered something that is not JSON.', res.status, 'shape');
    }
  }

  async overview() {
    return decodeOverview(await this.call('GET', `${API}/overview`));
  }

  async saveDraft(change: { catalogue?: string; sheets?: string }, version: number) {
    const body = new Map<string, Json>([['version', version]]);
    if (change.catalogue !== undefined) body.set('catalogue', change.catalogue);
    if (change.sheets !== undefined) body.set('sheets', change.sheets);
    const answer = await this.call('PUT', `${API}/draft`, body);
    return { draft: decodeDraft(field(answer, 'draft')), check: decodeCheck(field(answer, 'check')) };
  }

  private async published(answer: Json) {
    return { revision: decodeRevision(field(answer, 'revision')), draft: decodeDraft(field(answer, 'draft')) };
  }

  async publish(version: number, allowMissing: boolean) {
    const body = new Map<string, Json>([
      ['version', version],
      ['allowMissing', allowMissing],
    ]);
    return this.published(await this.call('POST', `${API}/publish`, body));
  }

  async revisions() {
    const answer = await this.call('GET', `${API}/revisions`);
    if (!Array.isArray(answer)) throw new PortError('The cloud sent no list of revisions.', 200, 'shape');
    return answer.map(decodeRevision);
  }

  async revision(n: number) {
    const answer = await this.call('GET', `${API}/revisions/${n}`);
    const text = (key: string) => {
      const v = field(answer, key);
      if (typeof v !== 'string') throw new PortError(`"${key}" is not a text.`, 200, 'shape');
      return v;
    };
    return { catalogue: text('catalogue'), sheets: text('sheets') };
  }

  async rollback(n: number, allowMissing: boolean) {
    const body = new Map<string, Json>([['allowMissing', allowMissing]]);
    return this.published(await this.call('POST', `${API}/revisions/${n}/rollback`, body));
  }

  async files() {
    return decodeFiles(await this.call('GET', `${API}/files`));
  }

  async fileText(kind: ContentKind, name: string) {
    let res: Response;
    try {
      res = await this.fetcher(`${API}/file?kind=${kind}&name=${encodeURIComponent(name)}`, {
        credentials: 'same-origin',
      });
    } catch {
      throw new PortError(OFFLINE, 0, 'offline');
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) throw refusal(res.status, text);
    return text;
  }

  async remove(kind: ContentKind, name: string) {
    await this.call('DELETE', `${API}/file?kind=${kind}&name=${encodeURIComponent(name)}`);
  }

  upload(request: UploadRequest): Upload {
    const xhr = new XMLHttpRequest();
    const query = new URLSearchParams({ slot: request.slot, name: request.name });
    if (request.lesson) query.set('lesson', request.lesson);
    const done = new Promise<Json>((resolve, reject) => {
      xhr.open('POST', `${API}/upload?${query.toString()}`);
      xhr.withCredentials = true;
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.upload.onprogress = (e) =>
        request.onProgress?.({ sent: e.loaded, total: e.lengthComputable ? e.total : request.file.size });
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status >= 300) return reject(refusal(xhr.status, xhr.responseText));
        try {
          resolve(parseJson(xhr.responseText));
        } catch {
          reject(new PortError('The cloud answered something that is not JSON.', xhr.status, 'shape'));
        }
      };
      xhr.onerror = () =>
        reject(new PortError('The upload was cut off. Nothing of it was kept; try again.', 0, 'offline'));
      xhr.onabort = () => reject(new PortError('The upload was stopped. Nothing of it was kept.', 0, 'cancelled'));
      xhr.send(request.file);
    });
    return { done: done.then(decodeFile), cancel: () => xhr.abort() };
  }

  async savePaper(text: string) {
    return decodeFile(await this.call('POST', `${API}/papers`, text));
  }
}

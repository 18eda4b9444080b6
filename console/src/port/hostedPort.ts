// The console's port on the hosted services, as far as their protocols let the administrator do what
// the local cloud's console API does:
// - files: the file storage's REST form (`POST <storage>/v0/b/<bucket>/o?name=<path>`, metadata,
//   listing and removal, `Authorization: Firebase <id token>`); a note is named by its path, a
//   picture by its download address (its token);
// - publishing: the catalogue stored as its own object per revision (catalogue/revision-<n>.json),
//   then one update of the configuration node, `PATCH <database>/lumora.json?auth=` with
//   `onefileurl` and `update` together, so the app's refresh rule sees the file only once it is there;
// - the history: those revision objects, what changed worked out here from them.
// The draft lives in this browser (the services keep none), and its check runs here with the same
// rules as the cloud's. What the services have no protocol for (papers on the cloud drive, the
// spreadsheet scripts, lessons of the video service) it refuses, saying so.
import { checkCatalogue, type NodePath } from '../../../common/catalogueCheck';
import { diffJson } from '../../../common/catalogueDiff';
import {
  safeSlug,
  type CheckInfo,
  type ConsoleOverview,
  type ContentKind,
  type DraftInfo,
  type FileInfo,
  type RevisionSummary,
} from '../../../common/contentApi';
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from '../../../common/json';
import { extensionOf, SNIFF_BYTES, sniffType } from '../../../common/sniff';
import { PortError, type ContentPort, type Upload, type UploadRequest } from './contentPort';

/** Sends a request whose body is a file, reporting what it has sent (XMLHttpRequest in a browser). */
export type Sender = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Blob },
  onProgress: (sent: number) => void,
) => { done: Promise<{ status: number; text: string }>; cancel(): void };

export interface HostedOptions {
  readonly storageUrl: string;
  readonly bucket: string;
  readonly databaseUrl: string;
  /** The administrator's id token (the rules let that account write). */
  idToken(): Promise<string>;
  /** Where the draft is kept in this browser. */
  readonly drafts: { get(): string | null; set(text: string): void };
  readonly fetch?: typeof fetch;
  readonly send?: Sender;
  readonly now?: () => number;
}

const CATALOGUES = 'catalogue/';
const REVISION_NAME = /^catalogue\/revision-(\d{1,15})\.json$/;
const LIMIT = 50 * 1024 * 1024;

const xhrSender: Sender = (url, init, onProgress) => {
  const xhr = new XMLHttpRequest();
  const done = new Promise<{ status: number; text: string }>((resolve, reject) => {
    xhr.open(init.method, url);
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new PortError('The upload was cut off; try again.', 0, 'offline'));
    xhr.onabort = () => reject(new PortError('The upload was stopped.', 0, 'cancelled'));
    xhr.send(init.body);
  });
  return { done, cancel: () => xhr.abort() };
};

const cannot = (what: string) =>
  new PortError(`The hosted services have no protocol for this: ${what}`, 501, 'not-hosted');

function randomWord(): string {
  const chars = 'abcdefghijkmnpqrstuvwxyz23456789';
  let w = '';
  for (const b of crypto.getRandomValues(new Uint8Array(6))) w += chars[b % chars.length];
  return w;
}

interface ObjectMeta {
  name: string;
  contentType: string;
  size: number;
  at: number;
  token: string | null;
}

export class HostedPort implements ContentPort {
  readonly abilities = { lessons: false, papers: false, sheets: false, history: true, removeFiles: true };
  /** A hosted document names its files by full addresses: no "{origin}" to fill. */
  readonly origin = '';
  private readonly storage: string;
  private readonly database: string;
  private readonly fetcher: typeof fetch;
  private readonly send: Sender;
  private readonly now: () => number;

  constructor(private readonly o: HostedOptions) {
    this.storage = o.storageUrl.replace(/\/+$/, '');
    this.database = o.databaseUrl.replace(/\/+$/, '');
    this.fetcher = o.fetch ?? ((...args) => fetch(...args));
    this.send = o.send ?? xhrSender;
    this.now = o.now ?? Date.now;
  }

  // ---------------------------------------------------------------- the two protocols

  objectUrl(path: string): string {
    return `${this.storage}/v0/b/${encodeURIComponent(this.o.bucket)}/o/${encodeURIComponent(path)}`;
  }

  downloadUrl(path: string, token: string): string {
    return `${this.objectUrl(path)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  private async call(url: string, init: RequestInit, what: string): Promise<{ status: number; text: string }> {
    let res: Response;
    try {
      res = await this.fetcher(url, init);
    } catch {
      throw new PortError(`The hosted services cannot be reached (${what}); nothing was changed.`, 0, 'offline');
    }
    const text = await res.text().catch(() => '');
    if (res.status === 401 || res.status === 403)
      throw new PortError(
        `The hosted services refused ${what}: sign in as the administrator, and check the rules let it write.`,
        res.status,
        'refused',
      );
    if (!res.ok) throw new PortError(`The hosted services answered ${res.status} to ${what}.`, res.status, 'http');
    return { status: res.status, text };
  }

  private async storageCall(url: string, method: string, what: string, body?: BodyInit, type?: string) {
    const headers: Record<string, string> = { Authorization: `Firebase ${await this.o.idToken()}` };
    if (type) headers['Content-Type'] = type;
    return this.call(url, { method, headers, body }, what);
  }

  private async node(): Promise<JsonMap> {
    const token = encodeURIComponent(await this.o.idToken());
    const { text } = await this.call(
      `${this.database}/lumora.json?auth=${token}`,
      { method: 'GET' },
      'the configuration',
    );
    const node = parseJson(text);
    if (!isJsonMap(node)) throw new PortError('The configuration node lumora is missing.', 404, 'no-configuration');
    return node;
  }

  private metaOf(text: string): ObjectMeta {
    const m = parseJson(text);
    if (!isJsonMap(m) || typeof m.get('name') !== 'string')
      throw new PortError('The file store sent an unreadable answer.', 200, 'shape');
    const tokens = m.get('downloadTokens');
    const created = Date.parse(String(m.get('timeCreated') ?? ''));
    return {
      name: m.get('name') as string,
      contentType: String(m.get('contentType') ?? 'application/octet-stream'),
      size: Number(m.get('size') ?? 0),
      at: Number.isFinite(created) ? created : 0,
      token: typeof tokens === 'string' && tokens !== '' ? tokens.split(',')[0] : null,
    };
  }

  private async meta(path: string): Promise<ObjectMeta> {
    return this.metaOf((await this.storageCall(this.objectUrl(path), 'GET', `the file ${path}`)).text);
  }

  private async names(prefix: string): Promise<string[]> {
    const out: string[] = [];
    let page: string | null = null;
    do {
      const q = new URLSearchParams({ prefix });
      if (page) q.set('pageToken', page);
      const url = `${this.storage}/v0/b/${encodeURIComponent(this.o.bucket)}/o?${q.toString()}`;
      const answer = parseJson((await this.storageCall(url, 'GET', 'the list of files')).text);
      const items = isJsonMap(answer) ? answer.get('items') : undefined;
      for (const item of Array.isArray(items) ? items : []) {
        const name = isJsonMap(item) ? item.get('name') : undefined;
        if (typeof name === 'string') out.push(name);
      }
      const next = isJsonMap(answer) ? answer.get('nextPageToken') : undefined;
      page = typeof next === 'string' && next !== '' ? next : null;
    } while (page);
    return out;
  }

  private async download(path: string): Promise<string> {
    const m = await this.meta(path);
    if (!m.token) throw new PortError(`${path} has no download token.`, 404, 'no-token');
    return (await this.call(this.downloadUrl(path, m.token), { method: 'GET' }, `the file ${path}`)).text;
  }

  private async liveText(): Promise<string | null> {
    const url = (await this.node()).get('onefileurl');
    if (typeof url !== 'string' || url === '') return null;
    return (await this.call(url, { method: 'GET' }, 'the published catalogue')).text;
  }

  // ---------------------------------------------------------------- the draft, in this browser

  private storedDraft(): DraftInfo | null {
    const text = this.o.drafts.get();
    if (text === null) return null;
    try {
      const d = JSON.parse(text) as DraftInfo;
      return typeof d.catalogue === 'string' && typeof d.version === 'number' ? d : null;
    } catch {
      return null;
    }
  }

  private async draftOrLive(): Promise<DraftInfo> {
    const stored = this.storedDraft();
    if (stored) return stored;
    return { catalogue: (await this.liveText()) ?? '{}', sheets: '{}', version: 0, savedAt: 0 };
  }

  private checkOf(catalogue: string, storageNames: ReadonlySet<string> | null): CheckInfo {
    let doc: Json;
    try {
      doc = parseJson(catalogue);
    } catch (e) {
      return { problems: [{ path: [], message: `The catalogue is not JSON: ${(e as Error).message}` }], missing: [] };
    }
    const report = checkCatalogue(doc);
    // only the file store can be asked; the drive, the scripts and the video service cannot
    const missing = storageNames
      ? report.references
          .filter((r) => r.kind === 'storage' && !storageNames.has(r.name))
          .map((r) => ({
            path: r.path,
            message: `${r.path.join(' › ')}: there is no file "${r.name}" in the file store.`,
          }))
      : [];
    return { problems: report.problems, missing };
  }

  async overview(): Promise<ConsoleOverview> {
    const [node, draft, names] = await Promise.all([this.node(), this.draftOrLive(), this.names('')]);
    const update = node.get('update');
    const n = typeof update === 'string' && /^\d+$/.test(update) ? Number(update) : null;
    return {
      draft,
      check: this.checkOf(draft.catalogue, new Set(names)),
      live: n === null ? null : { n, at: 0 },
      limits: { note: LIMIT, picture: LIMIT, video: 0, captions: 0, thumbnail: 0, paper: 0 },
      usage: { files: names.length, bytes: 0 },
    };
  }

  async saveDraft(change: { catalogue?: string; sheets?: string }, version: number) {
    const old = await this.draftOrLive();
    if (old.version !== version)
      throw new PortError('The draft was changed in another tab since it was opened here.', 409, 'draft-changed');
    const draft: DraftInfo = {
      catalogue: change.catalogue ?? old.catalogue,
      sheets: '{}',
      version: version + 1,
      savedAt: this.now(),
    };
    this.o.drafts.set(JSON.stringify(draft));
    return { draft, check: this.checkOf(draft.catalogue, null) };
  }

  /** Stores the text as the next revision's object, then points the configuration node at it. */
  private async place(catalogue: string, restoredFrom: number | null, before: string | null): Promise<RevisionSummary> {
    const node = await this.node();
    const update = node.get('update');
    const n = (typeof update === 'string' && /^\d+$/.test(update) ? Number(update) : 0) + 1;
    const path = `${CATALOGUES}revision-${n}.json`;
    const stored = this.metaOf(
      (
        await this.storageCall(
          `${this.storage}/v0/b/${encodeURIComponent(this.o.bucket)}/o?name=${encodeURIComponent(path)}`,
          'POST',
          'storing the catalogue',
          catalogue,
          'application/json; charset=utf-8',
        )
      ).text,
    );
    if (!stored.token) throw new PortError('The file store gave the catalogue no download token.', 200, 'no-token');
    const token = encodeURIComponent(await this.o.idToken());
    // one update of both keys: the address and the number change together
    await this.call(
      `${this.database}/lumora.json?auth=${token}`,
      {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: stringifyJson(
          new Map<string, Json>([
            ['onefileurl', this.downloadUrl(path, stored.token)],
            ['update', String(n)],
          ]),
        ),
      },
      'publishing the revision',
    );
    const changes = diffJson(before === null ? new Map() : parseJson(before), parseJson(catalogue));
    return { n, at: this.now(), restoredFrom, changes };
  }

  async publish(version: number, allowMissing: boolean) {
    const draft = await this.draftOrLive();
    if (draft.version !== version) throw new PortError('The draft was changed in another tab.', 409, 'draft-changed');
    const check = this.checkOf(draft.catalogue, new Set(await this.names('')));
    if (check.problems.length > 0) {
      const first = check.problems[0];
      throw new PortError(`${first.path.join(' › ')}: ${first.message}`, 422, 'catalogue-refused', check);
    }
    if (check.missing.length > 0 && !allowMissing)
      throw new PortError(check.missing[0].message, 409, 'missing-files', check);
    const revision = await this.place(draft.catalogue, null, await this.liveText());
    return { revision, draft };
  }

  async revisions(): Promise<RevisionSummary[]> {
    const numbers = (await this.names(CATALOGUES))
      .map((name) => REVISION_NAME.exec(name)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number)
      .sort((a, b) => b - a);
    const recent = await Promise.all(numbers.slice(0, 11).map((n) => this.download(`${CATALOGUES}revision-${n}.json`)));
    const out: RevisionSummary[] = [];
    for (const [i, n] of numbers.entries()) {
      const at = i < 10 ? (await this.meta(`${CATALOGUES}revision-${n}.json`)).at : 0;
      const changes =
        i < 10 && recent[i + 1] !== undefined
          ? diffJson(parseJson(recent[i + 1]), parseJson(recent[i]))
          : { items: [], more: 0 };
      out.push({ n, at, restoredFrom: null, changes });
    }
    return out;
  }

  async revision(n: number) {
    return { catalogue: await this.download(`${CATALOGUES}revision-${n}.json`), sheets: '{}' };
  }

  async rollback(n: number) {
    const { catalogue } = await this.revision(n);
    const revision = await this.place(catalogue, n, await this.liveText());
    const old = this.storedDraft();
    const draft: DraftInfo = { catalogue, sheets: '{}', version: (old?.version ?? 0) + 1, savedAt: this.now() };
    this.o.drafts.set(JSON.stringify(draft));
    return { revision, draft };
  }

  // ---------------------------------------------------------------- files

  /** Where a catalogue names each file of the store: by its path or by its download address. */
  private namesIn(catalogue: string | null): Map<string, NodePath> {
    const out = new Map<string, NodePath>();
    if (catalogue === null) return out;
    let doc: Json;
    try {
      doc = parseJson(catalogue);
    } catch {
      return out;
    }
    const prefix = `${this.storage}/v0/b/${encodeURIComponent(this.o.bucket)}/o/`;
    const walk = (v: Json, path: (string | number)[]) => {
      if (typeof v === 'string') {
        const name = v.startsWith(prefix) ? decodeURIComponent(v.slice(prefix.length).split('?')[0]) : v;
        if (!out.has(name)) out.set(name, path);
      } else if (Array.isArray(v)) v.forEach((x, i) => walk(x, [...path, i]));
      else if (isJsonMap(v)) for (const [k, x] of v) walk(x, [...path, k]);
    };
    walk(doc, []);
    return out;
  }

  async files(): Promise<FileInfo[]> {
    const [names, live, draft] = await Promise.all([this.names(''), this.liveText(), this.draftOrLive()]);
    const inLive = this.namesIn(live);
    const inDraft = this.namesIn(draft.catalogue);
    const metas = await Promise.all(names.filter((n) => !n.startsWith(CATALOGUES)).map((n) => this.meta(n)));
    return metas.map((m) => ({
      kind: 'storage',
      name: m.name,
      type: m.contentType,
      size: m.size,
      at: m.at,
      entry: m.contentType.startsWith('image/') && m.token ? this.downloadUrl(m.name, m.token) : m.name,
      namedByLive: inLive.get(m.name) ?? null,
      namedByDraft: inDraft.get(m.name) ?? null,
    }));
  }

  async fileText(kind: ContentKind, name: string) {
    if (kind !== 'storage') throw cannot('files of the drive or the video service are not read here.');
    return this.download(name);
  }

  async remove(kind: ContentKind, name: string) {
    if (kind !== 'storage') throw cannot('files of the drive or the video service are not removed here.');
    const [live, draft] = await Promise.all([this.liveText(), this.draftOrLive()]);
    const at = this.namesIn(live).get(name);
    if (at)
      throw new PortError(
        `The published catalogue names "${name}" at ${at.join(' › ')}: take it out there and publish first.`,
        409,
        'in-use',
      );
    const inDraft = this.namesIn(draft.catalogue).get(name);
    if (inDraft)
      throw new PortError(
        `The draft names "${name}" at ${inDraft.join(' › ')}: take it out there first.`,
        409,
        'in-draft',
      );
    await this.storageCall(this.objectUrl(name), 'DELETE', `removing ${name}`);
  }

  upload(request: UploadRequest): Upload {
    if (request.slot !== 'note' && request.slot !== 'picture') {
      const refused = Promise.reject(cannot('lessons, captions and thumbnails live on the video service.'));
      return { done: refused, cancel: () => {} };
    }
    let cancel = () => {};
    const done = (async () => {
      const type = sniffType(new Uint8Array(await request.file.slice(0, SNIFF_BYTES).arrayBuffer()));
      if (!type) throw new PortError('The file is of no type the store takes here.', 415, 'unsupported-type');
      const folder = request.slot === 'note' ? 'notes' : 'pictures';
      const path = `${folder}/${safeSlug(request.name, request.slot)}-${randomWord()}.${extensionOf(type)}`;
      const sending = this.send(
        `${this.storage}/v0/b/${encodeURIComponent(this.o.bucket)}/o?name=${encodeURIComponent(path)}`,
        {
          method: 'POST',
          headers: { Authorization: `Firebase ${await this.o.idToken()}`, 'Content-Type': type },
          body: request.file,
        },
        (sent) => request.onProgress?.({ sent, total: request.file.size }),
      );
      cancel = sending.cancel;
      const answer = await sending.done;
      if (answer.status < 200 || answer.status >= 300)
        throw new PortError(
          `The file store refused the upload (${answer.status}); check the rules let the administrator write.`,
          answer.status,
          'refused',
        );
      const m = this.metaOf(answer.text);
      const file: FileInfo = {
        kind: 'storage',
        name: m.name,
        type: m.contentType,
        size: m.size,
        at: m.at,
        entry: request.slot === 'picture' && m.token ? this.downloadUrl(m.name, m.token) : m.name,
        namedByLive: null,
        namedByDraft: null,
      };
      return file;
    })();
    return { done, cancel: () => cancel() };
  }

  async savePaper(): Promise<FileInfo> {
    throw cannot('question papers are files of the cloud drive, which the app reads by their drive id.');
  }
}

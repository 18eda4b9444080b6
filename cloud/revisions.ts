// The catalogue and the spreadsheet folders' listings, published in numbered revisions. The operator
// edits a draft; publishing checks it as the app reads it, puts its files in place, and only then,
// in one transaction, records the revision and sets `lumora/update` to its number, so the app's
// refresh rule picks it up. A rollback publishes an earlier revision's content as a new revision.
import type { Database } from 'better-sqlite3';
import {
  checkCatalogue,
  checkListing,
  pathText,
  type NodePath,
  type Problem,
  type Reference,
} from '../common/catalogueCheck';
import { diffJson, joinChanges, type Changes } from '../common/catalogueDiff';
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { LOCAL_WEB } from '../common/localWeb';
import type { ContentKind, ContentStore } from './contentStore';
import type { DraftInfo, RevisionSummary } from '../common/contentApi';
import { HttpError } from './http';
import type { Tree } from './tree';
import type { Writer } from './writer';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The draft: its version is raised by every save, and a save or publish naming another is refused. */
export type Draft = DraftInfo;
export type RevisionInfo = RevisionSummary;

/** A file the document names that is not among the files. */
export interface MissingFile {
  readonly reference: Reference;
  readonly message: string;
}

export interface DraftCheck {
  readonly problems: readonly Problem[];
  readonly missing: readonly MissingFile[];
}

/** A publish or a rollback that cannot be made, with every reason. */
export class ContentRefusal extends HttpError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly check: DraftCheck,
  ) {
    super(status, code, message);
  }
}

interface Revision {
  n: number;
  at: number;
  catalogue: string;
  sheets: string;
  restored_from: number | null;
  changes: string;
}

/** The store name of a file the document names, or null for an address that is no file of ours. */
export function referencedFile(ref: Reference): { kind: ContentKind; name: string } | null {
  switch (ref.kind) {
    case 'storage':
    case 'drive':
      return { kind: ref.kind, name: ref.name };
    case 'video':
      return { kind: 'video', name: `lesson/${ref.name}/sd.webm` };
    case 'sheet':
      return null;
    case 'address':
      return addressFile(ref.name);
  }
}

/** The file behind one of the cloud's own addresses ("/demo/…", a storage download, …). */
export function addressFile(address: string): { kind: ContentKind; name: string } | null {
  const [path, query = ''] = address.split('?', 2);
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return null;
    }
  };
  if (path.startsWith('/demo/')) {
    const name = decode(path.slice('/demo/'.length));
    return name ? { kind: 'web', name } : null;
  }
  const storage = `/storage/v0/b/${encodeURIComponent(LOCAL_WEB.storageBucket)}/o/`;
  if (path.startsWith(storage)) {
    const name = decode(path.slice(storage.length));
    return name ? { kind: 'storage', name } : null;
  }
  if (path === '/drive/uc') {
    const id = new URLSearchParams(query).get('id');
    return id ? { kind: 'drive', name: id } : null;
  }
  if (path.startsWith('/video/')) return { kind: 'video', name: decode(path.slice('/video/'.length)) ?? '' };
  return null;
}

const isText = (v: Json | undefined): v is string => typeof v === 'string';

export class Revisions {
  private readonly q;
  /** The live revision's documents, parsed once per revision. */
  private liveCache: { n: number; catalogue: Json; sheets: JsonMap; named: Map<string, NodePath> } | null = null;

  constructor(
    private readonly db: Database,
    reader: Database,
    private readonly writer: Writer,
    private readonly store: ContentStore,
    private readonly tree: Tree,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS content_revisions (n INTEGER PRIMARY KEY, at INTEGER NOT NULL,
        catalogue TEXT NOT NULL REFERENCES content_blobs(hash), sheets TEXT NOT NULL REFERENCES content_blobs(hash),
        restored_from INTEGER, changes TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS content_draft (id INTEGER PRIMARY KEY CHECK (id = 1), catalogue TEXT NOT NULL,
        sheets TEXT NOT NULL, version INTEGER NOT NULL, saved_at INTEGER NOT NULL);`);
    this.q = {
      live: reader.prepare('SELECT * FROM content_revisions ORDER BY n DESC LIMIT 1'),
      liveNow: db.prepare('SELECT * FROM content_revisions ORDER BY n DESC LIMIT 1'),
      one: reader.prepare('SELECT * FROM content_revisions WHERE n = ?'),
      all: reader.prepare('SELECT * FROM content_revisions ORDER BY n DESC LIMIT ?'),
      add: db.prepare(
        'INSERT INTO content_revisions (n, at, catalogue, sheets, restored_from, changes) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      hashes: db.prepare('SELECT catalogue, sheets FROM content_revisions'),
      draft: reader.prepare('SELECT catalogue, sheets, version, saved_at FROM content_draft WHERE id = 1'),
      draftNow: db.prepare('SELECT catalogue, sheets, version, saved_at FROM content_draft WHERE id = 1'),
      setDraft: db.prepare(`INSERT INTO content_draft (id, catalogue, sheets, version, saved_at) VALUES (1, ?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET catalogue = excluded.catalogue, sheets = excluded.sheets,
        version = excluded.version, saved_at = excluded.saved_at`),
    };
  }

  // ---------------------------------------------------------------- what is published

  /** The published revision, kept in memory: every publish goes through this object, which forgets it. */
  private liveMemo: Revision | null | undefined;

  private liveRow(): Revision | null {
    if (this.liveMemo === undefined) this.liveMemo = (this.q.live.get() as Revision | undefined) ?? null;
    return this.liveMemo;
  }

  /** The number of the published revision; null before anything is published. */
  liveNumber(): number | null {
    return this.liveRow()?.n ?? null;
  }

  /** The blob of the published catalogue (its text, "{origin}" unfilled). */
  liveCatalogueHash(): { n: number; hash: string } | null {
    const row = this.liveRow();
    return row ? { n: row.n, hash: row.catalogue } : null;
  }

  private live(): NonNullable<Revisions['liveCache']> | null {
    const row = this.liveRow();
    if (!row) return null;
    if (this.liveCache?.n !== row.n) {
      const catalogue = parseJson(this.store.readBlob(row.catalogue).toString('utf8'));
      const sheets = parseJson(this.store.readBlob(row.sheets).toString('utf8'));
      const named = new Map<string, NodePath>();
      for (const ref of checkCatalogue(catalogue).references) {
        const file = referencedFile(ref);
        if (file && !named.has(`${file.kind}:${file.name}`)) named.set(`${file.kind}:${file.name}`, ref.path);
        if (ref.kind === 'video') named.set(`video:${ref.name}`, ref.path);
      }
      this.liveCache = { n: row.n, catalogue, sheets: isJsonMap(sheets) ? sheets : new Map(), named };
    }
    return this.liveCache;
  }

  /** The published catalogue document ("{origin}" unfilled); null before anything is published. */
  liveCatalogue(): Json | null {
    return this.live()?.catalogue ?? null;
  }

  /** The published listing of a spreadsheet folder as the script answers it, or null. */
  sheetListing(id: string): string | null {
    const listing = this.live()?.sheets.get(id);
    return listing === undefined ? null : stringifyJson(listing);
  }

  /** Where the published catalogue names this file; null when it does not. */
  namedByLive(kind: ContentKind, name: string): NodePath | null {
    const named = this.live()?.named;
    if (!named) return null;
    const lesson = kind === 'video' ? /^(?:lesson|vi)\/([^/]+)\//.exec(name) : null;
    return named.get(lesson ? `video:${lesson[1]}` : `${kind}:${name}`) ?? null;
  }

  /** Where the draft names this file; null when it does not. */
  namedByDraft(kind: ContentKind, name: string): NodePath | null {
    let doc: Json;
    try {
      doc = parseJson(this.draft().catalogue);
    } catch {
      return null;
    }
    const lesson = kind === 'video' ? /^(?:lesson|vi)\/([^/]+)\//.exec(name) : null;
    for (const ref of checkCatalogue(doc).references) {
      if (lesson ? ref.kind === 'video' && ref.name === lesson[1] : sameFile(referencedFile(ref), kind, name))
        return ref.path;
    }
    return null;
  }

  /** Every blob a revision uses: kept by the sweep. */
  usedHashes(): Set<string> {
    const out = new Set<string>();
    for (const r of this.q.hashes.all() as { catalogue: string; sheets: string }[]) {
      out.add(r.catalogue);
      out.add(r.sheets);
    }
    return out;
  }

  history(limit = 100): RevisionInfo[] {
    return (this.q.all.all(limit) as Revision[]).map(info);
  }

  /** A revision's documents as published ("{origin}" unfilled). */
  revision(n: number): { info: RevisionInfo; catalogue: string; sheets: string } {
    const row = this.q.one.get(n) as Revision | undefined;
    if (!row) throw new HttpError(404, 'no-revision', `There is no revision ${n}.`);
    return {
      info: info(row),
      catalogue: this.store.readBlob(row.catalogue).toString('utf8'),
      sheets: this.store.readBlob(row.sheets).toString('utf8'),
    };
  }

  // ---------------------------------------------------------------- the draft

  draft(): Draft {
    const row = this.q.draft.get() as
      { catalogue: string; sheets: string; version: number; saved_at: number } | undefined;
    if (!row) return { catalogue: '{}', sheets: '{}', version: 0, savedAt: 0 };
    return { catalogue: row.catalogue, sheets: row.sheets, version: row.version, savedAt: row.saved_at };
  }

  private draftNow(): Draft {
    const row = this.q.draftNow.get() as
      { catalogue: string; sheets: string; version: number; saved_at: number } | undefined;
    if (!row) return { catalogue: '{}', sheets: '{}', version: 0, savedAt: 0 };
    return { catalogue: row.catalogue, sheets: row.sheets, version: row.version, savedAt: row.saved_at };
  }

  private setDraftNow(catalogue: string, sheets: string, ifVersion: number | null): Draft {
    const old = this.draftNow();
    if (ifVersion !== null && ifVersion !== old.version)
      throw new HttpError(
        409,
        'draft-changed',
        'The draft was changed elsewhere since it was opened here. Reload it to see the newer one.',
      );
    const next = { catalogue, sheets, version: old.version + 1, savedAt: this.now() };
    this.q.setDraft.run(next.catalogue, next.sheets, next.version, next.savedAt);
    return next;
  }

  /** Saves the draft; texts must be JSON (the sheets an object). `ifVersion`: refused when the draft moved on. */
  async saveDraft(change: { catalogue?: string; sheets?: string }, ifVersion: number | null): Promise<Draft> {
    for (const [key, text] of Object.entries(change)) {
      let value: Json;
      try {
        value = parseJson(text);
      } catch (e) {
        throw new HttpError(400, 'invalid-json', `The ${key} is not valid JSON: ${(e as Error).message}`);
      }
      if (key === 'sheets' && !isJsonMap(value))
        throw new HttpError(400, 'invalid-json', 'The sheets are an object of script id → listing.');
    }
    return this.writer.run(() => {
      const old = this.draftNow();
      return this.setDraftNow(change.catalogue ?? old.catalogue, change.sheets ?? old.sheets, ifVersion);
    });
  }

  /** What publishing these texts would be refused for, and the files they name that are not there. */
  check(catalogueText: string, sheetsText: string): DraftCheck {
    const problems: Problem[] = [];
    let catalogue: Json;
    try {
      catalogue = parseJson(catalogueText);
    } catch (e) {
      return { problems: [{ path: [], message: `The catalogue is not JSON: ${(e as Error).message}` }], missing: [] };
    }
    let sheets: JsonMap = new Map();
    try {
      const parsed = parseJson(sheetsText);
      if (isJsonMap(parsed)) sheets = parsed;
      else problems.push({ path: ['(sheets)'], message: 'The sheets are an object of script id → listing.' });
    } catch (e) {
      problems.push({ path: ['(sheets)'], message: `The sheets are not JSON: ${(e as Error).message}` });
    }
    const report = checkCatalogue(catalogue);
    problems.unshift(...report.problems);
    const references = [...report.references];
    for (const [id, listing] of sheets) {
      const sheet = checkListing(listing);
      problems.push(...sheet.problems.map((p) => ({ path: ['(sheets)', id, ...p.path], message: p.message })));
      references.push(...sheet.references.map((r) => ({ ...r, path: ['(sheets)', id, ...r.path] })));
    }
    const missing: MissingFile[] = [];
    for (const reference of references) {
      const message = this.missingMessage(reference, sheets);
      if (message) missing.push({ reference, message });
    }
    return { problems, missing };
  }

  private missingMessage(ref: Reference, sheets: JsonMap): string | null {
    const where = pathText(ref.path);
    if (ref.kind === 'sheet')
      return sheets.has(ref.name) ? null : `${where}: there is no spreadsheet folder "${ref.name}".`;
    if (ref.kind === 'address' && ref.name.startsWith('/video/vi/')) return null; // drawn when missing
    const file = referencedFile(ref);
    if (file === null) return `${where}: "{origin}${ref.name}" is no address of this cloud.`;
    const stored = this.store.file(file.kind, file.name);
    if (!stored) {
      const what = ref.kind === 'video' ? `lesson "${ref.name}"` : `file "${file.name}"`;
      return `${where}: there is no ${what} among the files.`;
    }
    if (ref.kind === 'drive' && ref.role === 'paper' && !stored.contentType.startsWith('application/json'))
      return `${where}: "${ref.name}" is not a question paper.`;
    return null;
  }

  // ---------------------------------------------------------------- publishing

  private refuseUnlessClean(check: DraftCheck, allowMissing: boolean): void {
    if (check.problems.length > 0) {
      const first = check.problems[0];
      const more = check.problems.length > 1 ? ` (and ${check.problems.length - 1} more)` : '';
      throw new ContentRefusal(422, 'catalogue-refused', `${pathText(first.path)}: ${first.message}${more}`, check);
    }
    if (check.missing.length > 0 && !allowMissing) {
      const more = check.missing.length > 1 ? ` (and ${check.missing.length - 1} more)` : '';
      throw new ContentRefusal(409, 'missing-files', `${check.missing[0].message}${more}`, check);
    }
  }

  private changesFrom(catalogue: string, sheets: string): Changes {
    const live = this.live();
    const before = live?.catalogue ?? new Map();
    return joinChanges(
      diffJson(before, parseJson(catalogue)),
      diffJson(live?.sheets ?? new Map(), parseJson(sheets), 100, ['(sheets)']),
    );
  }

  /** The next revision number: above every revision and above the node's `update`. */
  private nextNumberNow(): number {
    const last = (this.q.liveNow.get() as Revision | undefined)?.n ?? 0;
    const node = this.tree.get(['lumora', 'update']);
    const update = isText(node) && /^\d{1,15}$/.test(node) ? Number(node) : 0;
    return Math.max(last, update) + 1;
  }

  private async place(
    catalogue: string,
    sheets: string,
    restoredFrom: number | null,
    changes: Changes,
    alsoNow?: () => void,
  ): Promise<RevisionInfo> {
    // the files first, synced; the revision and the node's number after, in one commit
    const cat = await this.store.putBytes(Buffer.from(catalogue, 'utf8'), JSON_TYPE);
    let sh;
    try {
      sh = await this.store.putBytes(Buffer.from(sheets, 'utf8'), JSON_TYPE);
    } catch (e) {
      this.store.release(cat.hash);
      throw e;
    }
    try {
      const done = await this.writer.run(() => {
        this.store.recordBlob(cat);
        this.store.recordBlob(sh);
        const n = this.nextNumberNow();
        const at = this.now();
        this.q.add.run(n, at, cat.hash, sh.hash, restoredFrom, stringifyJson(changesJson(changes)));
        this.tree.setNow(['lumora', 'update'], String(n));
        alsoNow?.();
        return { n, at, restoredFrom, changes };
      });
      this.liveMemo = undefined;
      return done;
    } finally {
      this.store.release(cat.hash);
      this.store.release(sh.hash);
    }
  }

  /** Publishes the draft as the next revision. */
  async publish(opts: { ifVersion?: number | null; allowMissing?: boolean } = {}): Promise<RevisionInfo> {
    const draft = this.draft();
    if (opts.ifVersion !== undefined && opts.ifVersion !== null && opts.ifVersion !== draft.version)
      throw new HttpError(409, 'draft-changed', 'The draft was changed elsewhere since it was opened here.');
    this.refuseUnlessClean(this.check(draft.catalogue, draft.sheets), opts.allowMissing ?? false);
    return this.place(draft.catalogue, draft.sheets, null, this.changesFrom(draft.catalogue, draft.sheets));
  }

  /** Publishes an earlier revision's content again, as the next revision; the draft becomes it too. */
  async rollback(n: number, opts: { allowMissing?: boolean } = {}): Promise<RevisionInfo> {
    const { catalogue, sheets } = this.revision(n);
    this.refuseUnlessClean(this.check(catalogue, sheets), opts.allowMissing ?? false);
    return this.place(catalogue, sheets, n, this.changesFrom(catalogue, sheets), () => {
      this.setDraftNow(catalogue, sheets, null);
    });
  }

  /** The first revision of a data directory (the demo, or the catalogue it had), with that draft. */
  async seed(catalogue: string, sheets: string, n: number): Promise<void> {
    const cat = await this.store.putBytes(Buffer.from(catalogue, 'utf8'), JSON_TYPE);
    const sh = await this.store.putBytes(Buffer.from(sheets, 'utf8'), JSON_TYPE);
    try {
      await this.writer.run(() => {
        if (this.q.liveNow.get()) return;
        this.store.recordBlob(cat);
        this.store.recordBlob(sh);
        this.q.add.run(n, this.now(), cat.hash, sh.hash, null, stringifyJson(changesJson({ items: [], more: 0 })));
        this.setDraftNow(catalogue, sheets, null);
      });
      this.liveMemo = undefined;
    } finally {
      this.store.release(cat.hash);
      this.store.release(sh.hash);
    }
  }
}

function sameFile(file: { kind: ContentKind; name: string } | null, kind: ContentKind, name: string): boolean {
  return file !== null && file.kind === kind && file.name === name;
}

function changesJson(changes: Changes): Json {
  return new Map<string, Json>([
    [
      'items',
      changes.items.map(
        (c) =>
          new Map<string, Json>([
            ['kind', c.kind],
            ['path', [...c.path]],
          ]),
      ),
    ],
    ['more', changes.more],
  ]);
}

function info(row: Revision): RevisionInfo {
  const raw = parseJson(row.changes) as JsonMap;
  const items = (raw.get('items') as Json[]).map((c) => {
    const m = c as JsonMap;
    return { kind: m.get('kind') as RevisionInfo['changes']['items'][number]['kind'], path: m.get('path') as string[] };
  });
  return { n: row.n, at: row.at, restoredFrom: row.restored_from, changes: { items, more: raw.get('more') as number } };
}

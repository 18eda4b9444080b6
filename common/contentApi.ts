// What the content console and the cloud say to each other: the shapes of the console's calls and
// answers, and their decoding from the ordered JSON that travels, so each side works on typed models.
import type { NodePath, Problem } from './catalogueCheck';
import type { Change, Changes } from './catalogueDiff';
import { isJsonMap, type Json, type JsonMap } from './json';

/** Which protocol looks a file up, and so what its name means. */
export type ContentKind = 'storage' | 'drive' | 'web' | 'video';

/** What a console upload is for: it decides the types and size taken and where the file goes. */
export type UploadSlot = 'note' | 'picture' | 'video' | 'captions' | 'thumbnail';

export const UPLOAD_SLOTS: readonly UploadSlot[] = ['note', 'picture', 'video', 'captions', 'thumbnail'];

/** A file name made into one safe word of a stored name: letters, digits and dashes, never a path. */
export function safeSlug(fileName: string, fallback = 'file'): string {
  const base = fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  const slug = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  return slug || fallback;
}

export interface FileInfo {
  readonly kind: ContentKind;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly at: number;
  /** What a catalogue entry (or picture field) names the file with. */
  readonly entry: string;
  /** Where the published catalogue, and the draft, name it; null where they do not. */
  readonly namedByLive: NodePath | null;
  readonly namedByDraft: NodePath | null;
}

export interface DraftInfo {
  /** The catalogue's JSON text, "{origin}" unfilled. */
  readonly catalogue: string;
  /** The spreadsheet folders: a JSON object of script id → listing. */
  readonly sheets: string;
  readonly version: number;
  readonly savedAt: number;
}

export interface MissingInfo {
  readonly path: NodePath;
  readonly message: string;
}

export interface CheckInfo {
  readonly problems: readonly Problem[];
  readonly missing: readonly MissingInfo[];
}

export interface RevisionSummary {
  readonly n: number;
  readonly at: number;
  readonly restoredFrom: number | null;
  readonly changes: Changes;
}

export interface ConsoleOverview {
  readonly draft: DraftInfo;
  readonly check: CheckInfo;
  readonly live: { readonly n: number; readonly at: number } | null;
  /** Largest file of each slot, in bytes. */
  readonly limits: Readonly<Record<UploadSlot | 'paper', number>>;
  readonly usage: { readonly files: number; readonly bytes: number };
}

/** A refusal of the console's API: its code and message, and for a publish every reason. */
export interface ApiRefusal {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly check: CheckInfo | null;
}

// ---------------------------------------------------------------- decoding

/** An answer that is not of the shape the console expects. */
export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`The cloud's answer is not as expected: ${what}`);
    this.name = 'AnswerShapeError';
  }
}

function map(v: Json | undefined, what: string): JsonMap {
  if (!isJsonMap(v)) throw new AnswerShapeError(`${what} is not an object`);
  return v;
}
function text(m: JsonMap, key: string): string {
  const v = m.get(key);
  if (typeof v !== 'string') throw new AnswerShapeError(`"${key}" is not a text`);
  return v;
}
function num(m: JsonMap, key: string): number {
  const v = m.get(key);
  if (typeof v !== 'number') throw new AnswerShapeError(`"${key}" is not a number`);
  return v;
}
function list(v: Json | undefined, what: string): Json[] {
  if (!Array.isArray(v)) throw new AnswerShapeError(`${what} is not a list`);
  return v;
}
function path(v: Json | undefined): NodePath {
  return list(v, 'a path').map((k) => {
    if (typeof k !== 'string' && typeof k !== 'number')
      throw new AnswerShapeError('a path key is neither text nor number');
    return k;
  });
}
const nullable = <T>(v: Json | undefined, decode: (v: Json) => T): T | null =>
  v === undefined || v === null ? null : decode(v);

const KINDS: readonly ContentKind[] = ['storage', 'drive', 'web', 'video'];

export function decodeFile(v: Json): FileInfo {
  const m = map(v, 'a file');
  const kind = text(m, 'kind') as ContentKind;
  if (!KINDS.includes(kind)) throw new AnswerShapeError(`"${kind}" is no kind of file`);
  return {
    kind,
    name: text(m, 'name'),
    type: text(m, 'type'),
    size: num(m, 'size'),
    at: num(m, 'at'),
    entry: text(m, 'entry'),
    namedByLive: nullable(m.get('namedByLive'), path),
    namedByDraft: nullable(m.get('namedByDraft'), path),
  };
}

export function decodeFiles(v: Json): FileInfo[] {
  return list(v, 'the files').map(decodeFile);
}

export function decodeDraft(v: Json): DraftInfo {
  const m = map(v, 'the draft');
  return {
    catalogue: text(m, 'catalogue'),
    sheets: text(m, 'sheets'),
    version: num(m, 'version'),
    savedAt: num(m, 'savedAt'),
  };
}

export function decodeCheck(v: Json): CheckInfo {
  const m = map(v, 'the check');
  const reasons = (key: string) =>
    list(m.get(key), key).map((p) => {
      const r = map(p, 'a reason');
      return { path: path(r.get('path')), message: text(r, 'message') };
    });
  return { problems: reasons('problems'), missing: reasons('missing') };
}

const CHANGE_KINDS: readonly Change['kind'][] = ['added', 'removed', 'changed', 'reordered'];

export function decodeRevision(v: Json): RevisionSummary {
  const m = map(v, 'a revision');
  const changes = map(m.get('changes'), 'the changes');
  return {
    n: num(m, 'n'),
    at: num(m, 'at'),
    restoredFrom: nullable(m.get('restoredFrom'), (x) => {
      if (typeof x !== 'number') throw new AnswerShapeError('"restoredFrom" is not a number');
      return x;
    }),
    changes: {
      items: list(changes.get('items'), 'the changes').map((c) => {
        const change = map(c, 'a change');
        const kind = text(change, 'kind') as Change['kind'];
        if (!CHANGE_KINDS.includes(kind)) throw new AnswerShapeError(`"${kind}" is no kind of change`);
        return { kind, path: path(change.get('path')) };
      }),
      more: num(changes, 'more'),
    },
  };
}

export function decodeOverview(v: Json): ConsoleOverview {
  const m = map(v, 'the overview');
  const live = m.get('live');
  const limits = map(m.get('limits'), 'the limits');
  const usage = map(m.get('usage'), 'the usage');
  const slots = [...UPLOAD_SLOTS, 'paper'] as const;
  return {
    draft: decodeDraft(m.get('draft') ?? null),
    check: decodeCheck(m.get('check') ?? null),
    live: nullable(live, (l) => {
      const lm = map(l, 'the live revision');
      return { n: num(lm, 'n'), at: num(lm, 'at') };
    }),
    limits: Object.fromEntries(slots.map((s) => [s, num(limits, s)])) as Record<UploadSlot | 'paper', number>,
    usage: { files: num(usage, 'files'), bytes: num(usage, 'bytes') },
  };
}

/** The refusal in an error answer's body, or null when the body is no such answer. */
export function decodeRefusal(status: number, body: Json | undefined): ApiRefusal | null {
  const error = isJsonMap(body) ? body.get('error') : undefined;
  if (!isJsonMap(error)) return null;
  const code = error.get('code');
  const message = error.get('message');
  if (typeof message !== 'string') return null;
  const check = isJsonMap(body) && body.has('check') ? decodeCheck(body.get('check')!) : null;
  return { status, code: typeof code === 'string' ? code : String(code), message, check };
}

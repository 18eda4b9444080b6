// The catalogue document's rules that the app, the cloud and the content console share: which keys
// are entries, what kind an entry is, where a note points, which positions are free, and the
// document's parts of the right kind. The app's decoders are built on these.
import { getPath, isJsonMap, isNumber, numberValue, parseJson, textForm, type Json, type JsonMap } from './json';

/** Keys of a section, listing or row map that are never entries. */
export const NON_ENTRY_KEYS: ReadonlySet<string> = new Set(['about', 'meta']);

export type EntryKind = 'heading' | 'folder' | 'sheet' | 'video' | 'note';
export type NoteSource = 'web' | 'storage' | 'drive';

export const VIDEO_ID_LENGTH = 11;

/** Kind of a folder entry, tested in this order. */
export function entryKind(value: Json, isSheetFolder: boolean): EntryKind {
  if (isJsonMap(value) && value.size === 0) return 'heading';
  if (typeof value !== 'string') return 'folder';
  if (isSheetFolder) return 'sheet';
  if (value.length === VIDEO_ID_LENGTH) return 'video';
  return 'note';
}

/** Where a note's text points: a web address, a file-store path or a drive file id. */
export function noteSource(text: string): NoteSource {
  if (text.includes('http')) return 'web';
  if (text.includes('/')) return 'storage';
  return 'drive';
}

/** The folder's "meta"."type" is "sheet": every text entry is a script id. */
export function isSheetFolder(listing: Json | undefined): boolean {
  return getPath(listing, 'meta', 'type') === 'sheet';
}

/** Entries of a listing: keys except "about"/"meta", in listing order. */
export function folderEntries(listing: Json | undefined): [string, Json][] {
  if (!isJsonMap(listing)) return [];
  const out: [string, Json][] = [];
  for (const [k, v] of listing) if (!NON_ENTRY_KEYS.has(k)) out.push([k, v]);
  return out;
}

function wholeNumbers(list: Json[]): Set<number> {
  const out = new Set<number>();
  for (const item of list) {
    if (!isNumber(item)) continue;
    const n = numberValue(item);
    if (Number.isInteger(n)) out.add(n);
  }
  return out;
}

/**
 * Zero-based entry positions that open without payment: "allow" as a list, or a text holding a JSON
 * list. Anything unreadable gives none.
 */
export function freePositions(meta: Json | undefined): ReadonlySet<number> {
  let allow = getPath(meta, 'allow');
  if (typeof allow === 'string') {
    try {
      allow = parseJson(allow);
    } catch {
      return new Set();
    }
  }
  return Array.isArray(allow) ? wholeNumbers(allow) : new Set();
}

/** The course code as text, or null when the meta has none. */
export function courseCode(meta: Json | undefined): string | null {
  const code = getPath(meta, 'code');
  return code === undefined || code === null ? null : textForm(code);
}

/** A "camt" that is present and not a text shows the buy control. A null price counts as absent. */
export function hasBuyControl(meta: Json | undefined): boolean {
  const camt = getPath(meta, 'camt');
  return camt !== undefined && camt !== null && typeof camt !== 'string';
}

/** Course entries of a section: keys other than "about"/"meta" whose value isn't null, in order. */
export function sectionEntries(section: JsonMap): [string, Json][] {
  const out: [string, Json][] = [];
  for (const [k, v] of section) if (!NON_ENTRY_KEYS.has(k) && v !== null) out.push([k, v]);
  return out;
}

/** Rows of the row map ("about"/"meta" are not rows); a row that is no map has nothing to show. */
export function rowEntries(rowMap: JsonMap): [string, JsonMap][] {
  const out: [string, JsonMap][] = [];
  for (const [k, v] of rowMap) if (!NON_ENTRY_KEYS.has(k) && isJsonMap(v)) out.push([k, v]);
  return out;
}

/** Shortcuts of one row: every key except "icon", in order. */
export function rowItems(row: Json | undefined): [string, Json][] {
  if (!isJsonMap(row)) return [];
  const out: [string, Json][] = [];
  for (const [k, v] of row) if (k !== 'icon') out.push([k, v]);
  return out;
}

// ---------------------------------------------------------------- the document's parts

/** The document has a value of the wrong kind where a section, row object or list belongs. */
export class DocumentShapeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`catalogue document: "${key}" is not ${expected}`);
    this.name = 'DocumentShapeError';
  }
}

/** What a downloaded document without any course is refused with. */
export const NO_COURSE: [string, string] = ['homepage', 'a map with at least one course'];

export interface DocumentParts {
  readonly homepage: JsonMap;
  readonly rowdata: JsonMap;
  readonly slider: Json[];
  readonly onlineclass: JsonMap;
}

function mapOrEmpty(document: JsonMap, key: string): JsonMap {
  const value = document.get(key) ?? null;
  if (value === null) return new Map();
  if (!isJsonMap(value)) throw new DocumentShapeError(key, 'an object');
  return value;
}

function listOrEmpty(document: JsonMap, key: string): Json[] {
  const value = document.get(key) ?? null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw new DocumentShapeError(key, 'a list');
  return value;
}

/**
 * The home screen's parts of the document. An absent or null part is empty; a part of the wrong
 * kind (or a document that is no object) throws DocumentShapeError.
 */
export function documentParts(document: Json): DocumentParts {
  if (!isJsonMap(document)) throw new DocumentShapeError('(document)', 'an object');
  return {
    homepage: mapOrEmpty(document, 'homepage'),
    rowdata: mapOrEmpty(document, 'rowdata'),
    slider: listOrEmpty(document, 'slider'),
    onlineclass: mapOrEmpty(document, 'onlineclass'),
  };
}

// A catalogue document checked node by node before it is published: what the app's decoder refuses
// (with its message), what the app would quietly show as nothing (a course that is no folder, an
// entry that is neither folder, heading nor file, an unreadable "allow", a price that is not whole
// rupees), and every file the document names, each with the path of the node that names it.
import {
  courseCode,
  documentParts,
  DocumentShapeError,
  entryKind,
  folderEntries,
  hasBuyControl,
  isSheetFolder,
  NO_COURSE,
  noteSource,
  rowEntries,
  rowItems,
  sectionEntries,
} from './catalogueRules';
import { getPath, isJsonMap, isNumber, numberValue, parseJson, type Json, type JsonMap } from './json';

/** Keys from the document's root to a node; numbers index lists. */
export type NodePath = readonly (string | number)[];

export interface Problem {
  readonly path: NodePath;
  readonly message: string;
}

/** A file the document names: where the app fetches it from, and the node that names it. */
export type Reference =
  | { readonly kind: 'storage'; readonly name: string; readonly path: NodePath }
  | { readonly kind: 'drive'; readonly name: string; readonly role: 'note' | 'paper'; readonly path: NodePath }
  | { readonly kind: 'video'; readonly name: string; readonly path: NodePath }
  | { readonly kind: 'sheet'; readonly name: string; readonly path: NodePath }
  /** An address on the serving cloud itself: "{origin}" followed by this path and query. */
  | { readonly kind: 'address'; readonly name: string; readonly path: NodePath };

export interface CatalogueReport {
  readonly problems: readonly Problem[];
  readonly references: readonly Reference[];
}

/** How a document names addresses on the cloud that serves it. */
export const ORIGIN = '{origin}';

/** Every text with "{origin}" in it gets the serving cloud's own origin, as the app receives it. */
export function withOrigin(v: Json, origin: string): Json {
  if (typeof v === 'string') return v.split(ORIGIN).join(origin);
  if (Array.isArray(v)) return v.map((x) => withOrigin(x, origin));
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, withOrigin(x, origin)]));
  return v;
}

/** A text as the app gets it once the cloud has filled in its origin (any origin is a web address). */
const served = (value: Json): Json => (typeof value === 'string' ? value.replaceAll(ORIGIN, 'http://origin') : value);

/** A path as people read it: homepage › Science › Physics 11 › meta › camt. */
export function pathText(path: NodePath): string {
  return path.length === 0 ? '(the document)' : path.map(String).join(' › ');
}

class Walk {
  readonly problems: Problem[] = [];
  readonly references: Reference[] = [];

  problem(path: NodePath, message: string): void {
    this.problems.push({ path, message });
  }

  /** A picture or page address: checked when it is one of the cloud's own. */
  address(path: NodePath, value: Json | undefined, what: string, required = false): void {
    if (value === undefined || value === null) {
      if (required) this.problem(path, `${what} is missing.`);
      return;
    }
    if (typeof value !== 'string') return this.problem(path, `${what} is not a text (an address).`);
    if (value.startsWith(ORIGIN + '/'))
      this.references.push({ kind: 'address', name: value.slice(ORIGIN.length), path });
  }

  text(path: NodePath, value: Json | undefined, what: string): void {
    if (value !== undefined && value !== null && typeof value !== 'string')
      this.problem(path, `${what} is not a text.`);
  }

  /** A folder listing: its meta, then each entry by the kind the folder page gives it. */
  listing(path: NodePath, listing: JsonMap): void {
    const meta = listing.get('meta');
    if (meta !== undefined && meta !== null && !isJsonMap(meta))
      this.problem([...path, 'meta'], '"meta" is not an object.');
    const entries = folderEntries(listing);
    this.allow([...path, 'meta', 'allow'], getPath(meta, 'allow'), entries.length);
    this.address([...path, 'meta', 'banner'], getPath(meta, 'banner'), 'The banner');
    const sheet = isSheetFolder(listing);
    for (const [title, value] of entries) {
      const at = [...path, title];
      switch (entryKind(served(value), sheet)) {
        case 'heading':
          break;
        case 'folder':
          if (isJsonMap(value)) this.listing(at, value);
          else this.problem(at, 'Is neither a folder (an object), a heading ({}) nor a file (a text).');
          break;
        case 'sheet':
          if (value === '') this.problem(at, 'The spreadsheet folder has no script id.');
          else this.references.push({ kind: 'sheet', name: value as string, path: at });
          break;
        case 'video':
          this.references.push({ kind: 'video', name: value as string, path: at });
          break;
        case 'note':
          this.note(at, value as string);
          break;
      }
    }
  }

  private note(path: NodePath, text: string): void {
    if (text.trim() === '') return this.problem(path, 'The note names no file.');
    switch (noteSource(served(text) as string)) {
      case 'web':
        if (text.startsWith(ORIGIN + '/'))
          this.references.push({ kind: 'address', name: text.slice(ORIGIN.length), path });
        break;
      case 'storage':
        this.references.push({ kind: 'storage', name: text, path });
        break;
      case 'drive':
        this.references.push({ kind: 'drive', name: text, role: 'note', path });
        break;
    }
  }

  private allow(path: NodePath, allow: Json | undefined, entries: number): void {
    if (allow === undefined) return;
    let list: Json = allow;
    if (typeof allow === 'string') {
      try {
        list = parseJson(allow);
      } catch {
        list = null;
      }
    }
    const whole = (v: Json) => isNumber(v) && Number.isInteger(numberValue(v)) && numberValue(v) >= 0;
    if (!Array.isArray(list) || !list.every(whole))
      return this.problem(
        path,
        '"allow" is not a list of entry positions (whole numbers from 0), so no entry is free.',
      );
    const beyond = list.filter((v) => numberValue(v as number) >= entries);
    if (beyond.length > 0)
      this.problem(path, `"allow" names position ${String(beyond[0])}, but the folder has ${entries} entries.`);
  }

  course(path: NodePath, value: Json): void {
    if (!isJsonMap(value)) return this.problem(path, 'A course is a folder listing (an object).');
    const meta = value.get('meta');
    if (meta !== undefined && meta !== null && isJsonMap(meta)) {
      const camt = meta.get('camt');
      if (isNumber(camt) && !(Number.isInteger(numberValue(camt)) && numberValue(camt) >= 0))
        this.problem([...path, 'meta', 'camt'], 'A price is a whole number of rupees.');
      if (hasBuyControl(meta) && courseCode(meta) === null)
        this.problem([...path, 'meta', 'code'], 'A paid course needs a code: its enrolments are kept under it.');
      this.address([...path, 'meta', 'imgurl'], meta.get('imgurl'), 'The picture');
    }
    this.listing(path, value);
  }

  section(path: NodePath, section: Json): void {
    if (section === null) return;
    if (!isJsonMap(section)) return this.problem(path, 'A section is an object of courses.');
    this.address([...path, 'meta', 'banner'], getPath(section, 'meta', 'banner'), 'The banner');
    for (const [title, course] of sectionEntries(section)) this.course([...path, title], course);
  }

  onlineClasses(onlineclass: JsonMap): void {
    const path = ['onlineclass'];
    const meta = onlineclass.get('meta');
    if (meta !== undefined) {
      this.address([...path, 'meta', 'hmbanner'], getPath(meta, 'hmbanner'), 'The online-classes banner', true);
      const announcement = getPath(meta, 'announcement');
      if (announcement !== undefined) {
        const at = [...path, 'meta', 'announcement'];
        if (!Array.isArray(announcement) || announcement.length !== 2 || typeof announcement[0] !== 'string')
          this.problem(at, 'The announcement is a list of two texts: what it says and the address it opens.');
        else this.address([...at, 1], announcement[1], 'The announcement address');
      }
    }
    this.section(path, onlineclass);
  }

  rows(rowdata: JsonMap): void {
    for (const [title, row] of rowdata) {
      if (title === 'about' || title === 'meta') continue;
      if (!isJsonMap(row)) this.problem(['rowdata', title], 'A row is an object of folders.');
    }
    for (const [title, row] of rowEntries(rowdata)) {
      const icons = row.get('icon');
      if (icons !== undefined && !isJsonMap(icons))
        this.problem(['rowdata', title, 'icon'], '"icon" is not an object.');
      else if (icons) for (const [name, url] of icons) this.address(['rowdata', title, 'icon', name], url, 'The icon');
      for (const [name, folder] of rowItems(row)) {
        if (isJsonMap(folder)) this.listing(['rowdata', title, name], folder);
        else this.problem(['rowdata', title, name], 'A row entry is a folder listing (an object).');
      }
    }
  }

  testNode(path: NodePath, node: JsonMap): void {
    for (const [title, entry] of node) {
      const at = [...path, title];
      if (title === 'about') this.text(at, entry, '"about"');
      else if (typeof entry === 'string') {
        if (entry === '') this.problem(at, 'The test names no paper.');
        else this.references.push({ kind: 'drive', name: entry, role: 'paper', path: at });
      } else if (isJsonMap(entry)) this.testNode(at, entry);
      else this.problem(at, 'A test is a paper id (a text), a list of tests an object.');
    }
  }
}

/** The document's problems and the files it names, in document order. */
export function checkCatalogue(document: Json): CatalogueReport {
  const walk = new Walk();
  let parts;
  try {
    parts = documentParts(document);
  } catch (e) {
    if (!(e instanceof DocumentShapeError)) throw e;
    walk.problem(e.key === '(document)' ? [] : [e.key], e.message);
    return walk;
  }
  const doc = document as JsonMap;
  for (const [title, section] of parts.homepage) walk.section(['homepage', title], section);
  walk.rows(parts.rowdata);
  parts.slider.forEach((picture, i) => walk.address(['slider', i], picture, 'A carousel picture', true));
  walk.onlineClasses(parts.onlineclass);

  const courses =
    [...parts.homepage.values()].some((s) => isJsonMap(s) && sectionEntries(s).length > 0) ||
    sectionEntries(parts.onlineclass).length > 0;
  if (!courses) walk.problems.unshift({ path: ['homepage'], message: new DocumentShapeError(...NO_COURSE).message });

  const series = doc.get('testseries');
  if (series !== undefined && series !== null) {
    if (!isJsonMap(series)) walk.problem(['testseries'], '"testseries" is not an object.');
    else
      for (const [title, node] of series) {
        if (isJsonMap(node)) walk.testNode(['testseries', title], node);
        else walk.problem(['testseries', title], 'A test series is an object of tests.');
      }
  }
  const kovira = doc.get('Kovira');
  if (kovira !== undefined && kovira !== null) {
    if (!isJsonMap(kovira)) walk.problem(['Kovira'], '"Kovira" is not an object.');
    else
      for (const [title, folder] of kovira) {
        if (isJsonMap(folder)) walk.listing(['Kovira', title], folder);
        else walk.problem(['Kovira', title], 'A Kovira entry is a folder listing (an object).');
      }
  }
  return walk;
}

/** The problems of a spreadsheet folder's listing (the script's answer), paths from the listing. */
export function checkListing(listing: Json): CatalogueReport {
  const walk = new Walk();
  if (!isJsonMap(listing)) walk.problem([], 'A listing is an object of entries.');
  else walk.listing([], listing);
  return walk;
}

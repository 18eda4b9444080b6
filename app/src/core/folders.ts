// Rules of the folder page: entry kinds, free positions and locks, note file names, the
// spreadsheet-backed listing's endpoint, cache name and refresh decision.
import { getPath, isJsonMap, textForm, type Json, type JsonMap } from '../../../common/json';
import {
  entryKind,
  folderEntries,
  freePositions,
  isSheetFolder,
  noteSource,
  type EntryKind,
} from '../../../common/catalogueRules';

export {
  entryKind,
  folderEntries,
  freePositions,
  isSheetFolder,
  noteSource,
  VIDEO_ID_LENGTH,
  type EntryKind,
  type NoteSource,
} from '../../../common/catalogueRules';

/** "pdfpublic" = "no": notes of this folder open in the in-app viewer. */
export function opensNotesInside(listing: Json | undefined): boolean {
  return getPath(listing, 'meta', 'pdfpublic') === 'no';
}

/** "meta"."banner" of a listing or section: the picture above its entries; null for none. */
export function bannerOf(listing: Json | undefined): string | null {
  const banner = getPath(listing, 'meta', 'banner');
  return banner === undefined || banner === null ? null : textForm(banner);
}

/** Locked: the folder carries a payment offer and the position isn't free. */
export function isLocked(position: number, hasPayInfo: boolean, free: ReadonlySet<number>): boolean {
  return hasPayInfo && !free.has(position);
}

/** What the folder page opens: a listing (or a spreadsheet's), its title and the course it belongs to. */
export interface DirectoryInputs {
  /** The listing; empty for a spreadsheet-backed folder, whose listing is fetched. */
  readonly folder: JsonMap;
  readonly title: string;
  /** The course's payment offer: entries that are not free are locked. */
  readonly payInfo: JsonMap | null;
  readonly courseMeta: Json | null;
  /** "sheet" for a spreadsheet-backed folder, else empty. */
  readonly source: string;
  /** The script id of a spreadsheet-backed folder, else empty. */
  readonly sheetId: string;
}

export interface DirectoryOptions {
  readonly payInfo?: JsonMap | null;
  readonly courseMeta?: Json | null;
  /** Given: the folder is spreadsheet-backed and its listing is fetched from this script. */
  readonly sheetId?: string;
}

/** The folder page's inputs; a listing that is not an object opens as an empty folder. */
export function directoryInputs(
  title: string,
  listing: Json | undefined,
  options: DirectoryOptions = {},
): DirectoryInputs {
  const sheet = options.sheetId !== undefined;
  return {
    folder: !sheet && isJsonMap(listing) ? listing : new Map(),
    title,
    payInfo: options.payInfo ?? null,
    courseMeta: options.courseMeta ?? null,
    source: sheet ? 'sheet' : '',
    sheetId: options.sheetId ?? '',
  };
}

export interface FolderRow {
  readonly title: string;
  readonly value: Json;
  /** Position among the entries, as "allow" counts it (headings included). */
  readonly position: number;
  readonly kind: EntryKind;
  readonly locked: boolean;
}

/** The entries of a listing with their kinds and locks, in order. */
export function folderRows(listing: Json | undefined, hasPayInfo: boolean): FolderRow[] {
  const sheet = isSheetFolder(listing);
  const free = freePositions(getPath(listing, 'meta'));
  return folderEntries(listing).map(([title, value], position) => ({
    title,
    value,
    position,
    kind: entryKind(value, sheet),
    locked: isLocked(position, hasPayInfo, free),
  }));
}

// ---------------------------------------------------------------- note files

/** Everything after the last "/" of the address, a query part included. */
export function webFileName(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function decodeQueryPart(s: string): string {
  const spaced = s.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The "token" query parameter of a file-store download address; "null" when it has none. */
export function storageFileName(downloadUrl: string): string {
  const q = downloadUrl.indexOf('?');
  if (q < 0) return 'null';
  const hash = downloadUrl.indexOf('#', q);
  const query = downloadUrl.slice(q + 1, hash < 0 ? undefined : hash);
  let found: string | null = null;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    if (key === 'token') found = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1)); // last one wins
  }
  return found ?? 'null';
}

/** Appends ".pdf" unless the name already contains it somewhere. */
export function withPdfExtension(name: string): string {
  return name.includes('.pdf') ? name : name + '.pdf';
}

/**
 * A name from outside input made safe to use inside the files directory: path separators and
 * control characters become "_", leading dots become "_" (no "." or ".."), an empty name becomes "_".
 * Names that are already safe are unchanged.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  safe = safe.replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return safe === '' ? '_' : safe;
}

/**
 * File name of a downloaded note. `storageUrl` is the file store's download address, needed only for
 * a storage path.
 */
export function noteFileName(sourceText: string, storageUrl?: string): string {
  let name: string;
  switch (noteSource(sourceText)) {
    case 'web':
      name = webFileName(sourceText);
      break;
    case 'storage':
      name = storageFileName(storageUrl ?? '');
      break;
    case 'drive':
      name = sourceText;
      break;
  }
  return withPdfExtension(safeFileName(name));
}

/** The drive's direct-download address of a file id. */
export function driveDownloadUrl(driveHost: string, id: string): string {
  return `${driveHost}/uc?id=${encodeURIComponent(id)}&export=download`;
}

/** Progress fraction of a download, or null when the server gives no total size. */
export function downloadProgress(received: number, total: number | null | undefined): number | null {
  if (total === null || total === undefined || !(total > 0)) return null;
  return Math.min(1, Math.max(0, received / total));
}

/** The percentage written inside the progress ring: 0.425 -> "42.50". */
export function progressPercentText(fraction: number): string {
  return (fraction * 100).toFixed(2);
}

/** Bytes received, for a download whose total size is unknown: "800 B", "12 KB", "4.5 MB". */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** Body of the payment dialog of a locked entry. */
export function paymentDialogText(payInfo: JsonMap): string {
  return `You have to pay \n${textForm(payInfo.get('amount'))} Rupees for course\n ${textForm(payInfo.get('description'))} . !`;
}

// ---------------------------------------------------------------- spreadsheet-backed folders

/** The script endpoint of a spreadsheet-backed folder. */
export function sheetEndpoint(scriptHost: string, id: string): string {
  return `${scriptHost}/macros/s/${encodeURIComponent(id)}/exec`;
}

/** The cache file of a spreadsheet-backed folder: '"' + id + '".json', kept inside its directory. */
export function sheetCacheFileName(id: string): string {
  return safeFileName(`"${id}".json`);
}

export interface SheetFetchDecision {
  /** Show the cached listing first. */
  readonly readCache: boolean;
  /** Send a GET to the endpoint. */
  readonly fetch: boolean;
  /** After a 200 answer store this under the sheet's count key; null: store nothing. */
  readonly storeCount: number | null;
}

/**
 * What opening a spreadsheet-backed folder does. With a cache: show it, and refresh it unless its
 * stored count equals this run's count (an absent count is never equal). Without one: fetch, but
 * don't store the count, so the next opening in the same run fetches again and stores it.
 */
export function sheetFetchDecision(
  cacheExists: boolean,
  storedCount: number | null | undefined,
  runCount: number | null | undefined,
): SheetFetchDecision {
  if (!cacheExists) return { readCache: false, fetch: true, storeCount: null };
  const same =
    storedCount !== null &&
    storedCount !== undefined &&
    runCount !== null &&
    runCount !== undefined &&
    storedCount === runCount;
  if (same) return { readCache: true, fetch: false, storeCount: null };
  return { readCache: true, fetch: true, storeCount: runCount ?? 0 };
}

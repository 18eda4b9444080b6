// A spreadsheet folder's listing as the rows of a table, as a school keeps it in its spreadsheet:
// one row an entry, its title and what it opens (a note, a lesson id; nothing for a heading). A row
// holding a folder of its own is kept as it is and shown as such.
import { entryKind, type EntryKind } from '../../../common/catalogueRules';
import { isJsonMap, type Json, type JsonMap } from '../../../common/json';
import { EditError, RESERVED } from './edit';

export interface SheetRow {
  readonly title: string;
  /** A text (a note or a lesson id), an empty object (a heading), or a sub-folder kept whole. */
  readonly value: Json;
}

export interface SheetTable {
  readonly rows: readonly SheetRow[];
  /** "pdfpublic": "no": its notes open in the app's viewer. */
  readonly notesInside: boolean;
  /** "about", and any other key of "meta", kept as they are. */
  readonly about: Json | undefined;
  readonly meta: JsonMap;
}

export function sheetTable(listing: Json): SheetTable {
  const map = isJsonMap(listing) ? listing : new Map<string, Json>();
  const meta = map.get('meta');
  const metaMap: JsonMap = isJsonMap(meta) ? meta : new Map();
  return {
    rows: [...map].filter(([k]) => !RESERVED.has(k)).map(([title, value]) => ({ title, value })),
    notesInside: metaMap.get('pdfpublic') === 'no',
    about: map.get('about'),
    meta: metaMap,
  };
}

/** What the folder page makes of a row. */
export const rowKind = (row: SheetRow): EntryKind => entryKind(row.value, false);

/** The listing of a table; titles must be given and differ. */
export function listingOf(table: SheetTable): JsonMap {
  const out: JsonMap = new Map();
  const meta: JsonMap = new Map(table.meta);
  if (table.notesInside) meta.set('pdfpublic', 'no');
  else meta.delete('pdfpublic');
  if (meta.size > 0) out.set('meta', meta);
  if (table.about !== undefined) out.set('about', table.about);
  table.rows.forEach((row, i) => {
    const title = row.title.trim();
    if (title === '') throw new EditError(`Row ${i + 1} has no title.`);
    if (RESERVED.has(title)) throw new EditError(`Row ${i + 1}: "${title}" is kept for the app's own use.`);
    if (out.has(title)) throw new EditError(`Row ${i + 1}: there is already a row "${title}".`);
    out.set(title, row.value);
  });
  return out;
}

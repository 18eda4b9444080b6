// The inbox's rules: the sent-time text, and what a stored row shows (its picture and its links).
import { isJsonMap, parseJson, textForm, type Json, type JsonMap } from '../../../common/json';
import { formatPattern } from './datetime';

/** Day, short month, year, then the 24-hour time followed by that time's AM/PM marker. */
export const INBOX_TIME_PATTERN = 'dd MMM yyyy HH:mm a';

export function inboxTimeText(sent: Date): string {
  return formatPattern(sent, INBOX_TIME_PATTERN);
}

export interface InboxLink {
  /** The data entry's key. */
  readonly label: string;
  /** The entry's value as text, opened as an address. */
  readonly address: string;
}

/** One stored notification as the inbox shows it. */
export interface InboxItem {
  readonly id: number | null;
  readonly title: string;
  readonly body: string;
  /** null when the row has no picture. */
  readonly image: string | null;
  readonly links: readonly InboxLink[];
  readonly senttime: string;
}

function decoded(text: Json | undefined): Json | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The picture of an "imgurl" cell: none when it does not decode or decodes to nothing. */
export function inboxImage(imgurl: Json | undefined): string | null {
  const value = decoded(imgurl);
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** One link per entry of the "payload" map, in its key order; none when it is not a map. */
export function inboxLinks(payload: Json | undefined): InboxLink[] {
  const value = decoded(payload);
  if (!isJsonMap(value)) return [];
  return [...value].map(([label, v]) => ({ label, address: textForm(v) }));
}

/** A row of table "notifications" as the inbox shows it. */
export function inboxItem(row: JsonMap): InboxItem {
  const id = row.get('id');
  return {
    id: typeof id === 'number' ? id : null,
    title: textForm(row.get('title')),
    body: textForm(row.get('body')),
    image: inboxImage(row.get('imgurl')),
    links: inboxLinks(row.get('payload')),
    senttime: textForm(row.get('senttime')),
  };
}

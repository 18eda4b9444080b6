// The user directory: one row per user of the whole "users" node, filtered on one column.
import { isJsonMap, textForm, type Json, type JsonMap } from '../../../common/json';

/** The directory's columns, in display order. */
export const USER_COLUMNS = ['uid', 'name', 'mobile', 'email', 'address', 'about'] as const;
export type UserColumn = (typeof USER_COLUMNS)[number];

const PROFILE_FIELDS = USER_COLUMNS.slice(1);

export class UsersShapeError extends Error {
  constructor() {
    super('the users node is not a map');
    this.name = 'UsersShapeError';
  }
}

export interface UserRow {
  readonly uid: string;
  /** The six values in column order; undefined where the user has no such profile field. */
  readonly values: readonly (Json | undefined)[];
  /** Their text forms, an absent value as "null". */
  readonly texts: readonly string[];
  /** The texts lower-cased once, for the filter. */
  readonly lowered: readonly string[];
}

function rowOf(uid: string, user: Json | undefined): UserRow {
  const profile = isJsonMap(user) ? user.get('profile') : undefined;
  const values: (Json | undefined)[] = [uid];
  for (const field of PROFILE_FIELDS) values.push(isJsonMap(profile) ? profile.get(field) : undefined);
  const texts = values.map(textForm);
  return { uid, values, texts, lowered: texts.map((t) => t.toLowerCase()) };
}

/**
 * The directory rows of the whole "users" node, in its key order. Nothing stored means no users;
 * any other value than a map is refused. Only the six values per user are kept.
 */
export function decodeUsers(users: Json): UserRow[] {
  if (users === null) return [];
  if (!isJsonMap(users)) throw new UsersShapeError();
  const rows: UserRow[] = [];
  for (const [uid, user] of users) rows.push(rowOf(uid, user));
  return rows;
}

/**
 * The rows, in order, whose text in `column` contains `text`, both lower-cased. Nothing is trimmed
 * or split; an empty text keeps every row.
 */
export function filterUsers(rows: readonly UserRow[], column: UserColumn, text: string): readonly UserRow[] {
  if (text === '') return rows;
  const needle = text.toLowerCase();
  const at = USER_COLUMNS.indexOf(column);
  return rows.filter((row) => row.lowered[at].includes(needle));
}

/** The outcome of one filter, kept so that the next keystroke can start from it. */
export interface UserFilter {
  readonly column: UserColumn;
  readonly text: string;
  readonly rows: readonly UserRow[];
}

/**
 * As filterUsers, but a text that contains the previous one (on the same column) can only keep
 * rows the previous filter kept, so it looks at those alone: typing on narrows ever fewer rows.
 */
export function refineUsers(
  all: readonly UserRow[],
  previous: UserFilter | null,
  column: UserColumn,
  text: string,
): UserFilter {
  const narrows =
    previous !== null &&
    previous.column === column &&
    previous.text !== '' &&
    text.toLowerCase().includes(previous.text.toLowerCase());
  return { column, text, rows: filterUsers(narrows ? previous.rows : all, column, text) };
}

/** What the user's record page is given: the six keys with the row's values, absent ones left out. */
export function userRecord(row: UserRow): JsonMap {
  const record: JsonMap = new Map();
  USER_COLUMNS.forEach((column, i) => {
    const value = row.values[i];
    if (value !== undefined) record.set(column, value);
  });
  return record;
}

export function isUserColumn(name: string): name is UserColumn {
  return (USER_COLUMNS as readonly string[]).includes(name);
}

// Who may do what on the database tree. Everything not allowed here is refused. The hosted
// database states the same rules in its own language: deploy/database.rules.json.
import { isAdministrator } from '../common/admin';
import { isJsonMap, type Json } from '../common/json';

export type Method = 'GET' | 'PUT' | 'DELETE';

export interface Who {
  uid: string;
  admin: boolean;
}

/** What a verified id token says of its holder, as the rules see it. */
export interface AuthClaims {
  readonly uid: string;
  /** The token's claims: `email`, `email_verified`, `phone_number`, and `admin`, a custom claim set by the project's owner. */
  readonly token: Readonly<Record<string, unknown>>;
}

/** The administrator holds the custom claim, or the verified e-mail or phone number the configuration names. */
export function whoOf(auth: AuthClaims, adminmail: unknown): Who {
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  const ids = {
    email: text(auth.token.email),
    emailVerified: auth.token.email_verified === true,
    phoneNumber: text(auth.token.phone_number),
    adminClaim: auth.token.admin === true,
  };
  return { uid: auth.uid, admin: isAdministrator(ids, adminmail) };
}

/**
 * Whether the request is allowed. `method` is 'DELETE' for every write that stores nothing (a PUT
 * of null, a PATCH child set to null), so a removal is judged as one whichever way it is sent.
 * `recordGone` says that a removal below a paid record leaves no part of that record (see
 * `paidRecordOf`): the hosted rules judge a write by what it leaves, not by where it is sent, so
 * removing a record's last field is giving the record up, as removing the record is.
 */
export function allowed(who: Who, method: Method, keys: string[], recordGone = false): boolean {
  const [top, uid, child] = keys;
  const read = method === 'GET';
  // the administrator publishes a revision (the console's hosted port): the catalogue's address and
  // its number, set, never removed; nothing else of the configuration is written through the database
  if (top === 'lumora') return read || (who.admin && method === 'PUT' && keys.length === 2 && PUBLISHED.has(uid));
  if (top !== 'users') return false;
  // the administrator reads every user and grants or removes single enrolments
  const grant = who.admin && keys.length >= 4 && child === 'mycourses';
  if (keys.length >= 2 && uid === who.uid)
    return read || grant || (method === 'DELETE' ? recordGone || ownRemovable(keys) : ownWritable(keys));
  if (!who.admin) return false;
  return read || grant;
}

/** The configuration's keys the administrator sets to publish a revision, and the texts each takes. */
const PUBLISHED: ReadonlyMap<string, (text: string) => boolean> = new Map([
  ['onefileurl', (text: string) => text !== ''],
  ['update', (text: string) => /^[0-9]{1,15}$/.test(text)],
]);

/**
 * Whether a write that `allowed` lets through may store this: `text` is the text it stores, or
 * null when it stores something else (a number, a map, nothing). The configuration takes only the
 * texts its keys take; every other path anything.
 */
export function storable(keys: readonly string[], text: string | null): boolean {
  if (keys[0] !== 'lumora') return true;
  const takes = keys.length === 2 ? PUBLISHED.get(keys[1]) : undefined;
  return takes !== undefined && text !== null && takes(text);
}

/** Children of a user that hold what was paid for: written by the payment server function alone. */
const PAID = new Set(['mycourses', 'payment']);

// a user is never written whole; what was paid for is not written by its owner at all
const ownWritable = (keys: string[]): boolean => keys.length >= 3 && !PAID.has(keys[2]);

// a user may remove everything of theirs, paid records only whole (the map or one record), so a
// record can be given up but not changed
const ownRemovable = (keys: string[]): boolean => keys.length <= 4 || !PAID.has(keys[2]);

/** The paid record a path lies inside (users/<uid>/mycourses|payment/<id>), or null. */
export function paidRecordOf(keys: readonly string[]): string[] | null {
  return keys.length > 4 && keys[0] === 'users' && PAID.has(keys[2]) ? keys.slice(0, 4) : null;
}

/** What is left of a record's value once the given paths below it (relative to it) are removed. */
export function leftAfterRemovals(value: Json, removed: readonly (readonly string[])[]): Json {
  let left = value;
  for (const rest of removed) left = without(left, rest);
  return left;
}

function without(value: Json, rest: readonly string[]): Json {
  if (rest.length === 0) return null;
  if (!isJsonMap(value) || !value.has(rest[0])) return value;
  const copy = new Map(value);
  const child = without(value.get(rest[0])!, rest.slice(1));
  if (child === null) copy.delete(rest[0]);
  else copy.set(rest[0], child);
  return copy.size === 0 ? null : copy;
}

// Who may do what on the database tree. Everything not allowed here is refused.
export type Method = 'GET' | 'PUT' | 'DELETE';

export interface Who {
  uid: string;
  admin: boolean;
}

export function allowed(who: Who, method: Method, keys: string[]): boolean {
  const [top, uid, child] = keys;
  const read = method === 'GET';
  if (top === 'lumora') return read;
  if (top !== 'users') return false;
  // the administrator reads every user and grants or removes single enrolments
  const grant = who.admin && keys.length >= 4 && child === 'mycourses';
  if (keys.length >= 2 && uid === who.uid) return read || method === 'DELETE' || grant || ownWritable(keys);
  if (!who.admin) return false;
  if (read) return true;
  return grant;
}

/** Children of a user that hold what was paid for. */
const PAID = new Set(['mycourses', 'payment']);

// A user is never written whole, nor are the enrolment map and payment history; their single
// records are, each checked against a verified payment (paidRecord), and nothing below them.
function ownWritable(keys: string[]): boolean {
  if (keys.length === 2) return false;
  return !PAID.has(keys[2]) || keys.length === 4;
}

/** A record that is written only for a verified payment of the writer. */
export type PaidRecord = 'payment' | 'enrolment';

/** Which paid record an allowed write sets, or null for writes without that check (grants). */
export function paidRecord(who: Who, method: Method, keys: string[]): PaidRecord | null {
  if (method !== 'PUT' || keys[0] !== 'users' || keys.length !== 4 || keys[1] !== who.uid) return null;
  if (keys[2] === 'payment') return 'payment';
  if (keys[2] === 'mycourses' && !who.admin) return 'enrolment';
  return null;
}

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

// A user is never written whole; the enrolments and payment history are written only by the
// payment server function (and single enrolments by the administrator's grants).
function ownWritable(keys: string[]): boolean {
  if (keys.length === 2) return false;
  return !PAID.has(keys[2]);
}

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
  if (keys.length >= 2 && uid === who.uid) return true;
  if (!who.admin) return false;
  // the administrator reads every user and grants or removes single enrolments
  if (read) return true;
  return keys.length >= 4 && child === 'mycourses';
}

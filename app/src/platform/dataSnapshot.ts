// Database paths and read results, shared by the cloud adapter and the in-memory fake.
import type { Json } from '../../../common/json';
import type { DataSnapshot } from './types';

/** "users/u1/mycourses" -> ["users","u1","mycourses"]; empty pieces are dropped, "" is the root. */
export function splitDbPath(path: string): string[] {
  return path.split('/').filter((k) => k !== '');
}

function childOf(v: Json, key: string): Json {
  if (v instanceof Map) return v.get(key) ?? null;
  if (Array.isArray(v) && /^(0|[1-9][0-9]*)$/.test(key)) return v[Number(key)] ?? null;
  return null;
}

export class JsonSnapshot implements DataSnapshot {
  constructor(readonly value: Json) {}

  get exists(): boolean {
    return this.value !== null;
  }

  /** The value under a key, or under a "/"-separated relative path. */
  child(key: string): DataSnapshot {
    let v = this.value;
    for (const k of splitDbPath(key)) v = childOf(v, k);
    return new JsonSnapshot(v);
  }
}

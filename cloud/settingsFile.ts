// What the settings files the operator puts in the data directory share (the school's gateway
// account, its text-message sender): one JSON object of known keys, and service addresses that are
// HTTPS, or plain HTTP only to this machine (a stand-in or a local proxy).
import { isJsonMap, parseJson, type Json, type JsonMap } from '../common/json';

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The file's object; the error names what is wrong without repeating any value of it. */
export function settingsObject(text: string, known: readonly string[]): JsonMap {
  let doc: Json;
  try {
    doc = parseJson(text);
  } catch {
    throw new Error('it is not JSON.');
  }
  if (!isJsonMap(doc)) throw new Error('it must be a JSON object.');
  const unknown = [...doc.keys()].filter((k) => !known.includes(k));
  if (unknown.length > 0) throw new Error(`it has unknown keys (${unknown.join(', ')}); it takes ${known.join(', ')}.`);
  return doc;
}

/** An address of a service, without a trailing slash; the fallback when the key is absent. */
export function serviceAddress(v: Json | undefined, name: string, fallback: string): string {
  if (v === undefined) return fallback;
  let url: URL | null;
  try {
    url = typeof v === 'string' ? new URL(v) : null;
  } catch {
    url = null;
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))))
    throw new Error(`"${name}" must be an https:// address (http:// only to this machine).`);
  return (v as string).replace(/\/+$/, '');
}

// One request to the local cloud: JSON in, ordered JSON out. Bodies and tokens are never logged.
import { isJsonMap, parseJson, type Json, type JsonMap } from '../../../../common/json';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Wraps a fetch so it is never called with an adapter as `this` (browsers refuse that). */
export function callableFetch(fetchImpl: FetchLike | undefined): FetchLike {
  const f = fetchImpl ?? globalThis.fetch;
  return (input, init) => f(input, init);
}

/** No answer arrived: the network or the server is unreachable (or the request was aborted). */
export class NoConnection extends Error {
  constructor(cause: unknown) {
    super(`no connection: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NoConnection';
  }
}

export interface CloudAnswer {
  readonly status: number;
  readonly ok: boolean;
  /** undefined when the body is empty or not JSON. */
  readonly body: Json | undefined;
}

export interface CloudRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Already-encoded JSON text. */
  readonly body?: string;
  readonly bearer?: string | null;
  readonly signal?: AbortSignal;
}

export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

export async function cloudRequest(fetchImpl: FetchLike, url: string, req: CloudRequest): Promise<CloudAnswer> {
  const headers: Record<string, string> = {};
  if (req.bearer) headers.Authorization = `Bearer ${req.bearer}`;
  return sendRequest(fetchImpl, url, { method: req.method, body: req.body, headers, signal: req.signal });
}

export function textField(m: JsonMap, key: string): string | null {
  const v = m.get(key);
  return typeof v === 'string' ? v : null;
}

/** The `{error:{code,message}}` of a refused request, with a plain fallback. */
export function errorOf(answer: CloudAnswer): { code: string; message: string } {
  const err = isJsonMap(answer.body) ? answer.body.get('error') : undefined;
  if (isJsonMap(err)) {
    const code = textField(err, 'code');
    const message = textField(err, 'message');
    if (message !== null) return { code: code ?? `http-${answer.status}`, message };
    if (code !== null) return { code, message: code };
  }
  if (typeof err === 'string') return { code: `http-${answer.status}`, message: err };
  return {
    code: `http-${answer.status}`,
    message: `The server could not handle the request (status ${answer.status}). Please try again.`,
  };
}

export interface SentRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Already-encoded JSON text. */
  readonly body?: string;
  /** Sent as they are, after Accept (and Content-Type with a body). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** One request with any method and headers: JSON in, ordered JSON out; NoConnection when no answer came. */
export async function sendRequest(fetchImpl: FetchLike, url: string, req: SentRequest): Promise<CloudAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (req.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  Object.assign(headers, req.headers);
  let text: string;
  let status: number;
  try {
    const res = await fetchImpl(url, { method: req.method, headers, body: req.body, signal: req.signal });
    status = res.status;
    text = await res.text();
  } catch (e) {
    throw new NoConnection(e);
  }
  let body: Json | undefined;
  if (text.trim() !== '') {
    try {
      body = parseJson(text);
    } catch {
      body = undefined;
    }
  }
  return { status, ok: status >= 200 && status < 300, body };
}

// One request of a hosted service's REST protocol: any method, the caller's headers, ordered JSON
// back. Bodies and tokens are never logged.
import { parseJson, type Json } from '../../../../common/json';
import { NoConnection, type CloudAnswer, type FetchLike } from '../local/cloudRequest';

export interface RestRequest {
  readonly method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST';
  /** Already-encoded JSON text. */
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The answer, its body decoded in key order (undefined when empty or not JSON); NoConnection when none came. */
export async function restRequest(fetchImpl: FetchLike, url: string, req: RestRequest): Promise<CloudAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  if (req.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  let status: number;
  let text: string;
  try {
    const res = await fetchImpl(url, { method: req.method, headers, body: req.body });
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

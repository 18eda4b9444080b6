// GET requests through fetch. Any answer resolves, whatever its status; only a missing answer
// (no network, refused connection) rejects.
import type { HttpClient, HttpResponse } from '../types';
import { callableFetch, type FetchLike } from '../local/cloudRequest';

/** The charset parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return m ? m[2] : null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function decoderFor(contentType: string | null): TextDecoder {
  try {
    return new TextDecoder(charsetOf(contentType) ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8'); // an unknown charset label
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchLike;

  constructor(fetchImpl?: FetchLike) {
    this.fetch = callableFetch(fetchImpl);
  }

  async get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const res = await this.fetch(url, { method: 'GET', headers });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    const decoder = decoderFor(res.headers.get('content-type'));
    const body = decoder.decode(bytes);
    return { status: res.status, body, headers: out, ...(decoder.encoding === 'utf-8' ? { bytes } : {}) };
  }
}

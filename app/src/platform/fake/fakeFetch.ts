// A fetch stand-in for adapter tests: routes by method and path, records every request.
import type { FetchLike } from '../local/cloudRequest';

export interface FetchCall {
  readonly method: string;
  readonly url: string;
  /** Path and query of the url, e.g. "/db/users/u1.json". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

export interface FetchReply {
  readonly status?: number;
  /** Text as is; anything else is sent as JSON. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/** A reply, or an Error to fail the request as a network failure does. */
export type FetchHandler = (call: FetchCall) => FetchReply | Error | Promise<FetchReply | Error>;

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: FetchHandler;
}

export class FakeFetch {
  readonly calls: FetchCall[] = [];
  private readonly routes: Route[] = [];

  /** Later routes win over earlier ones for the same request. */
  on(method: string, path: string | RegExp, reply: FetchHandler | FetchReply | Error): this {
    const handler: FetchHandler = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method: method.toUpperCase(), path, handler });
    return this;
  }

  callsTo(method: string, path: string): FetchCall[] {
    return this.calls.filter((c) => c.method === method.toUpperCase() && c.path.split('?')[0] === path);
  }

  readonly fetch: FetchLike = async (input, init = {}) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const call: FetchCall = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: input,
      path: url.pathname + url.search,
      headers,
      body: typeof init.body === 'string' ? init.body : null,
    };
    this.calls.push(call);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw signal.reason;
    const route = this.routes.find(
      (r) =>
        r.method === call.method && (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)),
    );
    const pending = Promise.resolve(route ? route.handler(call) : { status: 404, body: { error: 'no route' } });
    const reply = await (signal
      ? Promise.race([
          pending,
          new Promise<never>((_, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
          ),
        ])
      : pending);
    if (reply instanceof Error) throw new TypeError('fetch failed', { cause: reply });
    const text =
      reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    const status = reply.status ?? 200;
    return new Response([204, 205, 304].includes(status) ? null : text, {
      status,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  };
}

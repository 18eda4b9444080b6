// An HttpClient for tests: answers from routes, records every request.
import { stringifyJson, type Json } from '../../../../common/json';
import type { HttpClient, HttpResponse } from '../types';

export interface FakeHttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FakeHttpReply {
  readonly status?: number;
  /** The body as text; give `json` instead for a JSON answer. */
  readonly body?: string;
  readonly json?: Json;
  readonly headers?: Record<string, string>;
}

/** A reply, or 'offline' to reject as a network failure does. */
export type FakeHttpAnswer = FakeHttpReply | 'offline';
type Matcher = string | RegExp | ((url: string) => boolean);
type Responder = FakeHttpAnswer | ((req: FakeHttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>);

export class FakeHttp implements HttpClient {
  readonly requests: FakeHttpRequest[] = [];
  /** Every request rejects while set. */
  offline = false;
  private readonly routes: { match: Matcher; respond: Responder }[] = [];

  /** Later routes win over earlier ones; an exact string matches the whole address. */
  on(match: Matcher, respond: Responder): this {
    this.routes.unshift({ match, respond });
    return this;
  }

  requestsTo(match: Matcher): FakeHttpRequest[] {
    return this.requests.filter((r) => matches(match, r.url));
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const req = { url, headers: { ...headers } };
    this.requests.push(req);
    if (this.offline) throw new TypeError('fetch failed');
    const route = this.routes.find((r) => matches(r.match, url));
    const answer = route
      ? typeof route.respond === 'function'
        ? await route.respond(req)
        : route.respond
      : { status: 404, body: 'not found' };
    await Promise.resolve();
    if (answer === 'offline') throw new TypeError('fetch failed');
    const body = answer.json !== undefined ? stringifyJson(answer.json) : (answer.body ?? '');
    const type: Record<string, string> =
      answer.json !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {};
    const answered = { ...type, ...lowerKeys(answer.headers ?? {}) };
    // what a browser keeps of a UTF-8 body (the fake's bodies are text, so only that is claimed)
    const utf8 = !/charset=(?!"?utf-8)/i.test(answered['content-type'] ?? '');
    return {
      status: answer.status ?? 200,
      body,
      headers: answered,
      ...(utf8 ? { bytes: new TextEncoder().encode(body) } : {}),
    };
  }
}

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url;
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

function lowerKeys(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
}

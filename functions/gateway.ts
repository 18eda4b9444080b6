// The gateway's orders and payments API over HTTP (orders, payments and their capture): Basic authentication with the key id and key
// secret, JSON in and out, refusals as `{error:{code, description, ...}}`.
import { isJsonMap, isNumber, numberValue, parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { GatewayApiError, type GatewayOrder, type GatewayPayment, type GatewayPort, type NewOrder } from './payments';

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export interface GatewayClientOptions {
  /** The API's base, e.g. the gateway's host; "/v1/orders" follows. */
  readonly baseUrl: string;
  readonly keyId: string;
  readonly keySecret: string;
  readonly fetch: FetchFn;
}

const str = (m: JsonMap, k: string): string | null => {
  const v = m.get(k);
  return typeof v === 'string' ? v : null;
};
const num = (m: JsonMap, k: string): number | null => {
  const v = m.get(k);
  return isNumber(v) ? numberValue(v) : null;
};

function notesOf(v: Json | undefined): Record<string, string> {
  const notes: Record<string, string> = {};
  // the gateway answers an order without notes with an empty list
  if (isJsonMap(v)) for (const [k, x] of v) if (typeof x === 'string') notes[k] = x;
  return notes;
}

function orderOf(m: JsonMap): GatewayOrder {
  const id = str(m, 'id');
  const amount = num(m, 'amount');
  if (id === null || amount === null || m.get('entity') !== 'order')
    throw new GatewayApiError(502, 'invalid-answer', 'The gateway sent an unreadable order.');
  return {
    id,
    amount,
    currency: str(m, 'currency') ?? 'INR',
    receipt: str(m, 'receipt'),
    status: str(m, 'status') ?? '',
    notes: notesOf(m.get('notes')),
  };
}

function paymentOf(m: JsonMap): GatewayPayment {
  const id = str(m, 'id');
  const amount = num(m, 'amount');
  if (id === null || amount === null || m.get('entity') !== 'payment')
    throw new GatewayApiError(502, 'invalid-answer', 'The gateway sent an unreadable payment.');
  return {
    id,
    amount,
    currency: str(m, 'currency') ?? '',
    status: str(m, 'status') ?? '',
    order_id: str(m, 'order_id'),
    method: str(m, 'method') ?? '',
    captured: m.get('captured') === true,
    created_at: num(m, 'created_at') ?? 0,
  };
}

export class GatewayClient implements GatewayPort {
  private readonly base: string;
  private readonly authorization: string;

  constructor(private readonly options: GatewayClientOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.authorization = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`, 'utf8').toString('base64')}`;
  }

  /** One call; the parsed object, null for the gateway's "does not exist", or its refusal thrown. */
  private async call(method: 'GET' | 'POST', path: string, body?: Json): Promise<JsonMap | null> {
    const headers: Record<string, string> = { Authorization: this.authorization, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await this.options.fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : stringifyJson(body),
    });
    const text = await res.text();
    let answer: Json | undefined;
    try {
      answer = parseJson(text);
    } catch {
      answer = undefined;
    }
    if (res.status >= 200 && res.status < 300) {
      if (!isJsonMap(answer))
        throw new GatewayApiError(502, 'invalid-answer', 'The gateway sent an unreadable answer.');
      return answer;
    }
    const error = isJsonMap(answer) ? answer.get('error') : undefined;
    const code = isJsonMap(error) ? (str(error, 'code') ?? '') : '';
    const description = isJsonMap(error) ? (str(error, 'description') ?? '') : `status ${res.status}`;
    if (method === 'GET' && res.status === 400 && description === 'The id provided does not exist') return null;
    throw new GatewayApiError(res.status, code || `http-${res.status}`, description);
  }

  async createOrder(order: NewOrder): Promise<GatewayOrder> {
    const body = new Map<string, Json>([
      ['amount', order.amount],
      ['currency', order.currency],
      ['receipt', order.receipt],
      ['notes', new Map<string, Json>(Object.entries(order.notes))],
    ]);
    return orderOf((await this.call('POST', '/v1/orders', body))!);
  }

  async fetchOrder(id: string): Promise<GatewayOrder | null> {
    const m = await this.call('GET', `/v1/orders/${encodeURIComponent(id)}`);
    return m && orderOf(m);
  }

  async fetchPayment(id: string): Promise<GatewayPayment | null> {
    const m = await this.call('GET', `/v1/payments/${encodeURIComponent(id)}`);
    return m && paymentOf(m);
  }

  async capturePayment(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    const body = new Map<string, Json>([
      ['amount', amount],
      ['currency', currency],
    ]);
    return paymentOf((await this.call('POST', `/v1/payments/${encodeURIComponent(id)}/capture`, body))!);
  }
}

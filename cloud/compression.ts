// Compressed answers: br or gzip, as the request's Accept-Encoding allows, for text-like bodies.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Bodies smaller than this go as they are: compressing them gains nothing. */
const MIN_BYTES = 1024;
/** Bodies up to this size are compressed at once; larger ones on the thread pool. */
const SYNC_BYTES = 64 * 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|xml|manifest\+json)|text\/|image\/svg\+xml)/;

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };
const brAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const weightOf = (q: Map<string, number>, e: string): number => q.get(e) ?? (q.has('*') ? q.get('*')! : 0);

function parsedEncoding(acceptEncoding: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const br = weightOf(q, 'br');
  const gz = weightOf(q, 'gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

// Browsers send one of a few headers, again and again: each is read once. Bounded, since any
// client can send any header.
const CHOSEN_KEPT = 64;
const chosen = new Map<string, Encoding | null>();

/** The best encoding the client accepts (q=0 refuses one), or null. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = parsedEncoding(acceptEncoding);
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (bytes.length <= SYNC_BYTES)
    return Promise.resolve(encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes, GZIP));
  return encoding === 'br' ? brAsync(bytes, BROTLI) : gzipAsync(bytes, GZIP);
}

/** onSend hook: compresses a text or buffer body when it is worth it and the client takes it. */
export function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (reply.hasHeader('content-encoding')) return done(null, payload);
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length < MIN_BYTES || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')))
    return done(null, payload);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  if (!encoding || req.method === 'HEAD') return done(null, payload);
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then(
    (bytes) => done(null, bytes),
    (e: Error) => done(e),
  );
}

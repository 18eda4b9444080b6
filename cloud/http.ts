// Shared reply helpers: JSON in key order, error bodies, streamed files with ranges.
import { Readable, Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../common/json';

/**
 * `answerFor` passes the message to the client word for word, so write it for that reader.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const errorBody = (code: string, message: string): string => stringifyJson(toJson({ error: { code, message } }));

export function sendJson(reply: FastifyReply, value: Json, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}

export const sendPlain = (reply: FastifyReply, plain: unknown, status = 200): FastifyReply =>
  sendJson(reply, toJson(plain), status);

/** The request body as ordered JSON; 400 when it is not JSON. */
export function bodyJson(req: FastifyRequest): Json {
  // Relies on the body arriving as unparsed text, since parsing it elsewhere would lose the key
  // order. A body that is not a string is read as empty text.
  const text = typeof req.body === 'string' ? req.body : '';
  try {
    return parseJson(text);
  } catch (e) {
    throw new HttpError(400, 'invalid-json', `The body is not valid JSON: ${(e as Error).message}`);
  }
}

export function bodyMap(req: FastifyRequest): JsonMap {
  const v = bodyJson(req);
  if (!(v instanceof Map)) throw new HttpError(400, 'invalid-json', 'The body must be a JSON object');
  return v;
}

/**
 * An empty string or a value of another type is refused just like a missing key. Nothing is
 * trimmed, so a single blank passes.
 */
export function textField(m: JsonMap, key: string): string {
  const v = m.get(key);
  if (typeof v !== 'string' || v === '') throw new HttpError(400, 'missing-field', `"${key}" is required`);
  return v;
}

/** The address a request came from: the socket's, or the one a trusted proxy forwarded (fastify's `req.ip`). */
export const clientAddress = (req: FastifyRequest): string => req.ip ?? 'unknown';

/** The bearer token of the Authorization header, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : null;
}

export interface FileSource {
  contentType: string;
  size: number | null;
  open(): NodeJS.ReadableStream;
  /** Bytes start to end (inclusive) alone, where the source can seek to them. */
  openRange?(start: number, end: number): NodeJS.ReadableStream;
}

// bytes [start, end] of the source; the source is closed once they have passed
function slice(source: Readable, start: number, end: number): Readable {
  // `pos` is the source offset of the current chunk. For bytes 5 to 9 in chunks of 4, the first
  // chunk gives nothing, the second its bytes 1 to 3, the third its bytes 0 and 1.
  let pos = 0;
  let finished = false;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Chunks already on their way can still arrive after the end was pushed; pushing more then
      // would be a stream error.
      if (finished) return done();
      const from = Math.max(start - pos, 0);
      const to = Math.min(end + 1 - pos, chunk.length);
      pos += chunk.length;
      if (to > from) this.push(chunk.subarray(from, to));
      if (pos > end) {
        finished = true;
        // Ends the output without waiting for the source's end, then detaches and destroys the
        // source so the rest of it is not read.
        this.push(null);
        source.unpipe(out);
        source.destroy();
      }
      done();
    },
  });
  return source.pipe(out);
}

/** Streams the file; honours one "bytes=" range when the size is known; HEAD opens nothing. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: FileSource): FastifyReply {
  reply.header('Content-Type', file.contentType);
  const size = file.size;
  let range: [number, number] | null = null;
  if (size !== null) {
    reply.header('Accept-Ranges', 'bytes');
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (m && (m[1] || m[2])) {
      const start = m[1] ? Number(m[1]) : Math.max(size - Number(m[2]), 0);
      const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send('');
      range = [start, end];
    }
  }
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range[0]}-${range[1]}/${size}`);
    reply.header('Content-Length', range[1] - range[0] + 1);
  } else if (size !== null) reply.header('Content-Length', size);
  // an empty stream, so the Content-Length above is kept
  if (req.method === 'HEAD') return reply.send(Readable.from([]));
  if (range && file.openRange) return reply.send(file.openRange(range[0], range[1]));
  const stream = file.open() as Readable;
  return reply.send(range ? slice(stream, range[0], range[1]) : stream);
}

// The realtime database over its REST protocol: GET/PUT/PATCH/DELETE /db/<path>.json with the id
// token as the `auth` parameter (a bearer header is taken too), `shallow=true` for keys only,
// errors as {"error": "<message>"}. The access rules judge every request.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, parseJson, stringifyJson, toJson } from '../common/json';
import type { Ctx } from './context';
import { answerFor } from './errors';
import { bearer, bodyJson, HttpError } from './http';
import { completeBeforeRead } from './payments';
import { allowed, leftAfterRemovals, paidRecordOf, storable, whoOf, type Method, type Who } from './rules';
import { sameText } from './tokens';
import { LEAF, prepareValue, REMOVAL, TooManyNodesError, validKey, type PreparedWrite } from './treeWrite';

const JSON_TYPE = 'application/json; charset=utf-8';

const BAD_KEY = 'Path keys must be non-empty and may not contain ".", "$", "#", "[", "]", "/" or control characters.';

/** The keys of "/<prefix>/<path>.json" (each key URL-decoded); 404 without ".json", 400 for a bad key. */
export function pathKeys(url: string, prefix: string): string[] {
  const raw = url.split('?')[0].slice(prefix.length);
  if (!raw.endsWith('.json')) throw new HttpError(404, 'not-found', 'Database paths end in ".json".');
  const encoded = raw.slice(0, -'.json'.length);
  let keys: string[];
  try {
    keys = encoded === '' ? [] : encoded.split('/').map(decodeURIComponent);
  } catch {
    throw new HttpError(400, 'invalid-path', 'The path is not correctly encoded.');
  }
  if (!keys.every(validKey)) throw new HttpError(400, 'invalid-path', BAD_KEY);
  return keys;
}

export type DatabaseOptions = Ctx;

/** The body of a write as text (the content parser keeps bodies as text). */
export const bodyText = (req: FastifyRequest): string => (typeof req.body === 'string' ? req.body : '');

const denied = (): HttpError => new HttpError(401, 'permission-denied', 'Permission denied');

/** The query parameters of a request, each by its last value. */
const queryOf = (req: FastifyRequest): URLSearchParams => new URL(req.url, 'http://x').searchParams;

/** A service account's access token: the operator's, who reads and writes everywhere, rules aside. */
const SERVICE: Who = { uid: '', admin: true };

// the holder of the request's id token: null when none was sent; a bad or expired token is refused
function requester(ctx: Ctx, req: FastifyRequest, query: URLSearchParams): Who | null {
  const access = query.get('access_token');
  if (access !== null) {
    if (sameText(access, ctx.operatorKey)) return SERVICE;
    throw new HttpError(401, 'invalid-token', 'Unauthorized request.');
  }
  const token = query.get('auth') ?? bearer(req);
  const r = ctx.accounts.fromIdToken(token);
  if ('user' in r) {
    // the rules see the token's claims, as the hosted database's `auth.token`
    return whoOf({ uid: r.user.uid, token: r.claims }, ctx.tree.get(['lumora', 'adminmail']));
  }
  if (r.reason === 'missing') return null;
  // an ended session reads as an expired token: the app renews it and learns the session is over
  if (r.reason === 'expired' || r.reason === 'revoked')
    throw new HttpError(401, 'expired-token', 'Auth token is expired');
  throw new HttpError(401, 'invalid-token', 'Could not parse auth token.');
}

function check(who: Who | null, method: Method, keys: string[], recordGone = false): void {
  if (who === SERVICE) return;
  if (who === null || !allowed(who, method, keys, recordGone)) throw denied();
}

/** Refuses a value the rules do not let this writer store there (a service account stores anything). */
function checkStored(who: Who | null, keys: string[], text: string | null): void {
  if (who !== SERVICE && !storable(keys, text)) throw denied();
}

/** The text a write stores, or null when it stores no text (a number, a truth value, a map, a list, nothing). */
function textOf(prepared: PreparedWrite): string | null {
  if (prepared.kind !== LEAF || prepared.text === null) return null;
  const value = parseJson(prepared.text);
  return typeof value === 'string' ? value : null;
}

/** The ETag of a stored value's text, as conditional requests compare it. */
const etagOf = (text: string): string => `"${createHash('sha256').update(text).digest('base64url')}"`;

/**
 * Whether these removals, together, leave nothing of the paid record the first of them lies in:
 * removing a record's last fields gives the record up whole, as the hosted rules see it.
 */
function recordGoneAfter(ctx: Ctx, removals: readonly string[][]): boolean {
  const record = removals.length > 0 ? paidRecordOf(removals[0]) : null;
  if (!record) return false;
  const below = removals.filter((k) => paidRecordOf(k)?.join('/') === record.join('/')).map((k) => k.slice(4));
  return below.length === removals.length && leftAfterRemovals(ctx.tree.get(record), below) === null;
}

/** The children a PATCH sets, each at its own path below `keys`; 400 for a body that is not an object. */
function patchWrites(keys: string[], req: FastifyRequest, maxNodes: number) {
  const body = bodyJson(req);
  if (!isJsonMap(body)) throw new HttpError(400, 'invalid-data', "Invalid data; couldn't parse JSON object.");
  const writes: { key: string; keys: string[]; prepared: PreparedWrite }[] = [];
  let left = maxNodes;
  for (const [key, value] of body) {
    const below = key.split('/').filter((k) => k !== '');
    if (below.length === 0 || !below.every(validKey)) throw new HttpError(400, 'invalid-path', BAD_KEY);
    const at = [...keys, ...below];
    const prepared = prepareValue(at, value, left);
    left -= prepared.count + 1;
    if (left < 0) throw new TooManyNodesError('The value holds more nodes than one write may store');
    writes.push({ key, keys: at, prepared });
  }
  // one child above another would make the outcome depend on the order of the keys
  const paths = writes.map((w) => w.keys.join('/'));
  for (const a of paths)
    for (const b of paths)
      if (a !== b && b.startsWith(a + '/'))
        throw new HttpError(400, 'invalid-data', `Invalid data; "${a}" is an ancestor of "${b}" in the same update.`);
  return writes;
}

export const databaseRoutes: FastifyPluginAsync<DatabaseOptions> = async (app, ctx) => {
  // refusals in the protocol's own form
  app.setErrorHandler((err: Error, _req, reply) => {
    const a = answerFor(err);
    if (err instanceof HttpError) reply.headers(err.headers);
    // a full disk is logged once per episode, not per request
    if (!ctx.disk.refused(err) && a.status >= 500) ctx.log(`[error] ${err.stack ?? err.message}`);
    return reply
      .code(a.status)
      .type(JSON_TYPE)
      .send(stringifyJson(toJson({ error: a.message })));
  });

  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const query = queryOf(req);
    const who = requester(ctx, req, query);
    const keys = pathKeys(req.url, '/db/');
    const send = (text: string) => reply.type(JSON_TYPE).send(text);
    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        check(who, 'GET', keys);
        // records of a verified payment whose own writes never arrived are completed first
        await completeBeforeRead(ctx, keys);
        const text = query.get('shallow') === 'true' ? stringifyJson(ctx.tree.shallow(keys)) : ctx.tree.getText(keys);
        if (req.headers['x-firebase-etag'] === 'true') reply.header('ETag', etagOf(ctx.tree.getText(keys)));
        return send(text);
      }
      case 'DELETE':
        check(who, 'DELETE', keys, recordGoneAfter(ctx, [keys]));
        await ctx.tree.write(keys, REMOVAL);
        return send(REMOVAL.answer);
      case 'PUT': {
        // a PUT that stores nothing is a removal; the body is read only for a writer the rules may allow
        const asWrite = who === SERVICE || (who !== null && allowed(who, 'PUT', keys));
        if (!asWrite) check(who, 'DELETE', keys, recordGoneAfter(ctx, [keys]));
        const ifMatch = req.headers['if-match'];
        if (typeof ifMatch === 'string') {
          // a conditional write: stored only where the value is still the one the ETag names
          const value = parseJson(bodyText(req));
          if (!asWrite && value !== null) throw denied();
          if (asWrite) checkStored(who, keys, typeof value === 'string' ? value : null);
          const stored = await ctx.writer.run(() => {
            const now = ctx.tree.getText(keys);
            return etagOf(now) === ifMatch
              ? { stored: true as const, text: ctx.tree.setNow(keys, value) }
              : { stored: false as const, text: now };
          });
          if (!stored.stored)
            return reply.code(412).header('ETag', etagOf(stored.text)).type(JSON_TYPE).send(stored.text);
          return query.get('print') === 'silent' ? reply.code(204).send() : send(stored.text);
        }
        const prepared = await ctx.writePrep.prepare(keys, bodyText(req));
        if (!asWrite && prepared.kind !== null) throw denied();
        if (asWrite) checkStored(who, keys, textOf(prepared));
        await ctx.tree.write(keys, prepared);
        return query.get('print') === 'silent' ? reply.code(204).send() : send(prepared.answer);
      }
      default: {
        const writes = patchWrites(keys, req, ctx.limits.writeNodes);
        if (writes.length === 0) check(who, 'PUT', keys);
        const removals = writes.filter((w) => w.prepared.kind === null).map((w) => w.keys);
        for (const w of writes) {
          const removal = w.prepared.kind === null;
          const gone =
            removal &&
            recordGoneAfter(
              ctx,
              removals.filter((k) => paidRecordOf(k)?.join('/') === paidRecordOf(w.keys)?.join('/')),
            );
          check(who, removal ? 'DELETE' : 'PUT', w.keys, gone);
          if (!removal) checkStored(who, w.keys, textOf(w.prepared));
        }
        await ctx.tree.writeAll(writes);
        return send(`{${writes.map((w) => `${JSON.stringify(w.key)}:${w.prepared.answer}`).join(',')}}`);
      }
    }
  };
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: '/db/*',
    bodyLimit: ctx.limits.writeBytes,
    handler: handle,
  });
};

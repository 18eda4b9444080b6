// File storage, drive downloads, spreadsheet scripts and the demo files.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { signedIn } from './auth';
import type { Ctx } from './context';
import { HttpError, sendFile, sendPlain, type FileSource } from './http';
import { avatarSvg } from './pages';
import { sameText } from './tokens';

/** The script id whose calls are recorded as purchase and grant reports. */
export const REPORT_SCRIPT = 'PURCHASE_REPORT';

const notFound = (what: string): HttpError => new HttpError(404, 'not-found', `${what} was not found.`);

function send(req: Parameters<typeof sendFile>[0], reply: FastifyReply, file: FileSource | null, what: string) {
  if (!file) throw notFound(what);
  return sendFile(req, reply, file);
}

/** "{origin}" in served documents becomes this server's address, as in the deployment. */
const originText = (text: string, origin: string): string => text.split('{origin}').join(origin);

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  const { db, demo } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS storage_tokens (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL,
      script TEXT NOT NULL, query TEXT NOT NULL);`);
  const getToken = db.prepare('SELECT token FROM storage_tokens WHERE path = ?').pluck();
  const addToken = db.prepare('INSERT OR IGNORE INTO storage_tokens (path, token) VALUES (?, ?)');
  const addReport = db.prepare('INSERT INTO reports (at, script, query) VALUES (?, ?, ?)');

  const tokenFor = (path: string): string => {
    addToken.run(path, randomUUID());
    return getToken.get(path) as string;
  };

  app.get<{ Querystring: { path?: string } }>('/storage/url', async (req, reply) => {
    signedIn(ctx, req);
    const path = req.query.path;
    if (typeof path !== 'string' || !demo.storageFile(path)) throw notFound('The stored file');
    const url = `${ctx.origin()}/storage/o/${encodeURIComponent(path)}?alt=media&token=${tokenFor(path)}`;
    return sendPlain(reply, { url });
  });

  app.get<{ Params: { path: string }; Querystring: { token?: string } }>('/storage/o/:path', async (req, reply) => {
    const path = req.params.path;
    const file = demo.storageFile(path);
    const token = getToken.get(path) as string | undefined;
    if (!file || !token) throw notFound('The stored file');
    if (!sameText(String(req.query.token ?? ''), token))
      throw new HttpError(403, 'permission-denied', 'The download token does not match.');
    return sendFile(req, reply, file);
  });

  app.get<{ Querystring: { id?: string } }>('/drive/uc', async (req, reply) =>
    send(req, reply, demo.driveFile(String(req.query.id ?? '')), 'The drive file'),
  );

  app.get<{ Params: { id: string } }>('/script/macros/s/:id/exec', async (req, reply) => {
    const id = req.params.id;
    if (id === REPORT_SCRIPT) {
      const query: JsonMap = new Map(new URL(req.url, 'http://x').searchParams);
      addReport.run(ctx.now(), id, stringifyJson(query));
      return reply.type('application/json; charset=utf-8').send('"ok"');
    }
    const listing = demo.sheetListing(id);
    if (listing === null) throw notFound('The script');
    return reply.type('application/json; charset=utf-8').send(originText(listing, ctx.origin()));
  });

  app.get('/demo/catalogue.json', async (_req, reply) => {
    let text: string;
    try {
      text = readFileSync(join(ctx.dataDir, 'catalogue.json'), 'utf8');
    } catch {
      throw notFound('The catalogue document');
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(originText(text, ctx.origin()));
  });

  app.get<{ Params: { n: string } }>('/demo/avatars/:n', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.n);
    const account = m ? ctx.deployment.accounts()[Number(m[1]) - 1] : undefined;
    if (!account) throw notFound('The avatar');
    return reply.type('image/svg+xml').send(avatarSvg(account.displayName || account.email));
  });

  app.get<{ Params: { '*': string } }>('/demo/*', async (req, reply) =>
    send(req, reply, demo.webFile(req.params['*']), 'The demo file'),
  );
}

/** Every recorded report call, oldest first, its query keys in the order they were sent. */
export function reportsOf(ctx: Ctx): Json {
  const rows = ctx.db.prepare('SELECT id, at, script, query FROM reports ORDER BY id').all() as {
    id: number;
    at: number;
    script: string;
    query: string;
  }[];
  return rows.map(
    (r): Json =>
      new Map<string, Json>([
        ['id', r.id],
        ['at', new Date(r.at).toISOString()],
        ['script', r.script],
        ['query', parseJson(r.query)],
      ]),
  );
}

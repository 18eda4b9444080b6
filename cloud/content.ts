// Drive downloads, spreadsheet scripts, the published catalogue and the files under /demo/, all from
// the data directory's content.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { chosenEncoding, compress, type Encoding } from './compression';
import type { Ctx } from './context';
import { HttpError, sendFile, type FileSource } from './http';
import { avatarSvg } from './pages';

/** The script id whose calls are recorded as purchase and grant reports. */
export const REPORT_SCRIPT = 'PURCHASE_REPORT';

const notFound = (what: string): HttpError => new HttpError(404, 'not-found', `${what} was not found.`);

function send(req: Parameters<typeof sendFile>[0], reply: FastifyReply, file: FileSource | null, what: string) {
  if (!file) throw notFound(what);
  return sendFile(req, reply, file);
}

/** "{origin}" in served documents becomes this server's address, as in the deployment. */
const originText = (text: string, origin: string): string => text.split('{origin}').join(origin);

export type ContentOptions = Pick<
  Ctx,
  'db' | 'writer' | 'accounts' | 'deployment' | 'content' | 'revisions' | 'dataDir' | 'now' | 'origin'
>;

interface CatalogueVersion {
  key: string;
  bytes: Buffer;
  etag: string;
  encoded(encoding: Encoding): Promise<Buffer>;
}

/**
 * The served catalogue: read once per published revision (and origin), compressed once per encoding;
 * which revision is published is one lookup of the database, no look at the disk per request.
 */
class CatalogueCache {
  private version: Promise<CatalogueVersion> | null = null;
  private key = '';

  constructor(private readonly ctx: Pick<Ctx, 'content' | 'revisions'>) {}

  async current(origin: string): Promise<CatalogueVersion | null> {
    const live = this.ctx.revisions.liveCatalogueHash();
    if (!live) return null;
    const key = `${live.hash}:${origin}`;
    if (key !== this.key || !this.version) {
      this.key = key;
      this.version = this.load(key, this.ctx.content.blobPath(live.hash), origin);
      this.version.catch(() => {
        if (this.key === key) this.version = null;
      });
    }
    return this.version.catch(() => null);
  }

  private async load(key: string, file: string, origin: string): Promise<CatalogueVersion> {
    const bytes = Buffer.from(originText(await readFile(file, 'utf8'), origin));
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    const made = new Map<Encoding, Promise<Buffer>>();
    return {
      key,
      bytes,
      etag,
      encoded: (encoding) => {
        let p = made.get(encoding);
        if (!p) made.set(encoding, (p = compress(bytes, encoding)));
        return p;
      },
    };
  }
}

export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, ctx) => {
  const { db, content } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL,
      script TEXT NOT NULL, query TEXT NOT NULL);`);
  const addReport = db.prepare('INSERT INTO reports (at, script, query) VALUES (?, ?, ?)');

  app.get<{ Querystring: { id?: string } }>('/drive/uc', async (req, reply) =>
    send(req, reply, content.file('drive', String(req.query.id ?? '')), 'The drive file'),
  );

  app.get<{ Params: { id: string } }>('/script/macros/s/:id/exec', async (req, reply) => {
    const id = req.params.id;
    if (id === REPORT_SCRIPT) {
      const query: JsonMap = new Map(new URL(req.url, 'http://x').searchParams);
      await ctx.writer.run(() => addReport.run(ctx.now(), id, stringifyJson(query)));
      return reply.type('application/json; charset=utf-8').send('"ok"');
    }
    const listing = ctx.revisions.sheetListing(id);
    if (listing === null) throw notFound('The script');
    return reply.type('application/json; charset=utf-8').send(originText(listing, ctx.origin()));
  });

  // the catalogue is read, given this server's origin and compressed once per published revision
  const catalogue = new CatalogueCache(ctx);
  app.get('/demo/catalogue.json', async (req, reply) => {
    const doc = await catalogue.current(ctx.origin());
    if (!doc) throw notFound('The catalogue document');
    reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('ETag', doc.etag)
      .header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === doc.etag) return reply.code(304).send();
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(doc.bytes);
    return reply.header('Content-Encoding', encoding).send(await doc.encoded(encoding));
  });

  app.get<{ Params: { n: string } }>('/demo/avatars/:n', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.n);
    const account = m ? ctx.deployment.accounts()[Number(m[1]) - 1] : undefined;
    if (!account) throw notFound('The avatar');
    return reply.type('image/svg+xml').send(avatarSvg(account.displayName || account.email));
  });

  app.get<{ Params: { '*': string } }>('/demo/*', async (req, reply) =>
    send(req, reply, content.file('web', req.params['*']), 'The file'),
  );
};

/** Every recorded report call, oldest first, its query keys in the order they were sent. */
export function reportsOf(ctx: Pick<Ctx, 'db'>): Json {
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

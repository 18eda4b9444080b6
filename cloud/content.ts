// Drive downloads, spreadsheet scripts, the published catalogue and the files under /demo/, all from
// the data directory's content.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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
  bytes: Buffer;
  etag: string;
  /** The body in `encoding` once it has been made, else undefined. */
  encodedNow(encoding: Encoding): Buffer | undefined;
  encoded(encoding: Encoding): Promise<Buffer>;
}

/**
 * The served catalogue: read once per published revision (and origin), compressed once per encoding;
 * which revision is published is kept in memory, so a request for it looks at neither the disk nor
 * the database, and once read it is answered without waiting for anything.
 */
class CatalogueCache {
  private version: Promise<CatalogueVersion> | null = null;
  private loaded: CatalogueVersion | null = null;
  private hash = '';
  private origin = '';

  constructor(private readonly ctx: Pick<Ctx, 'content' | 'revisions'>) {}

  /** The version of the published revision for `origin` when it is read already, else null. */
  now(origin: string): CatalogueVersion | null {
    const live = this.ctx.revisions.liveCatalogueHash();
    return live && live.hash === this.hash && origin === this.origin ? this.loaded : null;
  }

  async current(origin: string): Promise<CatalogueVersion | null> {
    const live = this.ctx.revisions.liveCatalogueHash();
    if (!live) return null;
    if (live.hash !== this.hash || origin !== this.origin || !this.version) {
      const version = this.load(this.ctx.content.blobPath(live.hash), origin);
      this.hash = live.hash;
      this.origin = origin;
      this.version = version;
      this.loaded = null;
      version.then(
        (v) => {
          if (this.version === version) this.loaded = v;
        },
        () => {
          if (this.version === version) this.version = null;
        },
      );
    }
    return this.version.catch(() => null);
  }

  private async load(file: string, origin: string): Promise<CatalogueVersion> {
    const bytes = Buffer.from(originText(await readFile(file, 'utf8'), origin));
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    const made = new Map<Encoding, Promise<Buffer>>();
    const done = new Map<Encoding, Buffer>();
    return {
      bytes,
      etag,
      encodedNow: (encoding) => done.get(encoding),
      encoded: (encoding) => {
        let p = made.get(encoding);
        if (!p) {
          made.set(encoding, (p = compress(bytes, encoding)));
          p.then(
            (b) => done.set(encoding, b),
            () => made.delete(encoding),
          );
        }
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

  // the catalogue is read, given this server's origin and compressed once per published revision;
  // once that is done an answer waits for nothing, so the handler is no async function
  const catalogue = new CatalogueCache(ctx);
  const answer = (
    req: FastifyRequest,
    reply: FastifyReply,
    doc: CatalogueVersion,
    encoding: Encoding | null,
    body: Buffer,
  ): void => {
    reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('ETag', doc.etag)
      .header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === doc.etag) return void reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    reply.send(body);
  };
  app.get('/demo/catalogue.json', (req, reply) => {
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    const ready = catalogue.now(ctx.origin());
    const body = ready && (encoding ? ready.encodedNow(encoding) : ready.bytes);
    if (ready && body) return answer(req, reply, ready, encoding, body);
    return catalogue.current(ctx.origin()).then(async (doc) => {
      if (!doc) throw notFound('The catalogue document');
      answer(req, reply, doc, encoding, encoding ? await doc.encoded(encoding) : doc.bytes);
      return reply;
    });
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

// The content console's API, under /operator/content/: the draft and its check, publishing, the
// history and rolling back, the files with where they are named, uploads streamed to disk, and
// question papers. Every route is the signed-in operator's (the operator gate guards /operator).
import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { NodePath } from '../common/catalogueCheck';
import { safeSlug, UPLOAD_SLOTS, type ContentKind, type FileInfo, type UploadSlot } from '../common/contentApi';
import { parseJson, stringifyJson, toJson, type Json } from '../common/json';
import { decodePaper, PaperError } from '../common/questionPaper';
import { SLOT_TYPES, SLOT_WORDS, extensionOf } from '../common/sniff';
import { consolePolicy } from '../common/securityHeaders';
import type { Ctx } from './context';
import type { FileRecord } from './contentStore';
import { bodyMap, HttpError, sendJson, sendPlain } from './http';
import { ContentRefusal, type DraftCheck } from './revisions';
import { downloadAddress } from './storage';
import { storageObjects } from './storageObjects';
import { randomId } from './tokens';

export type ConsoleOptions = Ctx & {
  /** The console's build (index.html, assets/). */
  consoleDir: string;
};

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const CONSOLE_POLICY = consolePolicy();
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

function randomVideoId(): string {
  let id = '';
  for (let i = 0; i < 11; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

/** The lesson a video-service name belongs to. */
const lessonOf = (name: string): string | null => /^(?:lesson|vi)\/([A-Za-z0-9_-]{11})\//.exec(name)?.[1] ?? null;

/** What a catalogue names a file with: a storage path, a picture's download address, an id. */
function entryOf(kind: ContentKind, name: string, type: string, token: string | undefined): string {
  switch (kind) {
    case 'storage':
      return type.startsWith('image/') && token ? downloadAddress(name, token) : name;
    case 'web':
      return `{origin}/demo/${name}`;
    case 'video':
      return lessonOf(name) ?? name;
    case 'drive':
      return name;
  }
}

function checkJson(check: DraftCheck): Json {
  const reason = (path: NodePath, message: string) =>
    new Map<string, Json>([
      ['path', [...path]],
      ['message', message],
    ]);
  return new Map<string, Json>([
    ['problems', check.problems.map((p) => reason(p.path, p.message))],
    ['missing', check.missing.map((m) => reason(m.reference.path, m.message))],
  ]);
}

function refusalAnswer(reply: FastifyReply, e: ContentRefusal): FastifyReply {
  return sendJson(
    reply,
    new Map<string, Json>([
      [
        'error',
        new Map<string, Json>([
          ['code', e.code],
          ['message', e.message],
        ]),
      ],
      ['check', checkJson(e.check)],
    ]),
    e.status,
  );
}

const query = (req: FastifyRequest): URLSearchParams => new URL(req.url, 'http://x').searchParams;

function wholeNumber(v: Json | undefined, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new HttpError(400, 'bad-request', `"${what}" is a whole number.`);
  return v;
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, ctx) => {
  const { content, revisions } = ctx;
  const objects = storageObjects(ctx);
  const { tokens } = objects;

  // uploads arrive as the bytes of the file, streamed to disk as they come
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  const fileInfo = (f: FileRecord): FileInfo => ({
    kind: f.kind,
    name: f.name,
    type: f.type,
    size: f.size,
    at: f.at,
    entry: entryOf(f.kind, f.name, f.type, f.kind === 'storage' ? tokens.of(f.name) : undefined),
    namedByLive: revisions.namedByLive(f.kind, f.name),
    namedByDraft: revisions.namedByDraft(f.kind, f.name),
  });
  const infoOf = (kind: ContentKind, name: string): FileInfo => {
    const f = content.file(kind, name);
    if (!f) throw new HttpError(404, 'not-found', `There is no file "${name}".`);
    return fileInfo({ kind, name, hash: f.hash, type: f.contentType, size: f.bytes, at: f.at });
  };

  const overview = () => {
    const draft = revisions.draft();
    const live = revisions.history(1)[0];
    return {
      draft,
      check: checkJson(revisions.check(draft.catalogue, draft.sheets)),
      live: live ? { n: live.n, at: live.at } : null,
      limits: Object.fromEntries([...UPLOAD_SLOTS, 'paper'].map((s) => [s, ctx.limits.uploadBytes[s as UploadSlot]])),
      usage: content.usage(),
    };
  };

  app.get('/operator/content/overview', async (_req, reply) => {
    const o = overview();
    return sendJson(
      reply,
      new Map<string, Json>([
        ['draft', toJson(o.draft)],
        ['check', o.check],
        ['live', toJson(o.live)],
        ['limits', toJson(o.limits)],
        ['usage', toJson(o.usage)],
      ]),
    );
  });

  // the draft: texts of JSON, saved whole; a save names the version it changes
  app.put('/operator/content/draft', { bodyLimit: ctx.limits.uploadBytes.catalogue }, async (req, reply) => {
    const body = bodyMap(req);
    const version = wholeNumber(body.get('version'), 'version');
    const change: { catalogue?: string; sheets?: string } = {};
    for (const key of ['catalogue', 'sheets'] as const) {
      const v = body.get(key);
      if (v === undefined) continue;
      if (typeof v !== 'string') throw new HttpError(400, 'bad-request', `"${key}" is the JSON text of the ${key}.`);
      change[key] = v;
    }
    const draft = await revisions.saveDraft(change, version);
    return sendJson(
      reply,
      new Map<string, Json>([
        ['draft', toJson(draft)],
        ['check', checkJson(revisions.check(draft.catalogue, draft.sheets))],
      ]),
    );
  });

  const publishing = async (reply: FastifyReply, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      if (e instanceof ContentRefusal) return refusalAnswer(reply, e);
      throw e;
    }
    const live = revisions.history(1)[0];
    return sendPlain(reply, { revision: live, draft: revisions.draft() });
  };

  app.post('/operator/content/publish', async (req, reply) => {
    const body = bodyMap(req);
    const ifVersion = wholeNumber(body.get('version'), 'version');
    return publishing(reply, () => revisions.publish({ ifVersion, allowMissing: body.get('allowMissing') === true }));
  });

  app.get('/operator/content/revisions', async (_req, reply) => sendPlain(reply, revisions.history()));

  app.get<{ Params: { n: string } }>('/operator/content/revisions/:n', async (req, reply) => {
    const n = /^\d{1,15}$/.test(req.params.n) ? Number(req.params.n) : NaN;
    const r = revisions.revision(n);
    return sendPlain(reply, { revision: r.info, catalogue: r.catalogue, sheets: r.sheets });
  });

  app.post<{ Params: { n: string } }>('/operator/content/revisions/:n/rollback', async (req, reply) => {
    const n = /^\d{1,15}$/.test(req.params.n) ? Number(req.params.n) : NaN;
    const body = bodyMap(req);
    return publishing(reply, () => revisions.rollback(n, { allowMissing: body.get('allowMissing') === true }));
  });

  // ---------------------------------------------------------------- the console's own page

  const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumora content console</title></head>
<body><h1>The content console is not built</h1><p>Run <code>./npmw run build</code>, then start the cloud again.</p></body></html>`;
  const TYPES: Record<string, string> = {
    js: 'text/javascript; charset=utf-8',
    css: 'text/css; charset=utf-8',
    svg: 'image/svg+xml',
    png: 'image/png',
    woff2: 'font/woff2',
  };
  const page = async (_req: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(join(ctx.consoleDir, 'index.html')).catch(() => null);
    reply.header('Cache-Control', 'no-store');
    if (!html) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    // the operator pages' policy, and the chosen video played from memory for its thumbnail
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONSOLE_POLICY).send(html);
  };
  app.get('/operator/console', page);
  app.get('/operator/console/', page);
  // the bundle's files by their own names only: nothing of the path reaches the disk but one plain name
  app.get<{ Params: { name: string } }>('/operator/console/assets/:name', async (req, reply) => {
    const m = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.([a-z0-9]+)$/.exec(req.params.name);
    const type = m ? TYPES[m[1]] : undefined;
    const bytes = type ? await readFile(join(ctx.consoleDir, 'assets', req.params.name)).catch(() => null) : null;
    if (!type || !bytes) throw new HttpError(404, 'not-found', 'No such file of the console.');
    return reply.type(type).header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });

  // ---------------------------------------------------------------- files

  app.get('/operator/content/files', async (_req, reply) => sendPlain(reply, content.list().map(fileInfo)));

  const kindOf = (text: string | null): ContentKind => {
    if (text === 'storage' || text === 'drive' || text === 'web' || text === 'video') return text;
    throw new HttpError(400, 'bad-request', 'A file is of kind storage, drive, web or video.');
  };

  // a file's bytes, for the console to read a paper back or show a picture
  app.get('/operator/content/file', async (req, reply) => {
    const q = query(req);
    const f = content.file(kindOf(q.get('kind')), q.get('name') ?? '');
    if (!f) throw new HttpError(404, 'not-found', 'There is no such file.');
    return reply
      .type(f.contentType)
      .header('Content-Disposition', 'attachment')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(f.open());
  });

  // a file the published catalogue or the draft still names stays; a lesson goes with all its files
  app.delete('/operator/content/file', async (req, reply) => {
    const q = query(req);
    const kind = kindOf(q.get('kind'));
    const name = q.get('name') ?? '';
    const names =
      kind === 'video' && VIDEO_ID.test(name)
        ? content
            .list('video')
            .filter((f) => lessonOf(f.name) === name)
            .map((f) => f.name)
        : [name];
    if (names.length === 0 || !names.every((n) => content.has(kind, n)))
      throw new HttpError(404, 'not-found', `There is no file "${name}".`);
    for (const n of names) {
      const live = revisions.namedByLive(kind, n);
      if (live)
        throw new HttpError(
          409,
          'in-use',
          `The published catalogue names "${name}" at ${live.join(' › ')}: take it out there and publish first.`,
        );
      const draft = revisions.namedByDraft(kind, n);
      if (draft)
        throw new HttpError(
          409,
          'in-draft',
          `The draft names "${name}" at ${draft.join(' › ')}: take it out there first.`,
        );
    }
    const used = revisions.usedHashes();
    const dropped = await ctx.writer.run(() => {
      const gone: string[] = [];
      for (const n of names) {
        const hash = content.unnameNow(kind, n);
        if (kind === 'storage') objects.forgetNow(n);
        if (hash && !used.has(hash)) {
          content.forgetBlobNow(hash);
          gone.push(hash);
        }
      }
      return gone;
    });
    // the files go once their records are gone; a stop in between leaves them to the next start's sweep
    for (const hash of dropped) content.dropFile(hash);
    return sendPlain(reply, { removed: names });
  });

  /** A stored name not yet taken: the slug, then slug-2, slug-3, …; never eleven characters (a video). */
  const freeName = (kind: ContentKind, folder: string, slug: string, ext: string): string => {
    for (let i = 1; ; i++) {
      const name = `${folder}/${slug}${i === 1 ? '' : `-${i}`}.${ext}`;
      if (name.length !== 11 && !content.has(kind, name)) return name;
    }
  };

  app.post('/operator/content/upload', async (req, reply) => {
    const q = query(req);
    const slot = q.get('slot') as UploadSlot;
    if (!UPLOAD_SLOTS.includes(slot))
      throw new HttpError(400, 'bad-request', `"slot" is one of ${UPLOAD_SLOTS.join(', ')}.`);
    const limit = ctx.limits.uploadBytes[slot];
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit)
      throw new HttpError(413, 'file-too-large', `The file is larger than ${Math.round(limit / 1024 / 1024)} MB.`);
    if (!(req.body instanceof Readable))
      throw new HttpError(415, 'unsupported-type', 'Send the file itself, as application/octet-stream.');
    const lesson = q.get('lesson');
    if (slot === 'captions' || slot === 'thumbnail') {
      if (!lesson || !VIDEO_ID.test(lesson) || !content.has('video', `lesson/${lesson}/sd.webm`))
        throw new HttpError(404, 'no-lesson', 'Captions and thumbnails belong to a lesson uploaded before them.');
    }
    const blob = await content.receive(req.body, {
      maxBytes: limit,
      types: SLOT_TYPES[slot],
      typeWords: SLOT_WORDS[slot],
    });
    let named: { kind: ContentKind; name: string };
    try {
      named = await ctx.writer.run(() => {
        switch (slot) {
          case 'note':
          case 'picture': {
            const folder = slot === 'note' ? 'notes' : 'pictures';
            const name = freeName('storage', folder, safeSlug(q.get('name') ?? '', slot), extensionOf(blob.type));
            content.nameNow('storage', name, blob);
            if (slot === 'picture') tokens.tokenNow(name);
            return { kind: 'storage', name };
          }
          case 'video': {
            let id = randomVideoId();
            while (content.list('video', `lesson/${id}/`).length > 0) id = randomVideoId();
            content.nameNow('video', `lesson/${id}/sd.webm`, blob);
            content.nameNow('video', `lesson/${id}/hd.webm`, blob);
            return { kind: 'video', name: `lesson/${id}/sd.webm` };
          }
          case 'captions':
          case 'thumbnail': {
            const name = slot === 'captions' ? `lesson/${lesson}/en.vtt` : `vi/${lesson}/hqdefault.jpg`;
            content.nameNow('video', name, blob);
            return { kind: 'video', name };
          }
        }
      });
    } finally {
      content.release(blob.hash);
    }
    return sendPlain(reply, infoOf(named.kind, named.name));
  });

  // a question paper, checked as the test page reads it, stored under a new drive id
  app.post('/operator/content/papers', { bodyLimit: ctx.limits.uploadBytes.paper }, async (req, reply) => {
    const text = typeof req.body === 'string' ? req.body : '';
    try {
      decodePaper(text);
    } catch (e) {
      if (e instanceof PaperError || e instanceof SyntaxError)
        throw new HttpError(422, 'paper-refused', `The test page cannot open this paper: ${e.message}`);
      throw e;
    }
    const bytes = Buffer.from(stringifyJson(parseJson(text)), 'utf8');
    const blob = await content.putBytes(bytes, 'application/json; charset=utf-8');
    let id = '';
    try {
      await ctx.writer.run(() => {
        do id = `P${randomId(23)}`;
        while (content.has('drive', id));
        content.nameNow('drive', id, blob);
      });
    } finally {
      content.release(blob.hash);
    }
    return sendPlain(reply, infoOf('drive', id));
  });
};

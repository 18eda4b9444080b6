// The local cloud: one HTTP server for every hosted service the app calls, state in one SQLite file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Accounts } from './accounts';
import { registerAuth } from './auth';
import { registerContent } from './content';
import type { Ctx } from './context';
import { registerDatabase } from './database';
import { registerLessons } from './lessons';
import { shippedDemo, type DemoSource } from './demoSource';
import { Deployment, seedFile } from './deployment';
import { errorBody, HttpError } from './http';
import { registerOperator, seedLumora } from './operator';
import { randomId, Signer } from './tokens';
import { Tree, TreeError } from './tree';

export interface CloudOptions {
  dataDir: string;
  /** 0 picks a free port; default 8787. */
  port?: number;
  host?: string;
  /** The built app (default: dist/ beside cloud/). */
  appDir?: string;
  operatorKey?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tokens and codes expire by it. */
  now?: () => number;
  /** Demo files; default cloud/demo/files.ts. */
  demo?: DemoSource;
}

export interface Cloud {
  url: string;
  operatorKey: string;
  close(): Promise<void>;
}

const API = /^\/(db|auth|storage|drive|script|video|demo|operator)(\/|$)/;
const JSON_TYPE = 'application/json; charset=utf-8';

const NO_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumora</title></head>
<body><h1>The app is not built</h1><p>Run <code>npm run build</code>, then start the cloud again.</p></body></html>`;

// the signing secret is made once per data directory and only the owner may read it
function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

function originOf(host: string, port: number): string {
  let h = host;
  if (h === '0.0.0.0' || h === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    h = lan ? lan.address : '127.0.0.1';
  }
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = resolve(opts.dataDir);
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const appDir = resolve(opts.appDir ?? fileURLToPath(new URL('../dist', import.meta.url)));
  mkdirSync(dataDir, { recursive: true });

  const db = new Database(join(dataDir, 'lumora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');

  let origin = '';
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, routerOptions: { maxParamLength: 2000 } });
  try {
    const signer = new Signer(loadSecret(dataDir), now);
    const deployment = new Deployment(dataDir, () => origin);
    seedFile(dataDir, 'catalogue.json');
    const ctx: Ctx = {
      db,
      tree: new Tree(db),
      signer,
      accounts: new Accounts(db, signer, now),
      deployment,
      demo: opts.demo ?? shippedDemo,
      dataDir,
      operatorKey: opts.operatorKey ?? randomId(24),
      now,
      log,
      origin: () => origin,
    };

    // bodies stay text: JSON is parsed in key order by the routes that take it
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    app.setErrorHandler((err: FastifyError, _req, reply) => {
      if (err instanceof HttpError)
        return reply.code(err.status).type(JSON_TYPE).send(errorBody(err.code, err.message));
      if (err instanceof TreeError) return reply.code(400).type(JSON_TYPE).send(errorBody('invalid-data', err.message));
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) log(`[error] ${err.stack ?? err.message}`);
      const message = status >= 500 ? 'Internal error.' : err.message;
      return reply
        .code(status)
        .type(JSON_TYPE)
        .send(errorBody(err.code ?? 'internal', message));
    });

    const hasApp = existsSync(join(appDir, 'index.html'));
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if ((req.method === 'GET' || req.method === 'HEAD') && !API.test(path)) {
        if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(NO_APP);
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(errorBody('not-found', `No such endpoint: ${req.method} ${path}`));
    });

    registerDatabase(app, ctx);
    registerAuth(app, ctx);
    registerContent(app, ctx);
    registerLessons(app);
    registerOperator(app, ctx);
    if (hasApp) {
      const assets = join(appDir, 'assets') + sep;
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        setHeaders: (reply, path) => {
          reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }

    await app.listen({ port: opts.port ?? 8787, host });
    const addr = app.server.address();
    origin = originOf(host, typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8787));
    seedLumora(ctx);

    let closed: Promise<void> | null = null;
    return {
      url: origin,
      operatorKey: ctx.operatorKey,
      close: () =>
        (closed ??= (async () => {
          await app.close();
          db.close();
        })()),
    };
  } catch (e) {
    await app.close().catch(() => {});
    db.close();
    throw e;
  }
}

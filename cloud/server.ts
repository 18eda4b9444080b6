// The local cloud: one HTTP server for every hosted service the app calls, state in one SQLite file.
// `buildCloud` makes the fastify app without listening (tests inject requests into it);
// `startCloud` builds it and listens on a port.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Accounts } from './accounts';
import { appFiles } from './appFiles';
import { authRoutes } from './auth';
import { contentRoutes } from './content';
import type { Ctx } from './context';
import { openDataDir } from './dataDir';
import { databaseRoutes } from './database';
import { shippedDemo, type DemoSource } from './demoSource';
import { Deployment, seedFile } from './deployment';
import { errorBody, HttpError } from './http';
import { operatorRoutes, seedLumora } from './operator';
import { registerPush } from './push';
import { randomId, Signer } from './tokens';
import { Tree, TreeError } from './tree';

export interface BuildOptions {
  dataDir: string;
  /** The built app (default: dist/ beside cloud/). */
  appDir?: string;
  operatorKey?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tokens and codes expire by it. */
  now?: () => number;
  /** Demo files; default cloud/demo/files.ts. */
  demo?: DemoSource;
  /** The address written into the configuration node and served documents until `setOrigin`. */
  origin?: string;
}

export interface CloudOptions extends Omit<BuildOptions, 'origin'> {
  /** 0 picks a free port; default 8787. */
  port?: number;
  host?: string;
}

export interface CloudApp {
  readonly app: FastifyInstance;
  readonly operatorKey: string;
  readonly origin: string;
  /** Changes the server's own address and writes the configuration node again with it. */
  setOrigin(origin: string): void;
  close(): Promise<void>;
}

export interface Cloud {
  url: string;
  operatorKey: string;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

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

export async function buildCloud(opts: BuildOptions): Promise<CloudApp> {
  const dataDir = resolve(opts.dataDir);
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const appDir = resolve(opts.appDir ?? fileURLToPath(new URL('../dist', import.meta.url)));
  const { db, secret } = openDataDir(dataDir);

  let origin = opts.origin ?? 'http://localhost';
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, routerOptions: { maxParamLength: 2000 } });
  try {
    const signer = new Signer(secret, now);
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

    await app.register(databaseRoutes, ctx);
    await app.register(authRoutes, ctx);
    await app.register(contentRoutes, ctx);
    await app.register(operatorRoutes, ctx);
    registerPush(app, ctx);
    await app.register(appFiles, { appDir });
    await app.ready();
    seedLumora(ctx);

    let closed: Promise<void> | null = null;
    return {
      app,
      operatorKey: ctx.operatorKey,
      get origin() {
        return origin;
      },
      setOrigin(next) {
        origin = next;
        seedLumora(ctx);
      },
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

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const host = opts.host ?? '127.0.0.1';
  const built = await buildCloud(opts);
  try {
    await built.app.listen({ port: opts.port ?? 8787, host });
    const addr = built.app.server.address();
    built.setOrigin(originOf(host, typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8787)));
  } catch (e) {
    await built.close();
    throw e;
  }
  return { url: built.origin, operatorKey: built.operatorKey, close: () => built.close() };
}

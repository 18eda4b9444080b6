// The local cloud: one HTTP server for every hosted service the app calls, state in one SQLite file.
// `buildCloud` makes the fastify app without listening (tests inject requests into it);
// `startCloud` builds it and listens on a port.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Accounts } from './accounts';
import { appFiles } from './appFiles';
import { compressAnswer } from './compression';
import { authRoutes } from './auth';
import { identityRoutes } from './identity';
import { consoleRoutes } from './consoleRoutes';
import { contentRoutes } from './content';
import type { Ctx } from './context';
import { openDataDir } from './dataDir';
import { databaseRoutes } from './database';
import { registerLessons } from './lessons';
import { ContentStore } from './contentStore';
import { seedContent, type FirstContent } from './demoSeed';
import { Deployment } from './deployment';
import { answerFor } from './errors';
import { errorBody, HttpError } from './http';
import { Limiter } from './limiter';
import { limitsWith, type Limits } from './limits';
import { operatorRoutes, seedLumora } from './operator';
import { registerPayments } from './payments';
import { registerPush } from './push';
import { allowPublicReads } from './publicContent';
import { storageRoutes } from './storage';
import { Revisions } from './revisions';
import { randomId, Signer } from './tokens';
import { Tree } from './tree';
import { WritePrep } from './writePrep';
import { Writer } from './writer';

export interface BuildOptions {
  dataDir: string;
  /** The built app (default: dist/ beside cloud/). */
  appDir?: string;
  /** The built content console (default: dist-console/ beside cloud/). */
  consoleDir?: string;
  operatorKey?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tokens and codes expire by it. */
  now?: () => number;
  /** What a data directory without content starts with (default: the demo school). */
  firstContent?: FirstContent;
  /** The address written into the configuration node and served documents until `setOrigin`. */
  origin?: string;
  /** Write sizes and sign-in rates (default DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
}

export interface CloudOptions extends Omit<BuildOptions, 'origin'> {
  /** 0 picks a free port; default 8787. */
  port?: number;
  host?: string;
}

/** A demo account of the Google chooser and its password (from the deployment file). */
export interface DemoLogin {
  email: string;
  password: string;
}

export interface CloudApp {
  readonly app: FastifyInstance;
  /** The data directory's content and its revisions (tests and tools put files in through them). */
  readonly content: ContentStore;
  readonly revisions: Revisions;
  readonly operatorKey: string;
  readonly demoLogins: DemoLogin[];
  readonly origin: string;
  /** Changes the server's own address and writes the configuration node again with it. */
  setOrigin(origin: string): Promise<void>;
  close(): Promise<void>;
}

export interface Cloud {
  url: string;
  content: ContentStore;
  revisions: Revisions;
  operatorKey: string;
  demoLogins: DemoLogin[];
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Short commits between two copies of the write-ahead log into the database file. */
const CHECKPOINT_EVERY = 1000;

/** Largest body of a request that is not a database write (sign-in and the like). */
const BODY_BYTES = 1024 * 1024;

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
  const consoleDir = resolve(opts.consoleDir ?? fileURLToPath(new URL('../dist-console', import.meta.url)));
  const limits = limitsWith(opts.limits);
  const { file, db, reader, secret } = openDataDir(dataDir);

  let origin = opts.origin ?? 'http://localhost';
  // closing cuts open connections (a browser may keep one busy); writes already begun still finish
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_BYTES,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2000 },
  });
  const writePrep = new WritePrep(limits.writeNodes);
  // the log goes back into the file after every long write and every so many short ones
  let shortCommits = 0;
  const writer = new Writer(db, (long) => {
    if (long || ++shortCommits >= CHECKPOINT_EVERY) {
      shortCommits = 0;
      writePrep.checkpoint(file);
    }
  });
  const closeAll = async () => {
    await app.close().catch(() => {});
    await writer.idle().catch(() => {});
    await writePrep.close();
    reader.close();
    db.close();
  };
  try {
    const signer = new Signer(secret, now);
    const deployment = new Deployment(dataDir, () => origin);
    const demoLogins = deployment.ensurePasswords();
    const tree = new Tree(db, reader, writer);
    const content = new ContentStore(db, reader, writer, dataDir, now);
    const revisions = new Revisions(db, reader, writer, content, tree, now);
    const ctx: Ctx = {
      db,
      writer,
      tree,
      writePrep,
      signer,
      accounts: new Accounts(db, writer, signer, now, new Limiter(db, now), limits),
      deployment,
      limits,
      content,
      revisions,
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
      const a = answerFor(err);
      if (err instanceof HttpError) reply.headers(err.headers);
      if (a.status >= 500) log(`[error] ${err.stack ?? err.message}`);
      return reply.code(a.status).type(JSON_TYPE).send(errorBody(a.code, a.message));
    });

    allowPublicReads(app);
    app.addHook('onSend', compressAnswer);

    await app.register(databaseRoutes, ctx);
    await app.register(authRoutes, ctx);
    await app.register(identityRoutes, ctx);
    await app.register(contentRoutes, ctx);
    await app.register(storageRoutes, ctx);
    await app.register(operatorRoutes, ctx);
    await app.register(consoleRoutes, { ...ctx, consoleDir });
    registerPush(app, ctx);
    registerLessons(app, ctx);
    registerPayments(app, ctx);
    await app.register(appFiles, { appDir });
    await app.ready();
    content.sweep((hash) => revisions.usedHashes().has(hash));
    await seedContent(ctx, opts.firstContent ?? 'demo');
    await seedLumora(ctx);

    let closed: Promise<void> | null = null;
    return {
      app,
      content,
      revisions,
      operatorKey: ctx.operatorKey,
      demoLogins,
      get origin() {
        return origin;
      },
      setOrigin(next) {
        origin = next;
        return seedLumora(ctx);
      },
      close: () => (closed ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const host = opts.host ?? '127.0.0.1';
  const built = await buildCloud(opts);
  try {
    await built.app.listen({ port: opts.port ?? 8787, host });
    const addr = built.app.server.address();
    await built.setOrigin(originOf(host, typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8787)));
  } catch (e) {
    await built.close();
    throw e;
  }
  return {
    url: built.origin,
    content: built.content,
    revisions: built.revisions,
    operatorKey: built.operatorKey,
    demoLogins: built.demoLogins,
    close: () => built.close(),
  };
}

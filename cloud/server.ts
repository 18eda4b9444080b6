// The local cloud: one HTTP server for every hosted service the app calls, state in one SQLite file.
// `buildCloud` makes the fastify app without listening (tests inject requests into it);
// `startCloud` builds it and listens on a port.
import { createServer, type Server as HttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { servicePrefixOf } from '../common/servicePaths';
import { Accounts } from './accounts';
import { appFiles } from './appFiles';
import { codeSender } from './codeSender';
import { compressAnswer } from './compression';
import { authRoutes } from './auth';
import { identityRoutes } from './identity';
import { consoleRoutes } from './consoleRoutes';
import { idTokenKeyRoutes, IdTokens } from './idTokens';
import { contentRoutes } from './content';
import type { Ctx } from './context';
import { openDataDir } from './dataDir';
import { databaseRoutes } from './database';
import { registerLessons } from './lessons';
import { ContentStore } from './contentStore';
import { seedContent, type FirstContent } from './demoSeed';
import { Deployment } from './deployment';
import { DiskWatch } from './diskFull';
import { registerSecurityHeaders } from './headers';
import { answerFor } from './errors';
import { errorBody, HttpError } from './http';
import { LOCAL_WEB } from '../common/localWeb';
import { Limiter } from './limiter';
import { limitsWith, type Limits } from './limits';
import { operatorRoutes, seedLumora } from './operator';
import {
  ensureOperatorPassword,
  OperatorGate,
  operatorKeyOf,
  operatorPasswordIs,
  registerOperatorGate,
  setOperatorPassword,
} from './operatorAuth';
import type { PaymentStep } from '../functions/payments';
import { KEY_ID_NODE, registerPayments } from './payments';
import { registerPush } from './push';
import { allowPublicReads } from './publicContent';
import { storageRoutes } from './storage';
import { bucketApiRoutes } from './bucketApi';
import { moveDatabaseObjects } from './storageObjects';
import { Revisions } from './revisions';
import { readTls, watchTls, type TlsFiles, type TlsPair } from './tls';
import { Signer } from './tokens';
import { Tree } from './tree';
import { WritePrep } from './writePrep';
import { Writer } from './writer';

export interface BuildOptions {
  dataDir: string;
  /** The built app (default: dist/ beside cloud/). */
  appDir?: string;
  /** The built content console (default: dist-console/ beside cloud/). */
  consoleDir?: string;
  /** The key the command-line tools send (default: the one kept in the data directory). */
  operatorKey?: string;
  /** Sets the operator password (tests); otherwise a fresh data directory gets one made and shown once. */
  operatorPassword?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tokens and codes expire by it. */
  now?: () => number;
  /** What a data directory without content starts with (default: the demo school). */
  firstContent?: FirstContent;
  /** The address written into the configuration node and served documents until `setOrigin`. */
  origin?: string;
  /** Write sizes and sign-in rates (default DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /**
   * The reverse proxies whose forwarding headers are believed (addresses or CIDR ranges, comma-separated):
   * only a request from one of them takes its client address and scheme from X-Forwarded-For/-Proto.
   */
  trustProxy?: string;
  /** Serve HTTPS with this certificate and key instead of HTTP. */
  https?: TlsPair;
  /** Awaited between the steps of recording a payment: tests plant pauses and failures here. */
  afterPaymentStep?: (step: PaymentStep, paymentId: string) => Promise<void>;
}

export interface CloudOptions extends Omit<BuildOptions, 'origin' | 'https'> {
  /** 0 picks a free port; default 8787. */
  port?: number;
  host?: string;
  /** Serve HTTPS with these files, read again whenever they change. */
  tls?: TlsFiles;
  /** The address the students' phones open (a proxy's, or a host name); default from host and port. */
  origin?: string;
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
  /** The operator password made at this start for a fresh data directory (show it once), else null. */
  readonly firstOperatorPassword: string | null;
  readonly demoLogins: DemoLogin[];
  readonly origin: string;
  /** Changes the server's own address and writes the configuration node again with it. */
  setOrigin(origin: string): Promise<void>;
  close(): Promise<void>;
}

export interface Cloud {
  /** The address students open (its origin). */
  url: string;
  content: ContentStore;
  revisions: Revisions;
  /** The port it listens on. */
  port: number;
  operatorKey: string;
  firstOperatorPassword: string | null;
  demoLogins: DemoLogin[];
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Short commits between two copies of the write-ahead log into the database file. */
const CHECKPOINT_EVERY = 1000;

/** Largest body of a request that is not a database write (sign-in and the like). */
const BODY_BYTES = 1024 * 1024;

function originOf(host: string, port: number, secure: boolean): string {
  let h = host;
  if (h === '0.0.0.0' || h === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    h = lan ? lan.address : '127.0.0.1';
  }
  return `${secure ? 'https' : 'http'}://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

export async function buildCloud(opts: BuildOptions): Promise<CloudApp> {
  const dataDir = resolve(opts.dataDir);
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const appDir = resolve(opts.appDir ?? fileURLToPath(new URL('../dist', import.meta.url)));
  const consoleDir = resolve(opts.consoleDir ?? fileURLToPath(new URL('../dist-console', import.meta.url)));
  const limits = limitsWith(opts.limits);
  const { file, db, reader, secret, idTokenKey, paymentSecret, gateway, sms } = openDataDir(dataDir);

  let origin = opts.origin ?? 'http://localhost';
  // closing cuts open connections (a browser may keep one busy); writes already begun still finish
  const tlsPair = opts.https;
  const serverFactory: FastifyServerFactory | undefined = tlsPair
    ? (handler) => createServer(tlsPair, handler)
    : undefined;
  const app = Fastify({
    logger: false,
    serverFactory,
    bodyLimit: BODY_BYTES,
    forceCloseConnections: true,
    trustProxy: opts.trustProxy ? opts.trustProxy.split(',').map((a) => a.trim()) : false,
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
    const idTokens = new IdTokens(idTokenKey, LOCAL_WEB.projectId, now);
    // with the school's gateway account, the checkout's key is its key id
    const deployment = new Deployment(dataDir, () => origin, new Map(gateway ? [[KEY_ID_NODE, gateway.keyId]] : []));
    const demoLogins = deployment.ensurePasswords();
    const operatorKey = operatorKeyOf(dataDir, opts.operatorKey);
    const wanted = opts.operatorPassword;
    if (wanted !== undefined && !(await operatorPasswordIs(dataDir, wanted)))
      await setOperatorPassword(dataDir, wanted, now());
    const firstOperatorPassword = await ensureOperatorPassword(dataDir, now());
    const limiter = new Limiter(db, now);
    const tree = new Tree(db, reader, writer);
    const content = new ContentStore(db, reader, writer, dataDir, now);
    const revisions = new Revisions(db, reader, writer, content, tree, now);
    const ctx: Ctx = {
      db,
      writer,
      tree,
      writePrep,
      signer,
      accounts: new Accounts(db, writer, signer, idTokens, now, limiter, limits),
      sender: sms ? codeSender(sms) : null,
      deployment,
      limits,
      content,
      revisions,
      dataDir,
      operatorKey,
      disk: new DiskWatch(log),
      operator: new OperatorGate({ db, writer, limiter, limits, dataDir, operatorKey, now }),
      now,
      log,
      origin: () => origin,
    };

    // bodies stay text: JSON is parsed in key order by the routes that take it
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const a = answerFor(err, servicePrefixOf(req.url) === '/operator');
      if (err instanceof HttpError) reply.headers(err.headers);
      if (!ctx.disk.refused(err) && a.status >= 500) log(`[error] ${err.stack ?? err.message}`);
      return reply.code(a.status).type(JSON_TYPE).send(errorBody(a.code, a.message));
    });

    registerOperatorGate(app, ctx.operator);
    // a change that went through ends a full-disk episode
    app.addHook('onResponse', (req, reply, done) => {
      if (req.method !== 'GET' && req.method !== 'HEAD' && reply.statusCode < 400) ctx.disk.wrote();
      done();
    });
    allowPublicReads(app);
    registerSecurityHeaders(app, () => origin, gateway ? gateway.checkoutScriptUrl : null);
    app.addHook('onSend', compressAnswer);

    await app.register(databaseRoutes, ctx);
    await app.register(authRoutes, ctx);
    await app.register(identityRoutes, ctx);
    await app.register(idTokenKeyRoutes, { idTokens });
    await app.register(contentRoutes, ctx);
    await app.register(storageRoutes, ctx);
    await app.register(bucketApiRoutes, ctx);
    await app.register(operatorRoutes, ctx);
    await app.register(consoleRoutes, { ...ctx, consoleDir });
    registerPush(app, ctx);
    registerLessons(app, ctx);
    registerPayments(app, ctx, { standInSecret: paymentSecret, school: gateway, afterStep: opts.afterPaymentStep });
    await app.register(appFiles, { appDir });
    await app.ready();
    content.sweep((hash) => revisions.usedHashes().has(hash));
    const moved = await moveDatabaseObjects(ctx);
    if (moved > 0) log(`Moved ${moved} stored object(s) of the storage API from lumora.db into content/.`);
    await seedContent(ctx, opts.firstContent ?? 'demo');
    await seedLumora(ctx);

    let closed: Promise<void> | null = null;
    return {
      app,
      content,
      revisions,
      operatorKey: ctx.operatorKey,
      firstOperatorPassword,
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
  const log = opts.log ?? ((line: string) => console.log(line));
  const { tls, origin, ...rest } = opts;
  const built = await buildCloud({ ...rest, log, https: tls ? readTls(tls) : undefined });
  let unwatch = (): void => {};
  let port = opts.port ?? 8787;
  try {
    await built.app.listen({ port, host });
    const addr = built.app.server.address();
    if (typeof addr === 'object' && addr) port = addr.port;
    await built.setOrigin(origin ?? originOf(host, port, !!tls));
    if (tls) unwatch = watchTls(built.app.server as HttpsServer, tls, log);
  } catch (e) {
    await built.close();
    throw e;
  }
  return {
    url: built.origin,
    content: built.content,
    revisions: built.revisions,
    port,
    operatorKey: built.operatorKey,
    firstOperatorPassword: built.firstOperatorPassword,
    demoLogins: built.demoLogins,
    close: () => {
      unwatch();
      return built.close();
    },
  };
}

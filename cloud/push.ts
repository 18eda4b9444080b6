// The push service: devices register a token, keep one event stream open while the app runs, and
// receive what the operator sends (to one user, one device token, or every device). A message for
// a device that is not connected waits in an outbox until the device connects again.
import type { ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { isJsonMap, type JsonMap } from '../common/json';
import { encodePushMessage, type PushMessage, type PushNotificationPart } from '../common/pushMessage';
import { signedIn } from './auth';
import type { Ctx } from './context';
import { bearer, bodyMap, HttpError, sendPlain } from './http';
import { pushPage, type DeviceRow } from './pushPage';
import { opaqueToken, randomId } from './tokens';

/** Whole messages, as the hosted service limits them. */
export const MAX_MESSAGE_BYTES = 4096;
/** Devices kept per account; the least recently seen go first. */
const DEVICES_PER_ACCOUNT = 20;
/** Waiting messages kept per device, and for how long. */
const OUTBOX_PER_DEVICE = 100;
const OUTBOX_MS = 28 * 24 * 3600 * 1000;
const HEARTBEAT_MS = 25_000;

export const DEVICE_HEADER = 'x-device-token';

interface Stream {
  readonly uid: string;
  readonly raw: ServerResponse;
  /** Seconds since the epoch at which the id token that opened it expires. */
  readonly expires: number;
  /** The id token that opened it: the stream ends with its session too. */
  readonly idToken: string;
}

interface OutboxRow {
  id: number;
  uid: string | null;
  message: string;
}

/** A device the operator can address: its token, the account last signed in on it. */
interface Device {
  token: string;
  uid: string;
  created_at: number;
  seen_at: number;
}

class PushRegistry {
  private readonly db: Database;
  private readonly q;

  constructor(db: Database) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL,
        created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices(uid);
      CREATE TABLE IF NOT EXISTS push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL,
        uid TEXT, message TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_outbox_token ON push_outbox(token, id);`);
    this.q = {
      device: db.prepare('SELECT * FROM push_devices WHERE token = ?'),
      add: db.prepare('INSERT INTO push_devices (token, uid, created_at, seen_at) VALUES (?, ?, ?, ?)'),
      bind: db.prepare('UPDATE push_devices SET uid = ?, seen_at = ? WHERE token = ?'),
      ofUid: db.prepare('SELECT token FROM push_devices WHERE uid = ? ORDER BY seen_at DESC, created_at DESC'),
      drop: db.prepare('DELETE FROM push_devices WHERE token = ?'),
      all: db.prepare('SELECT * FROM push_devices ORDER BY seen_at DESC'),
      queue: db.prepare('INSERT INTO push_outbox (token, uid, message, created_at) VALUES (?, ?, ?, ?)'),
      waiting: db.prepare('SELECT id, uid, message FROM push_outbox WHERE token = ? ORDER BY id'),
      done: db.prepare('DELETE FROM push_outbox WHERE id = ?'),
      expire: db.prepare('DELETE FROM push_outbox WHERE created_at < ?'),
      trim: db.prepare(
        `DELETE FROM push_outbox WHERE token = ? AND id NOT IN
          (SELECT id FROM push_outbox WHERE token = ? ORDER BY id DESC LIMIT ${OUTBOX_PER_DEVICE})`,
      ),
    };
  }

  find(token: string): Device | undefined {
    return this.q.device.get(token) as Device | undefined;
  }

  /** The device's token, bound to `uid`: the one it brings when the cloud knows it, else a new one. */
  register(uid: string, brought: string | null, now: number): string {
    return this.db.transaction(() => {
      let token = brought;
      if (token !== null && this.find(token)) this.q.bind.run(uid, now, token);
      else {
        token = opaqueToken();
        this.q.add.run(token, uid, now, now);
      }
      const tokens = (this.q.ofUid.all(uid) as { token: string }[]).map((r) => r.token);
      for (const old of tokens.slice(DEVICES_PER_ACCOUNT)) this.q.drop.run(old);
      return token;
    })();
  }

  bind(token: string, uid: string, now: number): void {
    this.q.bind.run(uid, now, token);
  }

  tokensOf(uid: string): string[] {
    return (this.q.ofUid.all(uid) as { token: string }[]).map((r) => r.token);
  }

  devices(): Device[] {
    return this.q.all.all() as Device[];
  }

  /** Puts one message in the outbox of each device; `uid` set when it was addressed to an account. */
  queue(targets: readonly { token: string; uid: string | null }[], text: string, now: number): void {
    this.db.transaction(() => {
      this.q.expire.run(now - OUTBOX_MS);
      for (const t of targets) {
        this.q.queue.run(t.token, t.uid, text, now);
        this.q.trim.run(t.token, t.token);
      }
    })();
  }

  waiting(token: string): OutboxRow[] {
    return this.q.waiting.all(token) as OutboxRow[];
  }

  done(id: number): void {
    this.q.done.run(id);
  }
}

function optionalText(m: JsonMap, key: string, max: number): string | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-message', `"${key}" must be text.`);
  if (v.length > max) throw new HttpError(400, 'invalid-message', `"${key}" is longer than ${max} characters.`);
  return v;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The notification part and data of a send request; 400 for anything the app could not show. */
export function messageContent(body: JsonMap): {
  notification: PushNotificationPart | null;
  data: Map<string, string>;
} {
  const raw = body.get('notification');
  let notification: PushNotificationPart | null = null;
  if (isJsonMap(raw)) {
    const image = optionalText(raw, 'image', 2000);
    if (image !== null && !isWebAddress(image))
      throw new HttpError(400, 'invalid-message', '"image" must be an http or https address.');
    notification = { title: optionalText(raw, 'title', 500), body: optionalText(raw, 'body', 3000), image };
  } else if (raw !== undefined && raw !== null) {
    throw new HttpError(400, 'invalid-message', '"notification" must be an object.');
  }
  const rawData = body.get('data');
  const data = new Map<string, string>();
  if (isJsonMap(rawData)) {
    for (const [k, v] of rawData) {
      if (k === '') throw new HttpError(400, 'invalid-message', 'Data keys must not be empty.');
      if (typeof v !== 'string') throw new HttpError(400, 'invalid-message', `Data entry "${k}" must be text.`);
      data.set(k, v);
    }
  } else if (rawData !== undefined && rawData !== null) {
    throw new HttpError(400, 'invalid-message', '"data" must be an object of texts.');
  }
  return { notification, data };
}

export function registerPush(app: FastifyInstance, ctx: Ctx): void {
  const registry = new PushRegistry(ctx.db);
  /** One open stream per device token: a new connection replaces the old one. */
  const streams = new Map<string, Stream>();
  const open = (s: Stream): boolean => !s.raw.destroyed && !s.raw.writableEnded;

  const end = (token: string, stream: Stream): void => {
    if (streams.get(token) === stream) streams.delete(token);
    if (open(stream)) stream.raw.end();
  };

  const expired = (stream: Stream): boolean =>
    stream.expires <= Math.floor(ctx.now() / 1000) || !('user' in ctx.accounts.fromIdToken(stream.idToken));

  /** Writes what waits for the device to its stream; answers whether a stream took it. */
  const flush = (token: string): boolean => {
    const stream = streams.get(token);
    if (!stream || !open(stream)) return false;
    // nothing goes out on a stream whose sign-in has run out: it waits for the renewed one
    if (expired(stream)) {
      end(token, stream);
      return false;
    }
    for (const row of registry.waiting(token)) {
      // a message for an account that is no longer signed in on the device is not handed on
      if (row.uid === null || row.uid === stream.uid) stream.raw.write(`event: message\ndata: ${row.message}\n\n`);
      registry.done(row.id);
    }
    return true;
  };

  const heartbeat = setInterval(() => {
    for (const [token, stream] of streams) {
      // the device comes back with a renewed id token
      if (expired(stream)) end(token, stream);
      else if (open(stream)) stream.raw.write(': ping\n\n');
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // streams never end on their own: close them before the server waits for its connections
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const [token, stream] of streams) end(token, stream);
  });

  app.post('/push/register', async (req, reply) => {
    const user = signedIn(ctx.accounts, req);
    const brought = bodyMap(req).get('token');
    const token = registry.register(user.uid, typeof brought === 'string' ? brought : null, ctx.now());
    return sendPlain(reply, { token });
  });

  app.get('/push/stream', async (req, reply) => {
    const user = signedIn(ctx.accounts, req);
    const idToken = bearer(req) ?? '';
    const checked = ctx.accounts.fromIdToken(idToken);
    const expires = 'claims' in checked ? checked.claims.exp : 0;
    const header = req.headers[DEVICE_HEADER];
    const token = typeof header === 'string' ? header : '';
    if (token === '' || !registry.find(token))
      throw new HttpError(404, 'unknown-device', 'This device token is not registered; register again.');
    registry.bind(token, user.uid, ctx.now());

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    raw.write(': connected\n\n');
    const previous = streams.get(token);
    const stream: Stream = { uid: user.uid, raw, expires, idToken };
    streams.set(token, stream);
    if (previous) end(token, previous);
    const gone = () => {
      if (streams.get(token) === stream) streams.delete(token);
    };
    raw.on('close', gone);
    raw.on('error', gone);
    flush(token);
  });

  // ---------------------------------------------------------------- operator

  const recipients = (to: string): { token: string; uid: string | null }[] => {
    if (to === 'all') return registry.devices().map((d) => ({ token: d.token, uid: null }));
    if (registry.find(to)) return [{ token: to, uid: null }];
    if (ctx.accounts.byUid(to)) {
      const tokens = registry.tokensOf(to);
      if (tokens.length === 0)
        throw new HttpError(404, 'no-device', 'No device of this account has registered for push messages yet.');
      return tokens.map((token) => ({ token, uid: to }));
    }
    throw new HttpError(404, 'unknown-recipient', `"${to}" is neither a user id nor a device token, nor "all".`);
  };

  app.post('/operator/push', async (req, reply) => {
    const body = bodyMap(req);
    const to = body.get('to');
    if (typeof to !== 'string' || to === '')
      throw new HttpError(400, 'missing-field', '"to" is required: a user id, a device token or "all".');
    const { notification, data } = messageContent(body);
    const message: PushMessage = { messageId: randomId(20), sentTime: ctx.now(), notification, data };
    const text = encodePushMessage(message);
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES)
      throw new HttpError(413, 'message-too-big', `A message may hold at most ${MAX_MESSAGE_BYTES} bytes.`);
    const targets = recipients(to);
    registry.queue(targets, text, ctx.now());
    let delivered = 0;
    for (const t of targets) if (flush(t.token)) delivered++;
    ctx.log(`[push] ${message.messageId} to ${to}: ${targets.length} device(s), ${delivered} connected`);
    return sendPlain(reply, {
      messageId: message.messageId,
      sentTime: message.sentTime,
      devices: targets.length,
      delivered,
    });
  });

  const deviceRows = (): DeviceRow[] =>
    registry.devices().map((d) => {
      const account = ctx.accounts.byUid(d.uid);
      const stream = streams.get(d.token);
      return {
        token: d.token,
        uid: d.uid,
        account: account?.email ?? account?.phoneNumber ?? null,
        connected: stream !== undefined && open(stream),
        seenAt: d.seen_at,
      };
    });

  app.get('/operator/push/devices', async (req, reply) => {
    return sendPlain(reply, deviceRows());
  });

  // operator routes pass the operator gate (operatorAuth.ts) before they get here
  app.get('/operator/push', async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(pushPage(deviceRows()));
  });
}

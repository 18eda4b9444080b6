import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from '../../common/eventStream';
import { decodePushMessage } from '../../common/pushMessage';
import { pushCommand, UsageError } from '../pushArgs';
import { bootCloud, field, type Session, type TestCloud } from './helpers';

let c: TestCloud;
let asha: Session;
let ravi: Session;

beforeAll(async () => {
  c = await bootCloud({ http: true }); // event streams need a real connection
  asha = await c.phoneSession('+919000000001');
  ravi = await c.googleSession('ravi@example.com', 'Ravi');
});
afterAll(() => c.stop());

async function register(session: Session, token?: string): Promise<string> {
  const answer = await c.req('POST', '/push/register', { token: session.idToken, body: token ? { token } : {} });
  return field(answer, 'token');
}

interface OpenStream {
  status: number;
  /** The next event, once it has arrived. */
  next(): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

async function connect(session: Session | null, deviceToken: string): Promise<OpenStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { 'X-Device-Token': deviceToken };
  if (session) headers.Authorization = `Bearer ${session.idToken}`;
  const res = await fetch(`${c.url}/push/stream`, { headers, signal: controller.signal });
  const queue: StreamEvent[] = [];
  const waiting: ((e: StreamEvent) => void)[] = [];
  const parser = new EventStreamParser();
  const ended = (async () => {
    if (!res.ok || !res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        for (const e of parser.push(decoder.decode(chunk as Uint8Array, { stream: true }))) {
          const w = waiting.shift();
          if (w) w(e);
          else queue.push(e);
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  return {
    status: res.status,
    next: () => {
      const e = queue.shift();
      return e ? Promise.resolve(e) : new Promise((resolve) => waiting.push(resolve));
    },
    ended,
    close: () => controller.abort(),
  };
}

const send = (body: unknown) => c.op('POST', '/operator/push', body);
const messageOf = (e: StreamEvent) => decodePushMessage(e.data);

describe('device tokens', () => {
  it('need a signed-in account; a device that brings its known token keeps it, an unknown one gets a new one', async () => {
    expect((await c.req('POST', '/push/register', { body: {} })).status).toBe(401);
    const token = await register(asha);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await register(asha, token)).toBe(token);
    const fresh = await register(asha, 'forgotten-by-the-cloud');
    expect(fresh).not.toBe(token);
    expect(fresh).not.toBe('forgotten-by-the-cloud');
  });

  it('the stream needs a valid sign-in and a registered token', async () => {
    const token = await register(asha);
    expect((await connect(null, token)).status).toBe(401);
    expect((await connect({ ...asha, idToken: asha.idToken + 'x' }, token)).status).toBe(401);
    expect((await connect(asha, 'not-registered')).status).toBe(404);
  });
});

describe('sending', () => {
  it('reaches a connected device by user id, by token and as "all", with the notification and data as sent', async () => {
    const token = await register(ravi);
    const stream = await connect(ravi, token);
    expect(stream.status).toBe(200);
    try {
      // as text, so that the integer-like key stays second
      const byUid = await send(
        `{"to":"${ravi.uid}","notification":{"title":"Exam tomorrow","body":"Room 4","image":"https://img.test/a.png"},` +
          '"data":{"notes":"https://n.test/1","10":"https://n.test/10"}}',
      );
      expect(byUid.status).toBe(200);
      expect(byUid.json).toEqual(
        new Map<string, unknown>([
          ['messageId', field(byUid, 'messageId')],
          ['sentTime', c.clock.t],
          ['devices', 1],
          ['delivered', 1],
        ]),
      );
      const first = messageOf(await stream.next());
      expect(first.messageId).toBe(field(byUid, 'messageId'));
      expect(first.sentTime).toBe(c.clock.t);
      expect(first.notification).toEqual({ title: 'Exam tomorrow', body: 'Room 4', image: 'https://img.test/a.png' });
      expect([...first.data]).toEqual([
        ['notes', 'https://n.test/1'],
        ['10', 'https://n.test/10'],
      ]);

      expect((await send({ to: token, data: { only: 'data' } })).status).toBe(200);
      const second = messageOf(await stream.next());
      expect(second.notification).toBeNull();
      expect([...second.data]).toEqual([['only', 'data']]);

      const all = await send({ to: 'all', notification: { body: 'Everyone' } });
      expect(all.status).toBe(200);
      expect(messageOf(await stream.next()).notification).toEqual({ title: null, body: 'Everyone', image: null });
    } finally {
      stream.close();
    }
  });

  it('keeps a message for a device that is not connected and hands it over when it connects', async () => {
    const token = await register(asha);
    const sent = await send({ to: token, notification: { title: 'While you were away' } });
    expect((sent.json as Map<string, unknown>).get('delivered')).toBe(0);
    const stream = await connect(asha, token);
    try {
      expect(messageOf(await stream.next()).notification?.title).toBe('While you were away');
    } finally {
      stream.close();
    }
  });

  it('a message for one account that waits on a device now signed in as another is not handed on', async () => {
    const shared = await register(asha);
    // asha's message waits; then ravi signs in on the same device
    expect((await send({ to: asha.uid, notification: { title: 'For Asha only' } })).status).toBe(200);
    expect(await register(ravi, shared)).toBe(shared);
    await send({ to: shared, notification: { title: 'For this device' } });
    const stream = await connect(ravi, shared);
    try {
      expect(messageOf(await stream.next()).notification?.title).toBe('For this device');
    } finally {
      stream.close();
    }
  });

  it('a second connection of the same device replaces the first, which the server ends', async () => {
    const token = await register(ravi);
    const older = await connect(ravi, token);
    const newer = await connect(ravi, token);
    await older.ended;
    try {
      await send({ to: token, notification: { title: 'Once' } });
      expect(messageOf(await newer.next()).notification?.title).toBe('Once');
    } finally {
      newer.close();
    }
  });

  it.each([
    // each answers how to undo its change of the clock (the other sessions of this file live on)
    [
      'whose id token has run out',
      '+919000000055',
      async (): Promise<() => void> => {
        const started = c.clock.t;
        c.clock.t += 3601_000;
        return () => (c.clock.t = started);
      },
    ],
    [
      'whose session the operator ended',
      '+919000000056',
      async (): Promise<() => void> => {
        c.clock.t += 1000;
        await c.op('POST', '/operator/accounts/sign-out', { account: '+919000000056' });
        return () => {};
      },
    ],
  ])('a stream %s is ended instead of written to; the message waits for the next one', async (_, phone, spoil) => {
    const session = await c.phoneSession(phone);
    const token = await register(session);
    const stream = await connect(session, token);
    const undo = await spoil();
    try {
      const sent = await send({ to: token, notification: { title: 'After the hour' } });
      expect((sent.json as Map<string, unknown>).get('delivered')).toBe(0);
      await stream.ended;
    } finally {
      undo();
      stream.close();
    }
    const renewed = await connect(await c.phoneSession(phone), token);
    try {
      expect(messageOf(await renewed.next()).notification?.title).toBe('After the hour');
    } finally {
      renewed.close();
    }
  });

  it.each<[string, unknown, number, string]>([
    ['no recipient', { notification: { title: 'x' } }, 400, 'missing-field'],
    ['an unknown recipient', { to: 'nobody-here' }, 404, 'unknown-recipient'],
    ['a title that is not text', { to: 'all', notification: { title: 5 } }, 400, 'invalid-message'],
    [
      'an image that is no web address',
      { to: 'all', notification: { image: 'javascript:alert(1)' } },
      400,
      'invalid-message',
    ],
    ['a data value that is not text', { to: 'all', data: { n: 1 } }, 400, 'invalid-message'],
    ['data that is a list', { to: 'all', data: ['a'] }, 400, 'invalid-message'],
    [
      'a message over 4096 bytes',
      { to: 'all', notification: { body: 'x'.repeat(3000) }, data: { a: 'y'.repeat(2000) } },
      413,
      'message-too-big',
    ],
  ])('refuses %s', async (_what, body, status, code) => {
    const answer = await send(body);
    expect([answer.status, answer.text]).toEqual([status, expect.stringContaining(`"code":"${code}"`)]);
  });

  it('an account without a registered device is named as such', async () => {
    const nobody = await c.phoneSession('+919000000077');
    const answer = await send({ to: nobody.uid, notification: { title: 'x' } });
    expect([answer.status, answer.text]).toEqual([404, expect.stringContaining('no-device')]);
  });

  it('only the operator sends or lists devices, and opens the page', async () => {
    const body = JSON.stringify({ to: 'all', notification: { title: 'x' } });
    expect((await c.req('POST', '/operator/push', { body })).status).toBe(403);
    expect((await c.req('POST', '/operator/push', { body, token: asha.idToken })).status).toBe(403);
    expect((await c.req('GET', '/operator/push/devices')).status).toBe(403);
    expect((await c.req('GET', '/operator/push')).status).toBe(403);
    const page = await c.op('GET', '/operator/push');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<form id="send">');
    expect(page.text).toContain(asha.uid);
  });
});

describe('npm run push arguments', () => {
  const env = { LUMORA_OPERATOR_KEY: 'k1' };
  it.each<[string, string[], string]>([
    [
      'a notification with links, in the order given',
      [
        '--to',
        'all',
        '--title',
        'Hi',
        '--body',
        'There',
        '--image',
        'https://i.test/a.png',
        '--data',
        'b=https://b.test/?x=1',
        '--data',
        'a=2',
      ],
      '{"to":"all","notification":{"title":"Hi","body":"There","image":"https://i.test/a.png"},"data":{"b":"https://b.test/?x=1","a":"2"}}',
    ],
    ['data only', ['--to', 'uid1', '--data', 'k=v'], '{"to":"uid1","data":{"k":"v"}}'],
    ['a body alone', ['--to', 'tok', '--body', 'B'], '{"to":"tok","notification":{"body":"B"},"data":{}}'],
    [
      'values that begin with a dash (tokens may)',
      ['--to', '-tok', '--title', '-5 marks', '--data', '-k=-v'],
      '{"to":"-tok","notification":{"title":"-5 marks"},"data":{"-k":"-v"}}',
    ],
  ])('%s', (_what, argv, body) => {
    expect(pushCommand(argv, env)).toEqual({ cloud: 'http://127.0.0.1:8787', key: 'k1', body });
  });

  it('takes the cloud and key from the options before the environment', () => {
    const command = pushCommand(['--to', 'all', '--cloud', 'http://h:1/', '--key', 'k2'], {
      ...env,
      LUMORA_CLOUD: 'http://env:2',
    });
    expect([command.cloud, command.key]).toEqual(['http://h:1', 'k2']);
    expect(pushCommand(['--to', 'all'], { ...env, LUMORA_CLOUD: 'http://env:2' }).cloud).toBe('http://env:2');
  });

  it.each<[string, string[], Record<string, string>]>([
    ['no --to', ['--title', 'x'], env],
    ['no operator key', ['--to', 'all'], {}],
    ['data without "="', ['--to', 'all', '--data', 'novalue'], env],
    ['data without a key', ['--to', 'all', '--data', '=v'], env],
    ['an unknown option', ['--to', 'all', '--colour', 'red'], env],
  ])('refuses %s', (_what, argv, environment) => {
    expect(() => pushCommand(argv, environment)).toThrow(UsageError);
  });
});

// npm run push for a hosted deployment: the send method's request, the user id lookup, refusals.
import { describe, expect, it } from 'vitest';
import { SendError, UsageError } from '../pushArgs';
import { sendRequestBody, sendThroughService, servicePushCommand } from '../pushService';

const ENV = { LUMORA_MESSAGING_PROJECT: 'demo-project', LUMORA_MESSAGING_ACCESS_TOKEN: 'ya29.test' };
const DB = { ...ENV, LUMORA_MESSAGING_DATABASE_URL: 'https://db.test/' };
const DEVICE = 'cXyZ:APA91bDeviceToken';

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Answers each request with the next of `answers` and records it. */
function service(answers: [number, string][]) {
  const seen: Seen[] = [];
  const fetchImpl = (url: string, init?: RequestInit) => {
    seen.push({
      url,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? init.body : null,
    });
    const [status, text] = answers.shift() ?? [500, ''];
    return Promise.resolve(new Response(text, { status, headers: { 'Content-Type': 'application/json' } }));
  };
  return { seen, fetchImpl };
}

describe('the hosted send command', () => {
  it('is not taken without a hosted project in the environment', () => {
    expect(servicePushCommand(['--to', DEVICE], {})).toBeNull();
  });

  it('addresses the project’s send method, on the default host or the configured one', () => {
    expect(servicePushCommand(['--to', DEVICE, '--title', 'T'], ENV)?.url).toBe(
      'https://fcm.googleapis.com/v1/projects/demo-project/messages:send',
    );
    expect(servicePushCommand(['--to', DEVICE], { ...ENV, LUMORA_MESSAGING_URL: 'http://127.0.0.1:9/' })?.url).toBe(
      'http://127.0.0.1:9/v1/projects/demo-project/messages:send',
    );
  });

  it.each<[string, string[], Record<string, string>]>([
    ['no access token', ['--to', DEVICE], { LUMORA_MESSAGING_PROJECT: 'p' }],
    ['"all", which only the local cloud knows', ['--to', 'all'], ENV],
    ['the local cloud’s options', ['--to', DEVICE, '--key', 'k'], ENV],
    ['data without "="', ['--to', DEVICE, '--data', 'k'], ENV],
  ])('refuses %s', (_what, argv, env) => {
    expect(() => servicePushCommand(argv, env)).toThrow(UsageError);
  });
});

describe('the send request body', () => {
  it.each<[string, string[], string]>([
    [
      'a notification with links, in the order given',
      ['--title', 'Hi', '--image', 'https://i.test/a.png', '--data', 'b=https://b.test', '--data', '1=x'],
      `{"message":{"token":"${DEVICE}","notification":{"title":"Hi","image":"https://i.test/a.png"},"data":{"b":"https://b.test","1":"x"}}}`,
    ],
    ['data only', ['--data', 'k=v'], `{"message":{"token":"${DEVICE}","data":{"k":"v"}}}`],
    ['a body alone', ['--body', 'B'], `{"message":{"token":"${DEVICE}","notification":{"body":"B"}}}`],
  ])('%s', (_what, argv, body) => {
    const command = servicePushCommand(['--to', DEVICE, ...argv], ENV)!;
    expect(sendRequestBody(DEVICE, command.content)).toBe(body);
  });
});

describe('sending through the service', () => {
  it('posts to a device token with the access token and answers the message’s name', async () => {
    const s = service([[200, '{"name":"projects/demo-project/messages/0:123"}']]);
    const command = servicePushCommand(['--to', DEVICE, '--title', 'T'], DB)!;
    expect(await sendThroughService(command, s.fetchImpl)).toBe('projects/demo-project/messages/0:123');
    expect(s.seen).toEqual([
      {
        url: 'https://fcm.googleapis.com/v1/projects/demo-project/messages:send',
        method: 'POST',
        headers: { Authorization: 'Bearer ya29.test', 'Content-Type': 'application/json' },
        body: sendRequestBody(DEVICE, command.content),
      },
    ]);
  });

  it('reads a user’s device token from the database first', async () => {
    const s = service([
      [200, JSON.stringify(DEVICE)],
      [200, '{"name":"projects/demo-project/messages/1"}'],
    ]);
    await sendThroughService(servicePushCommand(['--to', 'uid-7', '--body', 'B'], DB)!, s.fetchImpl);
    expect(s.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://db.test/users/uid-7/token.json?access_token=ya29.test'],
      ['POST', 'https://fcm.googleapis.com/v1/projects/demo-project/messages:send'],
    ]);
    expect(JSON.parse(s.seen[1].body!)).toEqual({ message: { token: DEVICE, notification: { body: 'B' } } });
  });

  it.each<[string, string[], Record<string, string>, [number, string][], string]>([
    ['a user without a device token', ['--to', 'uid-7'], DB, [[200, 'null']], 'No device of uid-7 has registered'],
    [
      'a database refusal',
      ['--to', 'uid-7'],
      DB,
      [[401, '{"error":"Unauthorized request."}']],
      'The database refused the token of uid-7 (401)',
    ],
    [
      'an unknown device token',
      ['--to', DEVICE],
      ENV,
      [[404, '{"error":{"code":404,"message":"Requested entity was not found.","status":"NOT_FOUND"}}']],
      'The messaging service refused (404 NOT_FOUND: Requested entity was not found.)',
    ],
    ['an answer that is not the service’s', ['--to', DEVICE], ENV, [[502, '<html>']], 'refused (502)'],
    ['a success without the message’s name', ['--to', DEVICE], ENV, [[200, '{}']], 'without the message name'],
  ])('reports %s', async (_what, argv, env, answers, message) => {
    const s = service(answers);
    const sent = sendThroughService(servicePushCommand(argv, env)!, s.fetchImpl);
    await expect(sent).rejects.toThrow(SendError);
    await expect(sent).rejects.toThrow(message);
  });

  it('without the database’s address a user id is taken as a device token', async () => {
    const s = service([[200, '{"name":"n"}']]);
    await sendThroughService(servicePushCommand(['--to', 'uid-7'], ENV)!, s.fetchImpl);
    expect(s.seen).toHaveLength(1);
    expect(JSON.parse(s.seen[0].body!)).toEqual({ message: { token: 'uid-7' } });
  });
});

import { describe, expect, it } from 'vitest';
import { sendWithIdToken } from './idTokenCalls';

type Renewal = string | null | Error;

/** A call whose answers are the status codes in turn (401 refuses the token), and what it did. */
async function run(first: string | null, renewal: Renewal, statuses: number[]) {
  const asked: boolean[] = [];
  const sent: (string | null)[] = [];
  const auth = {
    getIdToken: async (force = false) => {
      asked.push(force);
      if (!force) return first;
      if (renewal instanceof Error) throw renewal;
      return renewal;
    },
  };
  const outcome = await sendWithIdToken(auth, {
    send: async (token) => (sent.push(token), statuses[sent.length - 1]),
    refusesToken: (status) => status === 401,
    tokenFailed: (e) => new Error(`no token: ${(e as Error).message}`),
    sessionEnded: () => new Error('session ended'),
  }).catch((e: Error) => e.message);
  return { outcome, asked, sent };
}

describe('sendWithIdToken', () => {
  it.each<[string, string | null, Renewal, number[], number | string, boolean[], (string | null)[]]>([
    ['an accepted token: one call', 't1', 't2', [200], 200, [false], ['t1']],
    ['a refusal of what the caller may do: not renewed', 't1', 't2', [403], 403, [false], ['t1']],
    ['a refused token: renewed once and sent again', 't1', 't2', [401, 200], 200, [false, true], ['t1', 't2']],
    [
      'a renewed token refused again: its answer, no third try',
      't1',
      't2',
      [401, 401],
      401,
      [false, true],
      ['t1', 't2'],
    ],
    ['a renewal refused for good: the session ended', 't1', null, [401], 'session ended', [false, true], ['t1']],
    ['a renewal without a connection', 't1', new Error('offline'), [401], 'no token: offline', [false, true], ['t1']],
    ['nobody signed in: nothing to renew', null, 't2', [401], 401, [false], [null]],
  ])('%s', async (_name, first, renewal, statuses, outcome, asked, sent) => {
    expect(await run(first, renewal, statuses)).toEqual({ outcome, asked, sent });
  });
});

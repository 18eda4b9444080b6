import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { bootCloud, field, protocolError, type TestCloud } from './helpers';

let c: TestCloud;
beforeAll(async () => {
  c = await bootCloud();
});
afterAll(() => c.stop());

const remove = (idToken: string) => c.identity('delete', { idToken });
const refresh = async (refreshToken: string) => field(await c.renew(refreshToken), 'id_token');

/** Sets the deployment's window (null removes the key) for one test. */
function setWindow(seconds: number | string | null): void {
  const file = join(c.dir, 'deployment.json');
  const doc = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (seconds === null) delete doc.recentSignInSeconds;
  else doc.recentSignInSeconds = seconds;
  writeFileSync(file, JSON.stringify(doc, null, 2));
}

describe('account deletion needs a recent sign-in', () => {
  it.each<[string, number | string | null, number, boolean]>([
    ['just signed in', 300, 0, true],
    ['at the end of the window', 300, 300, true],
    ['one second past the window', 300, 301, false],
    ['past the default window when none is configured', null, 301, false],
    ['inside a window configured longer', 3000, 2000, true],
    ['past the default when the window is not a number', '3000', 2000, false],
  ])('%s (window %s, %s s later): deleted %s', async (_, window, laterSeconds, deleted) => {
    setWindow(window);
    const s = await c.phoneSession('+917777777777');
    c.clock.t += laterSeconds * 1000;
    // a renewed id token keeps the time of the sign-in it comes from
    const r = await remove(await refresh(s.refreshToken));
    if (deleted) {
      expect(r.status).toBe(200);
      expect(protocolError(await c.identity('lookup', { idToken: s.idToken }))).toBe('USER_NOT_FOUND');
    } else {
      expect([r.status, protocolError(r)]).toEqual([400, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN']);
      expect(((r.json as JsonMap).get('error') as JsonMap).get('code')).toBe(400);
      // refused: the account and its session live on
      expect((await c.renew(s.refreshToken)).status).toBe(200);
      // signing in again makes the deletion possible
      const again = await c.phoneSession('+917777777777');
      expect(again.uid).toBe(s.uid);
      expect((await remove(again.idToken)).status).toBe(200);
    }
  });
});

/*
 * Runs `GisGoogleSignIn` against a scripted Google Identity Services object, so no real script or
 * browser prompt takes part. `setup` wires one instance to an empty scope and an in-memory
 * storage, and records script loads and API calls in order. A test starts `signIn`, waits on
 * `prompted` because the prompt opens only after an asynchronous load, and then answers through
 * `choose` or `moment`. The recorded order and the stored e-mail then show what the sign-in did
 * besides its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  GIS_SCRIPT_URL,
  GisGoogleSignIn,
  HOSTED_GOOGLE_ACCOUNT_KEY,
  type GoogleIdentityApi,
  type PromptMoment,
} from './gisGoogleSignIn';
import { MemoryStorage } from '../fake/memoryPreferences';

const b64url = (s: string) => Buffer.from(s).toString('base64url');
/**
 * The sign-in decodes just the middle segment, so the fixed text in the signature's place is
 * enough here. `base64url` writes no padding, which `atob` accepts.
 */
const idToken = (claims: Record<string, unknown>) =>
  `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.signature`;

/** Google Identity Services as its script leaves it; the test plays the student at the prompt. */
function setup(clientId: string | null = 'client-1', revokeOk = true) {
  const calls: string[] = [];
  let config: Parameters<GoogleIdentityApi['initialize']>[0] | null = null;
  let moment: ((m: PromptMoment) => void) | undefined;
  const api: GoogleIdentityApi = {
    initialize: (c) => {
      config = c;
      calls.push(`initialize ${c.client_id} auto_select=${c.auto_select}`);
    },
    prompt: (listener) => {
      moment = listener;
      calls.push('prompt');
    },
    disableAutoSelect: () => void calls.push('disableAutoSelect'),
    revoke: (hint, done) => {
      calls.push(`revoke ${hint}`);
      done?.(revokeOk ? { successful: true } : { successful: false, error: 'invalid_token' });
    },
  };
  const loads: string[] = [];
  // Starts without `google`, which appears only once `load` has run; a sign-in that looked for the
  // API before loading would fail.
  const scope: { google?: { accounts: { id: GoogleIdentityApi } } } = {};
  const storage = new MemoryStorage();
  const google = new GisGoogleSignIn({
    clientId,
    scope,
    storage,
    load: async (url) => {
      loads.push(url);
      scope.google = { accounts: { id: api } };
    },
  });
  // `expect.poll` counts again until the matcher holds, so the caller must await it, as in `await
  // s.prompted().toBe(1)`.
  const prompted = () => expect.poll(() => calls.filter((c) => c === 'prompt').length);
  return {
    google,
    calls,
    loads,
    storage,
    prompted,
    // Needs the config handed to `initialize`, so it works only after the prompt has been awaited.
    choose: (credential: string) => config!.callback({ credential }),
    moment: (m: PromptMoment) => moment!(m),
  };
}

describe('GisGoogleSignIn', () => {
  it('answers the chosen account from the id token and hands that token on as the credential', async () => {
    const s = setup();
    const token = idToken({ email: 'asha@example.com', name: 'Asha Verma', picture: 'https://p/a.png' });
    const chosen = s.google.signIn();
    await s.prompted().toBe(1);
    s.choose(token);
    const account = await chosen;
    expect(account).toEqual({ email: 'asha@example.com', displayName: 'Asha Verma', photoUrl: 'https://p/a.png' });
    expect(await s.google.authentication(account!)).toEqual({ accessToken: '', idToken: token });
    expect(s.loads).toEqual([GIS_SCRIPT_URL]);
    expect(s.calls).toEqual(['initialize client-1 auto_select=false', 'prompt']);
    expect(s.storage.getItem(HOSTED_GOOGLE_ACCOUNT_KEY)).toBe('asha@example.com');
  });

  // Each moment has just the methods its case needs; the sign-in reads the absent ones as "did not
  // happen". `cancel_called` ends the wait because it differs from `credential_returned`.
  it.each<[string, PromptMoment]>([
    ['the prompt cannot be shown', { isNotDisplayed: () => true }],
    ['the student skips it', { isSkippedMoment: () => true }],
    ['the student closes it', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('answers null when %s', async (_, m) => {
    const s = setup();
    const chosen = s.google.signIn();
    await s.prompted().toBe(1);
    s.moment(m);
    expect(await chosen).toBeNull();
  });

  it('answers null for a token without an e-mail, and knows no credential for an account never chosen', async () => {
    const s = setup();
    const chosen = s.google.signIn();
    await s.prompted().toBe(1);
    s.choose(idToken({ name: 'No Mail' }));
    expect(await chosen).toBeNull();
    await expect(
      s.google.authentication({ email: 'x@example.com', displayName: null, photoUrl: null }),
    ).rejects.toThrow(/sign in again/);
  });

  it('refuses without a client id and loads nothing', async () => {
    const s = setup(null);
    await expect(s.google.signIn()).rejects.toThrow(/client id/);
    expect(s.loads).toEqual([]);
  });

  it('disconnects the kept account and forgets it; a refused revocation is reported', async () => {
    for (const revokeOk of [true, false]) {
      const s = setup('client-1', revokeOk);
      s.storage.setItem(HOSTED_GOOGLE_ACCOUNT_KEY, 'asha@example.com');
      const done = s.google.disconnect();
      if (revokeOk) await done;
      else await expect(done).rejects.toThrow(/invalid_token/);
      // The first entry is `initialize`, which is not the point here. The two that remain must
      // come in this order.
      expect(s.calls.slice(1)).toEqual(['disableAutoSelect', 'revoke asha@example.com']);
      // Holds for the refused revocation too, because the e-mail is removed before Google is
      // asked.
      expect(s.storage.getItem(HOSTED_GOOGLE_ACCOUNT_KEY)).toBeNull();
    }
  });

  it('has nothing to disconnect when no account was kept', async () => {
    const s = setup();
    await expect(s.google.disconnect()).rejects.toThrow(/No Google account/);
    expect(s.loads).toEqual([]);
  });
});

// The account steps against the identity emulator of firebase-tools, which `npm run test:hosted`
// starts (the local cloud has no project calls of the identity service: its operator page ends
// sessions, and its deployment names the administrator).
import { describe, expect, it } from 'vitest';
import { IdentityAuth } from '../../app/src/platform/hosted/identityAuth';
import { FakeClock } from '../../app/src/platform/fake/fakeClock';
import { MemoryStorage } from '../../app/src/platform/fake/memoryPreferences';
import { hostedEndpoints, parseDeployment } from '../../app/src/platform/endpoints';
import { readFileSync } from 'node:fs';
import { projectOf, runHosted } from './run';
import { revokeSessions } from './steps';

const EMULATOR = process.env.LUMORA_HOSTED_IDENTITY_EMULATOR;
const DEPLOYMENT = process.env.LUMORA_HOSTED_DEPLOYMENT;
/** What the emulator takes as a service account's access token. */
const OWNER = 'owner';

const here = EMULATOR !== undefined && DEPLOYMENT !== undefined;
const suite = here ? describe : (describe.skip.bind(describe) as typeof describe);
const name = `set-up steps for accounts (hosted project)${here ? '' : ' — needs the identity emulator: run by npm run test:hosted'}`;

suite(name, () => {
  const endpoints = () => hostedEndpoints(parseDeployment(readFileSync(DEPLOYMENT!, 'utf8')));
  const env = () => ({ LUMORA_DEPLOYMENT: DEPLOYMENT!, LUMORA_ACCESS_TOKEN: OWNER });

  async function hosted(args: string[], environment = env()) {
    const lines: string[] = [];
    const code = await runHosted(args, environment, (l) => lines.push(l));
    return { code, text: lines.join('\n') };
  }

  /** A new phone account signed in through the app's adapter, with a clock of its own. */
  async function student() {
    const clock = new FakeClock(new Date());
    const auth = new IdentityAuth({
      endpoints: endpoints(),
      requestUri: endpoints().identityUrl,
      verifier: { verify: async () => 'the-emulator-checks-no-recaptcha' },
      storage: new MemoryStorage(),
      clock,
    });
    const number = `+1555${String(Date.now() % 1e7).padStart(7, '0')}`;
    const sessionInfo = await new Promise<string>((resolve, reject) => {
      void auth.verifyPhoneNumber(number, { codeSent: resolve, verificationFailed: reject });
    });
    const codes = (await (
      await fetch(`${EMULATOR}/emulator/v1/projects/${endpoints().projectId}/verificationCodes`)
    ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
    const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
    const account = await auth.signInWithPhoneCredential({ verificationId: sessionInfo, smsCode: code });
    return { auth, clock, account, number };
  }

  /** `accounts:lookup` of an id token, as the app's sign-in makes it. */
  async function lookup(idToken: string | null) {
    const { identityUrl, apiKey } = endpoints();
    const res = await fetch(`${identityUrl}/v1/accounts:lookup?key=${apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    return { status: res.status, text: await res.text() };
  }

  async function claimsOf(uid: string): Promise<Record<string, unknown>> {
    const { identityUrl, projectId } = endpoints();
    const res = await fetch(`${identityUrl}/v1/projects/${projectId}/accounts:lookup`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${OWNER}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: [uid] }),
    });
    const { users } = (await res.json()) as { users: { customAttributes?: string }[] };
    return JSON.parse(users[0].customAttributes ?? '{}') as Record<string, unknown>;
  }

  it('makes an account the administrator by its number, keeping its other claims; the app sees it with the next token', async () => {
    const { auth, clock, account, number } = await student();
    expect(account.adminClaim).toBe(false);
    const { identityUrl, projectId } = endpoints();
    await fetch(`${identityUrl}/v1/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${OWNER}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: account.uid, customAttributes: JSON.stringify({ school: 'north' }) }),
    });

    const granted = await hosted(['admin', number]);
    expect(granted.code).toBe(0);
    expect(granted.text).toContain(`${account.uid} (${number}) holds the custom claim admin: true now.`);
    expect(await claimsOf(account.uid)).toEqual({ school: 'north', admin: true });

    // the next id token carries it, and the app's administrator test takes it
    clock.advance(3600_000);
    await auth.getIdToken();
    expect(auth.currentUser()).toMatchObject({ uid: account.uid, adminClaim: true });

    const again = await hosted(['admin', account.uid]);
    expect(again.text).toContain('already holds the custom claim admin: true.');
    expect(again.text).toContain('Nothing to change.');

    expect((await hosted(['admin', '--remove', account.uid])).code).toBe(0);
    expect(await claimsOf(account.uid)).toEqual({ school: 'north' });
  });

  it.each([
    [['admin', '+15550000000'], 'has no account +15550000000 (an account is made at its first sign-in)'],
    [['revoke', 'nobody@school.example'], 'has no account nobody@school.example'],
    [['admin', '+91 98123'], '+91 98123 is not a phone number in international form.'],
    [['revoke', 'a b'], '"a b" is neither a user id, an e-mail address nor a phone number'],
  ])('refuses %j, naming why', async (args, reason) => {
    const result = await hosted(args);
    expect(result.code).toBe(1);
    expect(result.text).toContain('Refused, nothing was changed:');
    expect(result.text).toContain(reason);
  });

  it('says the identity service refused a token that is no access token of the project, without printing it', async () => {
    const token = 'not-an-access-token-of-this-project';
    const result = await hosted(['admin', '+15550000001'], { ...env(), LUMORA_ACCESS_TOKEN: token });
    expect(result.code).toBe(1);
    expect(result.text).toMatch(/^The identity service refused \(401 .*\)\. Check LUMORA_ACCESS_TOKEN/);
    expect(result.text).not.toContain(token);
  });

  it('ends the sessions of an account: its id tokens from before are refused (the emulator still renews them, the service does not)', async () => {
    const { auth, account } = await student();
    const before = await auth.getIdToken();
    expect((await lookup(before)).status).toBe(200);
    const signedInAt = Date.now();
    // the operator runs the step a second later
    const outcome = await revokeSessions({ ...projectOf(env()), now: () => signedInAt + 1000 }, account.uid);
    expect(outcome.lines[0]).toContain(`Every session of ${account.uid}`);
    const refused = await lookup(before);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('TOKEN_EXPIRED');
  });
});

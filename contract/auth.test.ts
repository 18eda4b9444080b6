// The app's authentication adapter against each target, over real HTTP with Node's fetch.
import { expect, it } from 'vitest';
import { IdentityAuth } from '../app/src/platform/hosted/identityAuth';
import { RecaptchaVerifier, recaptchaSiteKey, type Grecaptcha } from '../app/src/platform/hosted/phoneVerifier';
import { MemoryStorage } from '../app/src/platform/fake/memoryPreferences';
import { FakeClock } from '../app/src/platform/fake/fakeClock';
import { AuthError } from '../app/src/platform/types';
import { describeContract, type ContractTarget } from './target';

/** A device: the adapter on the target, its clock, and the protocol calls it made (paths only). */
function device(target: ContractTarget, apiKey = target.endpoints.apiKey) {
  const clock = new FakeClock(new Date());
  const calls: string[] = [];
  const auth = new IdentityAuth({
    endpoints: { ...target.endpoints, apiKey },
    requestUri: target.endpoints.identityUrl,
    verifier: { verify: async () => target.recaptchaToken },
    storage: new MemoryStorage(),
    clock,
    fetchImpl: (url, init) => {
      calls.push(new URL(url).pathname.split('/').at(-1)!);
      return fetch(url, init);
    },
  });
  return { auth, clock, calls };
}

/** `accounts:lookup` of an id token, straight to the service. */
function lookup(target: ContractTarget, idToken: string | null): Promise<Response> {
  const { identityUrl, apiKey } = target.endpoints;
  return fetch(`${identityUrl}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
}

/** Starts phone verification and answers with the session info, or the refusal. */
async function sendCode(auth: IdentityAuth, phoneNumber: string): Promise<string> {
  let sessionInfo: string | null = null;
  let failure: AuthError | null = null;
  await auth.verifyPhoneNumber(phoneNumber, {
    codeSent: (id) => (sessionInfo = id),
    verificationFailed: (e) => (failure = e),
  });
  if (failure) throw failure;
  if (sessionInfo === null) throw new Error('neither a code nor a refusal');
  return sessionInfo;
}

/** A number never signed in before and its code, where the target can tell the code of any number. */
async function freshNumber(target: ContractTarget, auth: IdentityAuth) {
  const number = `+9170${String(Date.now() % 1e8).padStart(8, '0')}`;
  const sessionInfo = await sendCode(auth, number);
  return { number, sessionInfo, code: await target.codeFor(number, sessionInfo) };
}

describeContract('authentication', (target, which) => {
  it('signs in with the test number and its code; a wrong code is refused with the text the student sees', async () => {
    const { auth, calls } = device(target());
    const { number } = target().testPhone;
    const sessionInfo = await sendCode(auth, number);
    const code = await target().codeFor(number, sessionInfo);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, '0');
    await expect(auth.signInWithPhoneCredential({ verificationId: sessionInfo, smsCode: wrong })).rejects.toMatchObject(
      {
        code: 'invalid-verification-code',
        message: expect.stringMatching(/verification code .* is invalid/),
      },
    );
    expect(auth.currentUser()).toBeNull();
    const account = await auth.signInWithPhoneCredential({ verificationId: sessionInfo, smsCode: code });
    expect(account.phoneNumber).toBe(number);
    expect(account.uid).toMatch(/^\w+$/);
    // the phone sign-in's answer has no profile: the lookup filled it
    expect(calls).toEqual([
      'accounts:sendVerificationCode',
      'accounts:signInWithPhoneNumber',
      'accounts:signInWithPhoneNumber',
      'accounts:lookup',
    ]);
  });

  it('renews the id token once it is about to expire, and the renewed one is accepted', async () => {
    const { auth, clock, calls } = device(target());
    const { number } = target().testPhone;
    const verificationId = await sendCode(auth, number);
    const account = await auth.signInWithPhoneCredential({
      verificationId,
      smsCode: await target().codeFor(number, verificationId),
    });
    expect(await auth.getIdToken()).toEqual(expect.any(String));
    expect(calls.filter((c) => c === 'token')).toHaveLength(0);
    clock.advance(3600_000);
    const renewed = await auth.getIdToken();
    expect(renewed).toEqual(expect.any(String));
    expect(calls.filter((c) => c === 'token')).toHaveLength(1);
    expect(auth.currentUser()).toEqual(account);
    // the renewed token is the account's: the service looks it up
    const res = await lookup(target(), renewed);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { users: { localId: string }[] }).users[0].localId).toBe(account.uid);
  });

  it('deletes a freshly signed-in account; its session ends with it', async () => {
    const { auth } = device(target());
    // a hosted project has only its test number to spare
    const fresh =
      which === 'local' || target().identityEmulator
        ? await freshNumber(target(), auth)
        : { ...target().testPhone, sessionInfo: await sendCode(auth, target().testPhone.number) };
    const account = await auth.signInWithPhoneCredential({ verificationId: fresh.sessionInfo, smsCode: fresh.code });
    expect(account.phoneNumber).toBe(fresh.number);
    const kept = await auth.getIdToken();
    await auth.deleteCurrentUser();
    expect(auth.currentUser()).toBeNull();
    const res = await lookup(target(), kept);
    expect(res.status).toBe(400);
  });

  it.runIf(which === 'local')(
    `signs a demo Google account in through the chooser calls${
      which === 'local'
        ? ''
        : ' — local cloud only: the chooser stand-in (a hosted project signs in with Google Identity Services)'
    }`,
    async () => {
      const { auth } = device(target());
      const demo = target().demoLogins[0];
      const origin = new URL(target().endpoints.identityUrl).origin;
      const grant = (await (
        await fetch(`${origin}/auth/google/authorize`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: demo.email, password: demo.password }),
        })
      ).json()) as { accessToken: string; idToken: string };
      const account = await auth.signInWithGoogleCredential(grant);
      expect(account.email).toBe(demo.email);
      expect(account.displayName).toEqual(expect.any(String));
      // a grant is one account's: its id token with another grant's access token is refused
      await expect(
        device(target()).auth.signInWithGoogleCredential({ accessToken: 'forged', idToken: grant.idToken }),
      ).rejects.toMatchObject({ code: 'invalid-credential' });
    },
  );

  it.runIf(which === 'local')(
    'a session the operator ended signs the device out at its next renewal, saying why',
    async () => {
      const { auth, clock } = device(target());
      const fresh = await freshNumber(target(), auth);
      const account = await auth.signInWithPhoneCredential({ verificationId: fresh.sessionInfo, smsCode: fresh.code });
      const ended: AuthError[] = [];
      auth.onSessionEnded((reason) => ended.push(reason));
      const res = await fetch(`${target().cloudUrl!}/operator/accounts/sign-out`, {
        method: 'POST',
        headers: { 'X-Operator-Key': target().operatorKey!, 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: account.uid }),
      });
      expect(res.status).toBe(200);
      clock.advance(3600_000);
      expect(await auth.getIdToken()).toBeNull();
      expect(auth.currentUser()).toBeNull();
      expect(ended.map((e) => e.code)).toEqual(['user-token-expired']);
    },
  );

  it.runIf(which === 'hosted')(
    `renders the reCAPTCHA with the site key the identity service hands out, and its answer sends the code${
      which === 'hosted' ? '' : ' — hosted only: the local cloud takes a fixed proof instead of a reCAPTCHA'
    }`,
    async () => {
      const { endpoints } = target();
      const siteKey = await recaptchaSiteKey(endpoints);
      expect(siteKey).toMatch(/^\S+$/);
      // the widget's script is a stand-in: it answers with the token the service should check
      const rendered: string[] = [];
      let answer: (token: string) => void = () => {};
      const grecaptcha: Grecaptcha = {
        ready: (callback) => callback(),
        render: (_container, parameters) => {
          rendered.push(parameters.sitekey);
          answer = parameters.callback;
          return 1;
        },
        execute: () => answer(target().recaptchaToken),
        reset: () => {},
      };
      const verifier = new RecaptchaVerifier({
        siteKey: () => recaptchaSiteKey(endpoints),
        load: async () => {},
        scope: { grecaptcha },
        container: () => ({}) as HTMLElement,
      });
      const auth = new IdentityAuth({
        endpoints,
        requestUri: endpoints.identityUrl,
        verifier,
        storage: new MemoryStorage(),
        clock: new FakeClock(new Date()),
      });
      expect(await sendCode(auth, target().testPhone.number)).toEqual(expect.any(String));
      expect(rendered).toEqual([siteKey]);
    },
  );

  // the identity emulator takes any key: there the case runs against the local cloud only
  const lenientKey = which === 'hosted' && process.env.LUMORA_HOSTED_IDENTITY_EMULATOR !== undefined;
  it.skipIf(lenientKey)(
    `refuses every call made with an unknown web API key${
      lenientKey ? ' — not run on the identity emulator, which takes any key (runs against the local cloud)' : ''
    }`,
    async () => {
      const { auth } = device(target(), 'not-a-key-of-this-project');
      await expect(sendCode(auth, target().testPhone.number)).rejects.toMatchObject({ code: 'invalid-api-key' });
      await expect(
        auth.signInWithPhoneCredential({ verificationId: 'anything', smsCode: target().testPhone.code }),
      ).rejects.toMatchObject({ code: 'invalid-api-key' });
    },
  );
});

// Signs the target's test phone in through the app's own authentication adapter and gives its id
// token: the one place the contract suites of other services sign in.
import { IdentityAuth } from '../app/src/platform/hosted/identityAuth';
import { MemoryStorage } from '../app/src/platform/fake/memoryPreferences';
import type { AuthError } from '../app/src/platform/types';
import type { ContractTarget } from './target';

export interface ContractSession {
  readonly uid: string;
  readonly idToken: string;
}

export async function phoneSession(target: ContractTarget): Promise<ContractSession> {
  const auth = new IdentityAuth({
    endpoints: target.endpoints,
    requestUri: target.endpoints.identityUrl,
    verifier: { verify: () => Promise.resolve(target.recaptchaToken) },
    storage: new MemoryStorage(),
  });
  const sessionInfo = await new Promise<string>((resolve, reject) => {
    auth
      .verifyPhoneNumber(target.testPhone.number, {
        codeSent: resolve,
        verificationFailed: (e: AuthError) => reject(e),
      })
      .catch(reject);
  });
  const smsCode = await target.codeFor(target.testPhone.number, sessionInfo);
  const account = await auth.signInWithPhoneCredential({ verificationId: sessionInfo, smsCode });
  const idToken = await auth.getIdToken();
  if (idToken === null) throw new Error('signed in without an id token');
  return { uid: account.uid, idToken };
}

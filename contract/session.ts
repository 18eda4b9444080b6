// Signs the target's test phone in and gives its id token. The one place the contract suites sign
// in: a hosted project through the identity service's phone-number protocol, the local cloud
// through the sign-in routes it answers today.
import type { ContractTarget } from './target';

export interface ContractSession {
  readonly uid: string;
  readonly idToken: string;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`sign-in step ${new URL(url).pathname} answered ${res.status}`);
  return answer;
}

const text = (answer: Record<string, unknown>, key: string): string => {
  const v = answer[key];
  if (typeof v !== 'string' || v === '') throw new Error(`the sign-in answer has no "${key}"`);
  return v;
};

export async function phoneSession(target: ContractTarget): Promise<ContractSession> {
  const { endpoints, testPhone } = target;
  if (target.name === 'hosted') {
    const key = `?key=${encodeURIComponent(endpoints.apiKey)}`;
    const sent = await postJson(`${endpoints.identityUrl}/v1/accounts:sendVerificationCode${key}`, {
      phoneNumber: testPhone.number,
      recaptchaToken: target.recaptchaToken,
    });
    const signedIn = await postJson(`${endpoints.identityUrl}/v1/accounts:signInWithPhoneNumber${key}`, {
      sessionInfo: text(sent, 'sessionInfo'),
      code: testPhone.code,
    });
    return { uid: text(signedIn, 'localId'), idToken: text(signedIn, 'idToken') };
  }
  const origin = new URL(endpoints.identityUrl).origin;
  const sent = await postJson(`${origin}/auth/phone/send`, { phoneNumber: testPhone.number });
  const session = await postJson(`${origin}/auth/phone/verify`, {
    verificationId: text(sent, 'verificationId'),
    code: testPhone.code,
  });
  const user = session.user as Record<string, unknown> | undefined;
  return { uid: text(user ?? {}, 'uid'), idToken: text(session, 'idToken') };
}

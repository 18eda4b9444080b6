// Calls of the hosted services with the signed-in account's id token (database, file store,
// payment function). A token a service refuses before its time (the session was ended on the
// server) is renewed once and the call sent again. A renewal refused for good has signed the
// device out, and the auth service tells the app so (onSessionEnded); the call is not sent again.
import type { AuthService } from '../types';

export interface IdTokenCall<T> {
  /** Sends the call with this token (null or empty: nobody is signed in). */
  send(token: string | null): Promise<T>;
  /** The answer refuses the token itself (expired, ended, unreadable), not what the caller may do. */
  refusesToken(answer: T): boolean;
  /** The adapter's own error for a token that could not be had (a renewal without a connection). */
  tokenFailed(error: unknown): Error;
  /** The adapter's own error once the session has ended for good. */
  sessionEnded(): Error;
}

export async function sendWithIdToken<T>(auth: Pick<AuthService, 'getIdToken'>, call: IdTokenCall<T>): Promise<T> {
  const token = async (forceRefresh: boolean) => {
    try {
      return await auth.getIdToken(forceRefresh);
    } catch (error) {
      throw call.tokenFailed(error);
    }
  };
  const first = await token(false);
  const answer = await call.send(first);
  if (!first || !call.refusesToken(answer)) return answer;
  const renewed = await token(true);
  if (!renewed) throw call.sessionEnded();
  return call.send(renewed);
}

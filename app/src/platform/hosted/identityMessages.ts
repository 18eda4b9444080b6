// What a sign-in shows without the service's refusal table (identityErrors), which comes with the
// first refusal: the first page's code carries only the two texts and this way to the table.
import { AuthError } from '../types';
import type { CloudAnswer } from '../local/cloudRequest';

export const NETWORK_MESSAGE = 'No connection to the server. Check your network and try again.';
export const UNREADABLE_MESSAGE = 'The server sent an answer that could not be read. Please try again.';

/**
 * A refusal of the service in the student's words. When the table cannot be fetched (the
 * connection went meanwhile), the refusal reads as no connection.
 */
export async function refusalOf(answer: CloudAnswer): Promise<{ error: AuthError; endsSession: boolean }> {
  try {
    return (await import('./identityErrors')).refusalOf(answer);
  } catch {
    return { error: new AuthError('network-request-failed', NETWORK_MESSAGE), endsSession: false };
  }
}

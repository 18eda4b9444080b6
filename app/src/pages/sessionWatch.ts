// Watching for the server ending the session, from the start on. What then happens (the wipe and
// the message, in signOut) comes with its first use: the first page's code stays without it.
import type { PageContext } from '../ui/context';

/** Runs `sessionEnded` whenever the server ends the session; returns the unsubscribe function. */
export function watchSession(context: PageContext): () => void {
  return context.services.auth.onSessionEnded(
    (reason) => void import('./signOut').then((m) => m.sessionEnded(context, reason)),
  );
}

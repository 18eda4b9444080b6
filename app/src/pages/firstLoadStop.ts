// What a sign-in page needs when the first load stops on it: the message it shows, and the sign-out
// that undoes the half-finished sign-in. Kept apart from the first load itself, whose code the
// splash fetches only once it is painted.
import type { PageContext } from '../ui/context';

export const FIRST_LOAD_FAILED = 'Signing in could not be finished. Check your internet connection and try again.';

/** After a stopped first load: sign the half-signed-in account out again (a failure is only logged). */
export async function abandonFirstLoad(context: PageContext): Promise<void> {
  try {
    await context.services.auth.signOut();
  } catch (error) {
    context.services.log(`sign-out failed: ${String(error)}`);
  }
}

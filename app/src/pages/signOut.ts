// Leaving for good: the sign-out both the side menu and the one-device rule use, and the account
// deletion of the menu's help dialog.
import type { AuthError } from '../platform/types';
import { wipeDevice } from '../store/deviceStore';
import type { PageContext } from '../ui/context';
import { showMessageDialog } from '../ui/dialogs';
import { pageNavigator } from './navigator_page';
import { pageRoutes } from './routes';

/**
 * Signs out, revokes the Google grant, wipes every local trace (database, preferences, documents
 * and cache directories) and lets the page navigator show the sign-in page in place of the
 * topmost page. A failed sign-out at the service rejects and changes nothing else; every later
 * step fails on its own. Resolves once the wipe has finished (the navigation does not wait for it).
 */
export async function SignOut(context: PageContext): Promise<void> {
  await context.services.auth.signOut();
  await disconnectGoogle(context);
  const wipe = wipeDevice(context.services);
  pageNavigator.page(context);
  await wipe;
}

async function disconnectGoogle(context: PageContext): Promise<void> {
  try {
    await context.services.googleSignIn.disconnect();
  } catch (error) {
    context.services.log(`google disconnect failed: ${String(error)}`);
  }
}

/** What the student reads when the server ended the session, by the service's reason. */
export function sessionEndedText(reason: Pick<AuthError, 'code'>): string {
  const again = 'Sign in again to go on.';
  if (reason.code === 'user-disabled') return `This account has been disabled. Ask your school for help.`;
  if (reason.code === 'user-not-found') return `This account no longer exists. ${again}`;
  return `Your session on this device was ended (after a password change, or by your school). ${again}`;
}

/**
 * The server refused the session for good (the device is signed out by then): the same wipe as a
 * sign-out, every page closed for the sign-in page, and a message that says why.
 */
export async function sessionEnded(context: PageContext, reason: AuthError): Promise<void> {
  context.services.log(`session ended by the server (${reason.code})`);
  await disconnectGoogle(context);
  const wipe = wipeDevice(context.services);
  // the pages beneath would only meet refusals now
  context.navigator.resetTo(pageRoutes().splash(context));
  void showMessageDialog(context.navigator, {
    name: 'session-ended-dialog',
    title: 'Signed out',
    text: sessionEndedText(reason),
  });
  await wipe;
}

/**
 * Deletes the signed-in account at the authentication service, signs out, wipes the device and
 * shows the sign-in page in place of the topmost page. Rejects with the service's own error when
 * the deletion (or the sign-out) is refused; nothing is wiped then.
 */
export async function deleteAccount(context: PageContext): Promise<void> {
  const { auth } = context.services;
  await auth.deleteCurrentUser();
  await auth.signOut();
  // the next account on this device must not find this one's history, inbox or downloads
  const wipe = wipeDevice(context.services);
  pageNavigator.page(context);
  await wipe;
}

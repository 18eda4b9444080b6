// Leaving for good: the sign-out both the side menu and the one-device rule use, and the account
// deletion of the menu's help dialog.
import { wipeDevice } from '../store/deviceStore';
import type { PageContext } from '../ui/context';
import { pageNavigator } from './navigator_page';

/**
 * Signs out, revokes the Google grant, wipes every local trace (database, preferences, documents
 * and cache directories) and lets the page navigator show the sign-in page in place of the
 * topmost page. A failed sign-out at the service rejects and changes nothing else; every later
 * step fails on its own. Resolves once the wipe has finished (the navigation does not wait for it).
 */
export async function SignOut(context: PageContext): Promise<void> {
  const { auth, googleSignIn, log } = context.services;
  await auth.signOut();
  try {
    await googleSignIn.disconnect();
  } catch (error) {
    log(`google disconnect failed: ${String(error)}`);
  }
  const wipe = wipeDevice(context.services);
  pageNavigator.page(context);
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

// The first load after a sign-in, shared by the splash page and the phone sign-in page.
import { stringifyJson, type JsonMap } from '../../../common/json';
import {
  downloadCatalogue,
  normalised,
  readLoginCount,
  readLumora,
  storeCatalogue,
  writeLoginCount,
} from './cloudData';
import { getFirebaseToken } from '../store/myDb/mydb';
import type { DataSnapshot } from '../platform/types';
import { pageNavigator } from './navigator_page';
import type { PageContext } from '../ui/context';
import { PREF, UPDATED, setPref } from '../store/preferenceKeys';

/** Which page's copy runs: the splash copy also sets "recentwatchallow" and registers the token twice. */
export type FirstLoadVariant = 'splash' | 'phone';

/** The flags of the page that runs the first load. */
export interface FirstLoadPage {
  /** While true the page shows only the loading animation. */
  loading: boolean;
  /** Set when the first load stopped without leaving the page: the page offers a retry. */
  firstLoadError: string | null;
  redraw(): void;
}

export const FIRST_LOAD_FAILED = 'Signing in could not be finished. Check your internet connection and try again.';

/**
 * Downloads the catalogue and the enrolments, counts the sign-in and opens the main tabs.
 * Resolves true when it went on to the main tabs; false when it stopped on the page (the
 * configuration or the login count could not be read or written), with `firstLoadError` set.
 */
export async function loadinitialData(
  context: PageContext,
  page: FirstLoadPage,
  variant: FirstLoadVariant,
): Promise<boolean> {
  const { services } = context;
  page.loading = true;
  page.firstLoadError = null;
  page.redraw();

  const stop = (what: string, error: unknown): boolean => {
    if (variant === 'splash') services.log(`first load: ${what} failed: ${String(error)}`);
    page.loading = false;
    page.firstLoadError = FIRST_LOAD_FAILED;
    page.redraw();
    return false;
  };

  let config: JsonMap;
  try {
    config = await readLumora(services);
  } catch (error) {
    return stop('reading the configuration', error);
  }

  const account = services.auth.currentUser();
  // asked for while the catalogue downloads: neither read waits for the other
  const enrolments = account ? services.database.get(`users/${account.uid}/mycourses`) : null;
  const loginCount = account ? readLoginCount(services, account.uid) : null;
  enrolments?.catch(() => undefined);
  loginCount?.catch(() => undefined);

  await downloadDocumentAndEnrolments(context, config, enrolments);

  if (!account || !loginCount) {
    services.log('first load: no signed-in account to count');
  } else {
    try {
      const read = await loginCount;
      if (read.kind === 'invalid') {
        services.log(`first load: login count ${stringifyJson(read.value)} is not an integer`);
      } else {
        const count = read.kind === 'absent' ? 1 : read.count + 1;
        await writeLoginCount(services, account.uid, count);
        await setPref(services.preferences, PREF.logincount, count);
      }
    } catch (error) {
      return stop('counting the sign-in', error);
    }
  }

  if (variant === 'splash') await setPref(services.preferences, PREF.recentwatchallow, true);
  pageNavigator.page(context);
  if (variant === 'splash') startTokenRegistration(context);
  return true;
}

/** The document, its revision and the enrolments; any failure is logged and skips the rest. */
async function downloadDocumentAndEnrolments(
  context: PageContext,
  config: JsonMap,
  enrolmentsRead: Promise<DataSnapshot> | null,
): Promise<void> {
  const { services } = context;
  try {
    const download = await downloadCatalogue(services, config);
    if (download.text === null) {
      services.log(`first load: catalogue answered ${download.status}`);
      return;
    }
    await storeCatalogue(services, download);
    const update = config.get('update');
    if (typeof update !== 'string') throw new TypeError(`"update" is not text: ${stringifyJson(update ?? null)}`);
    await setPref(services.preferences, PREF.update, update);

    if (!enrolmentsRead) throw new Error('no signed-in account');
    const enrolments = normalised((await enrolmentsRead).value) ?? new Map();
    // kept decoded for the home screen, which draws its cards from it next
    await services.store.replaceSharedRow('mycourses', stringifyJson(enrolments), enrolments);
    await setPref(services.preferences, PREF.mycourses, UPDATED);
    startTokenRegistration(context);
  } catch (error) {
    services.log(`first load: catalogue step stopped: ${String(error)}`);
  }
}

/** Runs alongside the first load; its failure is only logged. */
function startTokenRegistration(context: PageContext): void {
  getFirebaseToken(context.services).catch((error: unknown) =>
    context.services.log(`device token registration failed: ${String(error)}`),
  );
}

/** After a stopped first load: sign the half-signed-in account out again (a failure is only logged). */
export async function abandonFirstLoad(context: PageContext): Promise<void> {
  try {
    await context.services.auth.signOut();
  } catch (error) {
    context.services.log(`sign-out failed: ${String(error)}`);
  }
}

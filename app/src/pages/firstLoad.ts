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
import { PREF, UPDATED, removePref, setPref, type PrefKey } from '../store/preferenceKeys';
import { FIRST_LOAD_FAILED } from './firstLoadStop';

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

export { FIRST_LOAD_FAILED, abandonFirstLoad } from './firstLoadStop';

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

  const account = services.auth.currentUser();
  // read beside the configuration and the catalogue: no read waits for another (a read, so a
  // configuration that cannot be read leaves nothing behind)
  const enrolments = account ? services.database.get(`users/${account.uid}/mycourses`) : null;
  enrolments?.catch(() => undefined);

  let config: JsonMap;
  try {
    config = await readLumora(services);
  } catch (error) {
    return stop('reading the configuration', error);
  }

  // counted while the catalogue downloads, written back as soon as it is read
  const counting = account ? countSignIn(context, account.uid) : null;
  counting?.catch(() => undefined);

  // the home is drawn from the decoded document while it is still being written
  const { writing } = await downloadDocumentAndEnrolments(context, config, enrolments);

  if (!counting) {
    services.log('first load: no signed-in account to count');
  } else {
    try {
      await counting;
    } catch (error) {
      await writing;
      return stop('counting the sign-in', error);
    }
  }

  if (variant === 'splash') await setPref(services.preferences, PREF.recentwatchallow, true);
  pageNavigator.page(context);
  if (variant === 'splash') startTokenRegistration(context);
  await writing;
  return true;
}

/** Reads users/<uid>/login/count and writes it back one higher; database errors propagate. */
async function countSignIn(context: PageContext, uid: string): Promise<void> {
  const { services } = context;
  const read = await readLoginCount(services, uid);
  if (read.kind === 'invalid') {
    services.log(`first load: login count ${stringifyJson(read.value)} is not an integer`);
    return;
  }
  const count = read.kind === 'absent' ? 1 : read.count + 1;
  await writeLoginCount(services, uid, count);
  await setPref(services.preferences, PREF.logincount, count);
}

/**
 * The document, its revision and the enrolments; any failure is logged and skips the rest.
 * Resolves once the pages can read them, with the writes to the device still going on: `writing`
 * settles when those are done (a failed one is tried once more, and if that fails too its marker
 * is removed, so the next start downloads it again). It never rejects.
 */
async function downloadDocumentAndEnrolments(
  context: PageContext,
  config: JsonMap,
  enrolmentsRead: Promise<DataSnapshot> | null,
): Promise<{ writing: Promise<void> }> {
  const { services } = context;
  const writes: Promise<void>[] = [];
  try {
    const download = await downloadCatalogue(services, config);
    if (download.text === null) {
      services.log(`first load: catalogue answered ${download.status}`);
      return { writing: Promise.resolve() };
    }
    const storeDocument = () => storeCatalogue(services, download);
    const update = config.get('update');
    if (typeof update !== 'string') {
      // stored, but without its revision: the home downloads it again
      writes.push(keptOrForgotten(context, 'catalogue', storeDocument, null));
      throw new TypeError(`"update" is not text: ${stringifyJson(update ?? null)}`);
    }
    // the marker first: a write that fails at once removes it again
    await setPref(services.preferences, PREF.update, update);
    writes.push(keptOrForgotten(context, 'catalogue', storeDocument, PREF.update));

    if (!enrolmentsRead) throw new Error('no signed-in account');
    const enrolments = normalised((await enrolmentsRead).value) ?? new Map();
    const text = stringifyJson(enrolments);
    // kept decoded for the home screen, which draws its cards from it next
    const storeEnrolments = () => services.store.replaceSharedRow('mycourses', text, enrolments);
    await setPref(services.preferences, PREF.mycourses, UPDATED);
    writes.push(keptOrForgotten(context, 'enrolments', storeEnrolments, PREF.mycourses));
    startTokenRegistration(context);
  } catch (error) {
    services.log(`first load: catalogue step stopped: ${String(error)}`);
  }
  return { writing: Promise.all(writes).then(() => undefined) };
}

/** Runs `write`, and once more if it fails; when both fail, logs it and removes `marker` (the
 * preference saying the row is on the device). Never rejects. */
async function keptOrForgotten(
  context: PageContext,
  what: string,
  write: () => Promise<void>,
  marker: PrefKey | null,
): Promise<void> {
  const { services } = context;
  try {
    await write();
    return;
  } catch (error) {
    services.log(`first load: storing the ${what} failed, trying again: ${String(error)}`);
  }
  try {
    await write();
  } catch (error) {
    services.log(`first load: the ${what} could not be stored: ${String(error)}`);
    if (marker) await removePref(services.preferences, marker).catch(() => undefined);
  }
}

/** Runs alongside the first load; its failure is only logged. */
function startTokenRegistration(context: PageContext): void {
  getFirebaseToken(context.services).catch((error: unknown) =>
    context.services.log(`device token registration failed: ${String(error)}`),
  );
}

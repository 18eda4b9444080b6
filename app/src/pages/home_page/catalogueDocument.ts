// The home screen's document side: the stored catalogue document, its download and refresh, the
// version check, and the login-count rule that keeps one account on one device.
import { parseJson, stringifyJson, textForm, type JsonMap } from '../../../../common/json';
import { DocumentShapeError, EMPTY_CATALOGUE, type Catalogue } from '../../core/catalogue';
import { hasNewerVersion, isNewerRevision, mustForceUpdate } from '../../core/updateRules';
import {
  downloadCatalogue,
  readLoginCount,
  readLumora,
  catalogueOfText,
  readStoredCatalogueText,
  storeCatalogue,
  writeLoginCount,
} from '../cloudData';
import { SignOut } from '../signOut';
import type { PageContext } from '../../ui/context';
import { pageRoutes } from '../routes';
import { PREF, getPref, setPref } from '../../store/preferenceKeys';

/** What the document side needs of the home screen that holds it. */
export interface CatalogueHost {
  readonly context: PageContext;
  redraw(): void;
  setBadgeCount(count: number): void;
}

export const MESSAGE_NO_CONNECTION = 'The courses could not be loaded. Check your internet connection and try again.';
export const MESSAGE_UNAVAILABLE = 'The courses are not available right now. Please try again in a while.';
export const MESSAGE_BAD_REVISION = 'The new course list could not be read. The saved one is shown.';
export const MESSAGE_UNREADABLE = 'The course catalogue could not be read. Please try again later.';

/** Raised inside a download when the server answered but not with the document. */
class UnavailableError extends Error {}

function errorMessageFor(error: unknown): string {
  if (error instanceof DocumentShapeError || error instanceof SyntaxError) return MESSAGE_UNREADABLE;
  if (error instanceof UnavailableError) return MESSAGE_UNAVAILABLE;
  return MESSAGE_NO_CONNECTION;
}

export class CatalogueDocument {
  /** The applied document's sections, icon rows, carousel and online classes. */
  catalogue: Catalogue = EMPTY_CATALOGUE;
  /** The applied document's text: its sections are decoded from it when first drawn. */
  private text = '';
  /** Its compact form, made when asked for. */
  private compact: string | null = '';
  /** True from creation until a document has been applied (or loading has failed). */
  loading = true;
  /** Loading stopped: the home screen shows errorMessage with a retry instead of a spinner. */
  failed = false;
  /** Empty unless failed. */
  errorMessage = '';

  private readonly host: CatalogueHost;

  constructor(host: CatalogueHost) {
    this.host = host;
  }

  private get services() {
    return this.host.context.services;
  }

  /** The applied document as JSON text, decoded and encoded again; empty until one is applied. */
  get documentText(): string {
    this.compact ??= stringifyJson(parseJson(this.text));
    return this.compact;
  }

  /** Decodes the text and fills the document state; a value of the wrong kind throws and changes nothing. */
  setWidget_Data(text: string): void {
    this.apply(text);
  }

  /** Fills the document state from a document's text (the stored or downloaded one); `catalogue`
   * when it was decoded already (the download's check did). */
  private apply(text: string, catalogue?: Catalogue): void {
    this.catalogue = catalogueOfText(text, catalogue);
    this.text = text;
    this.compact = null;
    this.failed = false;
    this.errorMessage = '';
  }

  /** The stored document, or a download when there is none (or it cannot be used). */
  async loadInternetData(): Promise<void> {
    if (getPref(this.services.preferences, PREF.update) === null) {
      await this.reUpdateDataFromServer();
      return;
    }
    try {
      // decoded once a run, part by part as it is drawn: the stored text is applied as read
      const stored = await readStoredCatalogueText(this.services);
      // the revision is kept before the first load's write of the document has ended: an app
      // closed in between finds the revision without its document, which is downloaded again
      if (stored === null) throw new Error('no stored document for the kept revision');
      this.apply(stored);
      this.loading = false;
      this.host.redraw();
    } catch (error) {
      this.services.log(`home: stored document not usable: ${String(error)}`);
      await this.reUpdateDataFromServer();
    }
  }

  /** Downloads the document, stores it and applies it; a failure leaves the failed state with a retry. */
  async reUpdateDataFromServer(): Promise<void> {
    try {
      const config = await readLumora(this.services);
      const download = await downloadCatalogue(this.services, config);
      if (download.text === null) throw new UnavailableError(`catalogue answered ${download.status}`);
      await storeCatalogue(this.services, download);
      // the compact text is made only if asked for
      this.apply(download.text, download.catalogue);
      const update = config.get('update');
      if (typeof update === 'string') await setPref(this.services.preferences, PREF.update, update);
      else this.services.log(`home: "update" is not text (${stringifyJson(update ?? null)}); revision not kept`);
      this.loading = false;
    } catch (error) {
      this.services.log(`home: document download failed: ${String(error)}`);
      this.loading = false;
      this.failed = true;
      this.errorMessage = errorMessageFor(error);
    }
    this.host.redraw();
  }

  /** After a failed load: back to the progress indicator and download again. */
  async retry(): Promise<void> {
    this.failed = false;
    this.errorMessage = '';
    this.loading = true;
    this.host.redraw();
    await this.reUpdateDataFromServer();
  }

  /** The once-per-start check: forced update, new-version notice, refresh, login-count rule. */
  async checkUpdate(): Promise<void> {
    const { preferences, toast, log } = this.services;
    const unread = getPref(preferences, PREF.unreadCount);
    if (unread !== null) this.host.setBadgeCount(unread);

    if (getPref(preferences, PREF.checkupdate) !== true) {
      if (getPref(preferences, PREF.update_ready) === true) this.host.redraw();
      return;
    }

    let config: JsonMap;
    try {
      config = await readLumora(this.services);
      if (mustForceUpdate(config.get('version'))) {
        // nothing of the app may stay reachable, so the check ends here
        void this.host.context.navigator.replaceTop(pageRoutes().update(this.host.context));
        return;
      }
      if (hasNewerVersion(config.get('nversion'))) {
        await setPref(preferences, PREF.update_ready, true);
        toast.show('New Update Available');
        this.host.redraw();
      }
      if (isNewerRevision(getPref(preferences, PREF.update), config.get('update'))) await this.refresh(config);
    } catch (error) {
      log(`home: update check stopped: ${String(error)}`);
      return;
    }

    try {
      if (await this.loginCountRule()) return;
    } catch (error) {
      log(`home: login count not checked: ${String(error)}`);
      return;
    }
    await setPref(preferences, PREF.checkupdate, false);
  }

  /** A newer revision is published: download it; any failure keeps the old document silently. */
  private async refresh(config: JsonMap): Promise<void> {
    try {
      const download = await downloadCatalogue(this.services, config);
      if (download.text === null) throw new UnavailableError(`catalogue answered ${download.status}`);
      await storeCatalogue(this.services, download);
      await setPref(this.services.preferences, PREF.update, textForm(config.get('update')));
      this.apply(download.text, download.catalogue);
      this.loading = false;
      this.host.redraw();
      this.services.toast.show('Latest data updated successfully!!');
    } catch (error) {
      this.services.log(`home: refresh abandoned: ${String(error)}`);
      // a published revision that cannot be read is kept out; the student keeps the saved one
      if (errorMessageFor(error) === MESSAGE_UNREADABLE) this.services.toast.show(MESSAGE_BAD_REVISION);
    }
  }

  /**
   * One account, one device: a cloud count that differs from the one this device wrote signs
   * the device out. Resolves true when it did. Database errors propagate.
   */
  private async loginCountRule(): Promise<boolean> {
    const { auth, preferences, log } = this.services;
    const account = auth.currentUser();
    if (!account) {
      log('home: login count rule skipped: nobody signed in');
      return false;
    }
    const read = await readLoginCount(this.services, account.uid);
    if (read.kind === 'invalid') {
      log(`home: login count ${stringifyJson(read.value)} is not an integer`);
      return false;
    }
    if (read.kind === 'absent') {
      await writeLoginCount(this.services, account.uid, 1);
      await setPref(preferences, PREF.logincount, 1);
      return false;
    }
    if (read.count === getPref(preferences, PREF.logincount)) return false;
    await this.SignOut();
    return true;
  }

  /** The forced sign-out: the same as the side menu's, so every local trace goes and the splash shows. */
  SignOut(): Promise<void> {
    return SignOut(this.host.context);
  }
}

// The profile page's state: the five fields of users/<uid>/profile, view and edit mode, saving.
import { textForm, type JsonMap } from '../../../../common/json';
import { AuthError, DatabaseError } from '../../platform/types';
import { PREF, removePref, setPref, type PrefKey } from '../../store/preferenceKeys';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { pageNavigator } from '../navigator_page';

export const PROFILE_FIELDS = ['name', 'mobile', 'email', 'address', 'about'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileTexts = Record<ProfileField, string>;

/** The fields the device keeps a copy of, and under which preference; "about" stays in the cloud only. */
const COPIED: readonly [ProfileField, PrefKey<'text'>][] = [
  ['name', PREF.username],
  ['mobile', PREF.mobile],
  ['email', PREF.email],
  ['address', PREF.address],
];

export const LOAD_FAILED = 'Your profile could not be loaded. Check your internet connection and try again.';
export const SAVE_FAILED = 'Your profile could not be saved. Check your internet connection and save again.';
/** The server took nothing because its storage is full (507): the connection is not to blame. */
export const SAVE_FAILED_FULL =
  "The server's storage is full, so your profile was not saved. Your changes are still here: save again later.";

const empty = (): ProfileTexts => ({ name: '', mobile: '', email: '', address: '', about: '' });

export class ProfilePageState extends PageState {
  /** The five editors' texts, in the order of PROFILE_FIELDS. */
  editors: ProfileTexts = empty();
  editing = false;
  /** The texts of the last save that the cloud confirmed. */
  saved: ProfileTexts = empty();
  /** The record could not be read: saving would overwrite it with blanks, so only a retry is offered. */
  loadFailed = false;
  loaded = false;
  /** The fields the record did not have when it was read: shown empty, and left out of a save that
   * keeps them empty, so a missing value stays missing instead of becoming a text. */
  private absent = new Set<ProfileField>();

  constructor(readonly context: PageContext) {
    super();
  }

  private get services() {
    return this.context.services;
  }

  override start(): void {
    void this.fatchData();
  }

  private profilePath(): string {
    const account = this.services.auth.currentUser();
    if (!account) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return `users/${account.uid}/profile`;
  }

  /** Reads the record; an absent field reads as an empty editor. */
  async fatchData(): Promise<void> {
    try {
      const snapshot = await this.services.database.get(this.profilePath() + '/');
      const texts = empty();
      const absent = new Set<ProfileField>();
      for (const field of PROFILE_FIELDS) {
        const value = snapshot.child(field).value;
        if (value === null) absent.add(field);
        else texts[field] = textForm(value);
      }
      this.absent = absent;
      this.editors = texts;
      this.saved = { ...texts };
      this.loadFailed = false;
      this.loaded = true;
    } catch (error) {
      this.services.log(`profile: not loaded: ${String(error)}`);
      this.loadFailed = true;
    }
    this.redraw();
  }

  retry(): void {
    this.loadFailed = false;
    this.redraw();
    void this.fatchData();
  }

  setText(field: ProfileField, text: string): void {
    this.editors = { ...this.editors, [field]: text };
    this.redraw();
  }

  /** "Edit": edit mode, nothing else. */
  edit(): void {
    this.editing = true;
    this.redraw();
  }

  /** "save": back to view mode at once, showing the edited texts, and a save in the background. */
  save(): void {
    this.editing = false;
    this.redraw();
    void this.update_profile();
  }

  /** Writes the whole record as the editors hold it, then the device's copies; a field that was
   * missing and is still empty stays missing, in the cloud and on the device. */
  async update_profile(): Promise<void> {
    const texts = { ...this.editors };
    const kept = PROFILE_FIELDS.filter((field) => texts[field] !== '' || !this.absent.has(field));
    try {
      const record: JsonMap = new Map(kept.map((field) => [field, texts[field]]));
      await this.services.database.set(this.profilePath(), record);
    } catch (error) {
      this.services.log(`profile: not saved: ${String(error)}`);
      this.services.toast.show(error instanceof DatabaseError && error.status === 507 ? SAVE_FAILED_FULL : SAVE_FAILED);
      if (error instanceof AuthError) this.redraw();
      return;
    }
    this.saved = texts;
    this.absent = new Set(PROFILE_FIELDS.filter((field) => !kept.includes(field)));
    const { preferences, log } = this.services;
    for (const [field, pref] of COPIED) {
      const copied = kept.includes(field) ? setPref(preferences, pref, texts[field]) : removePref(preferences, pref);
      copied.catch((error: unknown) => log(`profile: ${pref.key}: ${String(error)}`));
    }
  }

  /** "Back to HomePage": fresh main tabs in place of this page. */
  backToHome(): void {
    pageNavigator.page(this.context);
  }
}

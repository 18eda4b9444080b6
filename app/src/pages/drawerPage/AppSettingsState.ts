// The settings page's state: the notification permission as a switch, the recently-watched switch
// and the theme.
import { byteSizeText } from '../../core/folders';
import type { ColorSchemeChoice } from '../../platform/types';
import { PREF, getPrefOr, setPref, storedColorScheme } from '../../store/preferenceKeys';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';

/** What the page shows outside its own drawing. */
export interface AppSettingsUi {
  /** Where the student changes the permission when the platform has no settings page to open. */
  showPermissionGuidance(): void;
}

export class AppSettingsState extends PageState {
  notification = true;
  recentWatched = false;
  colorScheme: ColorSchemeChoice = 'system';
  /** "Storage used: 12.4 MB", or null until known (or where the browser does not say). */
  storageText: string | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    readonly context: PageContext,
    private readonly ui: AppSettingsUi,
  ) {
    super();
    this.colorScheme = storedColorScheme(context.services.preferences);
  }

  private get services() {
    return this.context.services;
  }

  override start(): void {
    void this.check_permisssion();
    void this.readStorage();
    this.stopObserving = this.services.systemSettings.onResume(() => this.didChangeAppLifecycleState('resumed'));
  }

  override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    super.dispose();
  }

  /** Back in the foreground: the permission may have changed in the system settings. */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    this.services.log(`settings: app ${state}`);
    if (state === 'resumed') void this.check_permisssion();
  }

  /** Reads the preference and the permission; the switch is on only while notifications may be shown. */
  async check_permisssion(): Promise<void> {
    const { preferences, systemSettings, log } = this.services;
    this.recentWatched = getPrefOr(preferences, PREF.recentwatchallow, false);
    try {
      // a blocked permission shows nothing either, so it reads off like one not asked yet
      this.notification = (await systemSettings.notificationPermission()) === 'granted';
    } catch (error) {
      log(`settings: permission not read: ${String(error)}`);
    }
    this.redraw();
  }

  /** The switch does not change itself: the permission is changed where the system keeps it. */
  async openNotificationSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.services.systemSettings.openAppSettings();
    } catch (error) {
      this.services.log(`settings: system settings not opened: ${String(error)}`);
    }
    if (!opened) this.ui.showPermissionGuidance();
  }

  /** How much of the device the app's notes, database and caches take. */
  async readStorage(): Promise<void> {
    const estimate = await this.services.storageQuota.estimate();
    this.storageText = estimate === null ? null : `Storage used: ${byteSizeText(estimate.usage)}`;
    this.redraw();
  }

  async allow_recent_watched(): Promise<void> {
    const next = !this.recentWatched;
    setPref(this.services.preferences, PREF.recentwatchallow, next).catch((error: unknown) =>
      this.services.log(`settings: recentwatchallow: ${String(error)}`),
    );
    this.recentWatched = next;
    this.redraw();
  }

  /** Draws the app in the chosen theme at once and keeps the choice for the next starts. */
  chooseColorScheme(choice: ColorSchemeChoice): void {
    this.colorScheme = choice;
    this.services.systemUi.setColorScheme(choice);
    setPref(this.services.preferences, PREF.colorScheme, choice).catch((error: unknown) =>
      this.services.log(`settings: theme: ${String(error)}`),
    );
    this.redraw();
  }
}

// The settings page's state: the notification permission as a switch and the recently-watched switch.
import { byteSizeText } from '../../core/folders';
import { PREF, getPrefOr, setPref } from '../../store/preferenceKeys';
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
  /** "Storage used: 12.4 MB", or null until known (or where the browser does not say). */
  storageText: string | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    readonly context: PageContext,
    private readonly ui: AppSettingsUi,
  ) {
    super();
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
}

// Small device services for tests: file storage addresses, share sheet, haptics, system settings.
import type { Haptics, NetworkStatus, ShareService, StorageQuota, StorageService, SystemSettings } from '../types';

export class FakeStorage implements StorageService {
  readonly paths: string[] = [];
  /** The download address of a stored path; its query carries the "token". */
  urlOf: (path: string) => string = (path) =>
    `http://cloud.test/storage/o/${encodeURIComponent(path)}?alt=media&token=tok-1`;
  /**
   * Stays in force until set back to null: each lookup rejects with this same error.
   */
  error: Error | null = null;

  async getDownloadURL(path: string): Promise<string> {
    // Recorded before the error check, so a lookup that rejects still shows up here.
    this.paths.push(path);
    if (this.error) throw this.error;
    return this.urlOf(path);
  }
}

export class FakeShare implements ShareService {
  readonly shared: { text: string; paths: string[] }[] = [];

  async shareText(text: string): Promise<void> {
    // The empty list marks a text-only share; shareFiles called with no paths leaves an equal
    // record.
    this.shared.push({ text, paths: [] });
  }

  async shareFiles(paths: string[], text: string): Promise<void> {
    // Copied, so a caller that later changes its array can't alter the record.
    this.shared.push({ text, paths: [...paths] });
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;

  lightImpact(): void {
    this.taps++;
  }
}

export class FakeSystemSettings implements SystemSettings {
  permission: 'granted' | 'denied' | 'default' = 'default';
  settingsOpened = 0;
  /** What openAppSettings answers: false stands for a platform without a settings page. */
  canOpenSettings = true;
  /**
   * As a Set, it holds a function registered twice only once, and either unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();

  async notificationPermission(): Promise<'granted' | 'denied' | 'default'> {
    return this.permission;
  }

  async openAppSettings(): Promise<boolean> {
    // Counts attempts, including those answered with false.
    this.settingsOpened++;
    return this.canOpenSettings;
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    // Loops over a copy: a listener added meanwhile waits for the next resume, and one removed
    // meanwhile still runs this time.
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeNetwork implements NetworkStatus {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device loses or finds its network. */
  set(online: boolean): void {
    // Only a real change notifies: on a new instance set(true) calls no one, while set(false)
    // passes false to each listener.
    if (online === this.state) return;
    // Updated before the loop so that a listener calling online() reads the new state.
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class FakeStorageQuota implements StorageQuota {
  persistCalls = 0;
  granted = true;
  usage: { usage: number; quota: number } | null = { usage: 0, quota: 1e9 };

  async persist(): Promise<boolean> {
    this.persistCalls++;
    return this.granted;
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    // Hands out the stored object itself, so changes made to it show in later estimates.
    return this.usage;
  }
}

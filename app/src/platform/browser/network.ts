// The browser's idea of being online, and the storage it keeps for the app.
import type { NetworkStatus, StorageQuota } from '../types';

type OnlineHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

export class BrowserNetwork implements NetworkStatus {
  constructor(private readonly host: OnlineHost | undefined = globalThis.window) {}

  online(): boolean {
    // Without a window, as in a worker, the app counts as online.
    return this.host?.navigator.onLine ?? true;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const host = this.host;
    if (!host) return () => {};
    // Kept in constants because removeEventListener needs the same function objects that were
    // added.
    const up = () => listener(true);
    const down = () => listener(false);
    host.addEventListener('online', up);
    host.addEventListener('offline', down);
    return () => {
      host.removeEventListener('online', up);
      host.removeEventListener('offline', down);
    };
  }
}

export class BrowserStorageQuota implements StorageQuota {
  constructor(private readonly storage: Partial<StorageManager> | undefined = globalThis.navigator?.storage) {}

  async persist(): Promise<boolean> {
    try {
      // Asks whether persistence is already granted before requesting it. Either method may be
      // absent, which ends in false, as does a failure.
      if (await this.storage?.persisted?.()) return true;
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    try {
      const e = await this.storage?.estimate?.();
      // Both figures must be numbers, since browsers may omit them; testing the type lets a usage
      // of 0 through.
      return e && typeof e.usage === 'number' && typeof e.quota === 'number'
        ? { usage: e.usage, quota: e.quota }
        : null;
    } catch {
      return null;
    }
  }
}

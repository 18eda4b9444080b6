// Notification permission and the return to the foreground, as a web page can know them.
import type { SystemSettings } from '../types';

export class BrowserSystemSettings implements SystemSettings {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async notificationPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  }

  /** A web page cannot open the system settings; the browser's site settings hold the switch. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  onResume(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

// The browser side of push messaging for tests: a settable visibility and permission, the
// notifications shown, and hand-delivered messages from the service worker.
import type { ForwardedPhase, NotificationHost } from '../browser/systemNotifications';
import type { NotificationPermission, RemoteMessage } from '../types';

export class FakeNotificationHost implements NotificationHost {
  hidden = false;
  granted: NotificationPermission = 'granted';
  permissionRequests = 0;
  /** Every notification shown, in order. */
  readonly shown: { message: RemoteMessage; wire: string }[] = [];
  private readonly listeners = new Set<(phase: ForwardedPhase, wire: string) => void>();

  permission(): NotificationPermission {
    return this.granted;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.granted;
  }

  isHidden(): boolean {
    return this.hidden;
  }

  async show(message: RemoteMessage, wire: string): Promise<void> {
    this.shown.push({ message, wire });
  }

  onForwarded(listener: (phase: ForwardedPhase, wire: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The service worker hands a message over (a push it got, or a tapped notification). */
  forward(phase: ForwardedPhase, wire: string): void {
    for (const listener of [...this.listeners]) listener(phase, wire);
  }
}

// Push messaging whose adapter, and its code, start only once `opened` says so: nothing of it is
// needed for the first screen, so its requests (the device token's registration, the message
// stream) do not stand in line before the catalogue. Calls made before then wait; handlers
// registered before then reach the adapter once it is there. A failed load is tried again by the
// next call.
import type { MessagingService, NotificationPermission, RemoteMessage } from './types';

type Handler = (message: RemoteMessage) => Promise<void> | void;

export class DeferredMessaging implements MessagingService {
  private module: MessagingService | null = null;
  private loading: Promise<MessagingService> | null = null;
  private readonly opened: Promise<void>;
  private readonly waiting = new Set<(adapter: MessagingService) => void>();

  constructor(
    private readonly load: () => Promise<MessagingService>,
    opened: (start: () => void) => void,
  ) {
    this.opened = new Promise<void>((resolve) => opened(resolve));
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.adapter().then((m) => m.requestPermission());
  }

  getToken(): Promise<string | null> {
    return this.adapter().then((m) => m.getToken());
  }

  onMessage(handler: Handler): () => void {
    return this.later((m) => m.onMessage(handler));
  }

  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    this.later((m) => {
      m.onBackgroundMessage(handler);
      return () => {};
    });
  }

  onMessageOpenedApp(handler: Handler): () => void {
    return this.later((m) => m.onMessageOpenedApp(handler));
  }

  private adapter(): Promise<MessagingService> {
    this.loading ??= this.opened.then(this.load).then(
      (adapter) => {
        this.module = adapter;
        for (const attach of [...this.waiting]) attach(adapter);
        this.waiting.clear();
        return adapter;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Subscribes once the adapter is there; the returned function undoes it, then or before. */
  private later(subscribe: (adapter: MessagingService) => () => void): () => void {
    let off: (() => void) | null = null;
    let cancelled = false;
    const attach = (adapter: MessagingService) => {
      if (!cancelled) off = subscribe(adapter);
    };
    if (this.module) attach(this.module);
    else {
      this.waiting.add(attach);
      this.adapter().catch(() => undefined);
    }
    return () => {
      cancelled = true;
      this.waiting.delete(attach);
      off?.();
    };
  }
}

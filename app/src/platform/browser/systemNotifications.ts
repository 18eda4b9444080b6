// What push messaging needs of the browser: notification permission, whether the page is hidden,
// notifications in the system tray, and what the service worker hands to the page (pushes it
// received and tapped notifications).
import type { NotificationPermission, RemoteMessage } from '../types';

/** The entry point a message handed over by the service worker goes to. */
export type ForwardedPhase = 'foreground' | 'background' | 'opened';

/** The message type the service worker posts to the page (see public/sw.js). */
export const WORKER_MESSAGE_TYPE = 'lumora-push';

export interface NotificationHost {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** True while the page is not shown (another app or tab in front, the screen off). */
  isHidden(): boolean;
  /** Shows the message's notification; tapping it reaches `onForwarded` as "opened". */
  show(message: RemoteMessage, wire: string): Promise<void>;
  /** Messages handed to the page with the wire text of the push message. */
  onForwarded(listener: (phase: ForwardedPhase, wire: string) => void): () => void;
}

type NotificationOptionsWithImage = NotificationOptions & { image?: string };

interface ShownNotification {
  onclick: ((this: unknown, event: Event) => unknown) | null;
  close(): void;
}

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptionsWithImage): ShownNotification;
}

/** The parts of the window the host uses; the page's own by default. */
export interface NotificationEnvironment {
  readonly Notification?: NotificationApi;
  readonly serviceWorker?: Pick<
    ServiceWorkerContainer,
    'getRegistration' | 'addEventListener' | 'removeEventListener' | 'startMessages'
  >;
  readonly document: Pick<Document, 'visibilityState'>;
  focus(): void;
}

function pageEnvironment(): NotificationEnvironment {
  const w = globalThis as unknown as {
    Notification?: NotificationApi;
    navigator?: { serviceWorker?: ServiceWorkerContainer };
    document: Document;
    focus(): void;
  };
  return {
    Notification: w.Notification,
    serviceWorker: w.navigator?.serviceWorker,
    document: w.document,
    focus: () => w.focus(),
  };
}

const PHASES: readonly string[] = ['foreground', 'background', 'opened'];

export class BrowserNotificationHost implements NotificationHost {
  private readonly env: NotificationEnvironment;
  private readonly icon: string;
  private readonly listeners = new Set<(phase: ForwardedPhase, wire: string) => void>();
  private listening = false;

  constructor(options: { icon: string; environment?: NotificationEnvironment }) {
    this.icon = options.icon;
    this.env = options.environment ?? pageEnvironment();
  }

  permission(): NotificationPermission {
    return this.env.Notification?.permission ?? 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.env.Notification;
    if (!api) return 'denied';
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  isHidden(): boolean {
    return this.env.document.visibilityState === 'hidden';
  }

  async show(message: RemoteMessage, wire: string): Promise<void> {
    const n = message.notification;
    const api = this.env.Notification;
    if (!n || !api) return;
    const options: NotificationOptionsWithImage = {
      body: n.body ?? '',
      icon: this.icon,
      tag: message.messageId,
      data: { lumoraPush: wire },
    };
    if (n.imageUrl) options.image = n.imageUrl;
    const title = n.title ?? '';
    // phones show notifications only through the service worker; its click handler hands the tap back
    const registration = await this.env.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const shown = new api(title, options);
    shown.onclick = () => {
      this.env.focus();
      shown.close();
      this.emit('opened', wire);
    };
  }

  onForwarded(listener: (phase: ForwardedPhase, wire: string) => void): () => void {
    this.listeners.add(listener);
    this.listen();
    return () => this.listeners.delete(listener);
  }

  private listen(): void {
    const worker = this.env.serviceWorker;
    if (this.listening || !worker) return;
    this.listening = true;
    worker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, phase, text } = data as { type?: unknown; phase?: unknown; text?: unknown };
      if (type !== WORKER_MESSAGE_TYPE || typeof phase !== 'string' || !PHASES.includes(phase)) return;
      if (typeof text === 'string') this.emit(phase as ForwardedPhase, text);
    });
    // messages the worker posted before the page listened are held until this
    worker.startMessages();
  }

  private emit(phase: ForwardedPhase, wire: string): void {
    for (const listener of [...this.listeners]) listener(phase, wire);
  }
}

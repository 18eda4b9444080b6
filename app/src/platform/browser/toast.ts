// Toasts are published here and drawn by the UI layer (ui/Toaster with sonner), so services
// never touch the DOM. Messages shown before the UI subscribes wait for the first subscriber.
import type { Toast } from '../types';

export type ToastListener = (message: string) => void;

export class ToastEvents {
  private readonly listeners = new Set<ToastListener>();
  private waiting: string[] = [];

  subscribe(listener: ToastListener): () => void {
    this.listeners.add(listener);
    const early = this.waiting;
    this.waiting = [];
    for (const m of early) listener(m);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(message: string): void {
    if (this.listeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l(message);
      } catch (e) {
        console.error('toast: listener failed', e);
      }
    }
  }
}

export const toastEvents = new ToastEvents();

export class BrowserToast implements Toast {
  constructor(private readonly events: ToastEvents = toastEvents) {}

  show(message: string): void {
    this.events.publish(message);
  }
}

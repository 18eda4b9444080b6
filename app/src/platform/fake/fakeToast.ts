// A Toast for tests: keeps every message in order.
import type { Toast } from '../types';

export class FakeToast implements Toast {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }

  get last(): string | undefined {
    return this.messages.at(-1);
  }
}

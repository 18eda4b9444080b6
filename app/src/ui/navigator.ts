// One stack of routes for pages and dialogs. The view renders the stack; the browser's back
// (the phone's system back) goes to the topmost route's back action.
import type { ReactNode } from 'react';

/** What the system back does on a route: close it, refuse, leave the app, or run a custom action. */
export type BackAction = 'close' | 'refuse' | 'leave' | (() => void);

export interface RouteOptions {
  /** 'page' covers the screen; 'dialog' is drawn over the route below it. */
  kind?: 'page' | 'dialog';
  back?: BackAction;
  /** For dialogs: a tap outside closes it. */
  barrierDismissible?: boolean;
  /** A name for tests and debugging. */
  name?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly back: BackAction;
  readonly barrierDismissible: boolean;
  readonly render: () => ReactNode;
}

interface Entry {
  route: Route;
  resolve: (value: unknown) => void;
}

let nextId = 1;

export function makeRoute(render: () => ReactNode, options: RouteOptions = {}): Route {
  const kind = options.kind ?? 'page';
  return {
    id: nextId++,
    kind,
    name: options.name ?? kind,
    back: options.back ?? 'close',
    barrierDismissible: options.barrierDismissible ?? true,
    render,
  };
}

export class Navigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  /** Called when the system back leaves the app (back() then returns false). */
  onExit: () => void = () => {};

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.snapshot;

  /** Pushes a route; resolves with the value it is popped with (undefined on a plain close). */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, resolve: resolve as (value: unknown) => void });
      this.changed();
    });
  }

  /** Replaces the topmost route; the old one is gone and back does not return to it. */
  replaceTop<T = unknown>(route: Route): Promise<T | undefined> {
    const old = this.entries.pop();
    const result = this.push<T>(route);
    old?.resolve(undefined);
    return result;
  }

  /** Removes every route and shows this one alone. */
  resetTo(route: Route): void {
    const old = this.entries;
    this.entries = [];
    void this.push(route);
    for (const entry of old) entry.resolve(undefined);
  }

  /** Pops the topmost route with an optional result. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.changed();
    entry.resolve(result);
  }

  /** Pops the given route wherever it is (e.g. a dialog whose page was replaced meanwhile). */
  remove(route: Route, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.changed();
    entry.resolve(result);
  }

  /**
   * Puts `next` where `old` is, keeping its place and what its push waits for (a page standing in
   * while its code loads). Nothing happens when `old` is gone meanwhile.
   */
  swap(old: Route, next: Route): void {
    const entry = this.entries.find((e) => e.route === old);
    if (!entry) return;
    entry.route = next;
    this.changed();
  }

  isTop(route: Route): boolean {
    return this.top === route;
  }

  /**
   * The system back action. Returns true when a route handled it, false when the app should
   * leave (back on the last route, or on a route whose back leaves).
   */
  back(): boolean {
    const top = this.top;
    if (!top) return true;
    const action = top.back;
    if (action === 'refuse') return true;
    if (typeof action === 'function') {
      action();
      return true;
    }
    if (action === 'leave' || this.entries.length <= 1) {
      this.onExit();
      return false;
    }
    this.pop();
    return true;
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}

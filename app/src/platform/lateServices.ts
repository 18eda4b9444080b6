// Services whose code comes with their first use. Only pages that load later use them (downloads,
// storage, sharing, checkout), so the code the first screen waits for leaves them out; each one
// built here behaves as the service it stands for. A load that fails fails that use, and the next
// use tries again.
import {
  DownloadCancelled,
  type DownloadClient,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadTask,
  type PaymentClient,
  type PaymentEvent,
  type PaymentEvents,
  type PaymentGateway,
} from './types';

/** Every late service made so far, for prefetchLateServices. */
const made: FirstUse<unknown>[] = [];

/** Fetches every late service's code now (once the first screen is up), so no use waits for it and
 * it is there offline; a failure waits for the use that needs it. */
export function prefetchLateServices(): void {
  for (const service of made) service.ready().catch(() => undefined);
}

/** `load`, run once on first use; a failed load is run again on the next. */
export class FirstUse<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {
    made.push(this as FirstUse<unknown>);
  }

  get loaded(): T | null {
    return this.value;
  }

  ready(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** A service whose members are all asynchronous methods, built by `load` on its first call. */
export function lateService<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  const service = new FirstUse(load);
  return new Proxy({} as T, {
    get(_target, name) {
      // not a promise itself, and nothing but its methods
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        service
          .ready()
          .then((s) => (s[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>).apply(s, args));
    },
  });
}

/** Downloads; `prepare` (at a folder's opening) fetches the code before any tap needs it. */
export class LateDownloadClient implements DownloadClient {
  private readonly client: FirstUse<DownloadClient>;

  constructor(load: () => Promise<DownloadClient>) {
    this.client = new FirstUse(load);
  }

  prepare(): void {
    this.client.ready().then(
      (client) => client.prepare?.(),
      () => undefined,
    );
  }

  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options?: DownloadOptions,
  ): DownloadTask {
    const loaded = this.client.loaded;
    if (loaded) return loaded.download(url, targetPath, onProgress, options);
    let task: DownloadTask | null = null;
    let cancelled = false;
    const started = this.client.ready().then((client) => {
      if (cancelled) throw new DownloadCancelled();
      return (task = client.download(url, targetPath, onProgress, options));
    });
    const done = started.then((t) => t.done);
    const written = started.then((t) => t.written ?? t.done);
    // as with the real tasks, a caller that never looks at a cancelled one sees no stray failure
    done.catch(() => undefined);
    written.catch(() => undefined);
    return {
      done,
      written,
      cancel() {
        cancelled = true;
        task?.cancel();
      },
    };
  }
}

/** The checkout and our server's orders and verification. */
export class LatePayments implements PaymentGateway {
  private readonly gateway: FirstUse<PaymentGateway>;

  constructor(load: () => Promise<PaymentGateway>) {
    this.gateway = new FirstUse(load);
  }

  newClient(): PaymentClient {
    const loaded = this.gateway.loaded;
    return loaded ? loaded.newClient() : new LatePaymentClient(this.gateway);
  }

  async createOrder(coursecode: string) {
    return (await this.gateway.ready()).createOrder(coursecode);
  }

  async verifyPayment(...args: Parameters<PaymentGateway['verifyPayment']>) {
    return (await this.gateway.ready()).verifyPayment(...args);
  }
}

/** A checkout client made before the gateway's code was there: its handlers reach the real one at `open`. */
class LatePaymentClient implements PaymentClient {
  private client: PaymentClient | null = null;
  private handlers: ((client: PaymentClient) => void)[] = [];

  constructor(private readonly gateway: FirstUse<PaymentGateway>) {}

  on<E extends PaymentEvent>(event: E, handler: (response: PaymentEvents[E]) => void): void {
    if (this.client) this.client.on(event, handler);
    else this.handlers.push((client) => client.on(event, handler));
  }

  async open(options: Parameters<PaymentClient['open']>[0]): Promise<void> {
    if (!this.client) {
      const client = (await this.gateway.ready()).newClient();
      for (const add of this.handlers) add(client);
      this.handlers = [];
      this.client = client;
    }
    await this.client.open(options);
  }

  close(): void {
    this.client?.close();
  }

  clear(): void {
    this.handlers = [];
    this.client?.clear();
  }
}

// Downloads run in a dedicated worker, where the origin-private file system offers synchronous
// access handles (several times faster than its writable streams). The worker fetches and writes;
// this thread sees only progress, the end and cancel requests.
import {
  DownloadCancelled,
  DownloadIncomplete,
  DownloadStalled,
  type DownloadClient,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadTask,
} from '../types';

export type ToWorker =
  | {
      readonly type: 'start';
      readonly id: number;
      readonly url: string;
      readonly path: string;
      readonly options: DownloadOptions;
    }
  | { readonly type: 'cancel'; readonly id: number };

export type FromWorker =
  /** The worker has loaded; `syncWrites` tells whether it can write faster than this thread. */
  | { readonly type: 'ready'; readonly syncWrites: boolean }
  | { readonly type: 'progress'; readonly id: number; readonly received: number; readonly total: number | null }
  /** Every byte is in the file; it is being made durable and put in place. */
  | { readonly type: 'written'; readonly id: number }
  | { readonly type: 'done'; readonly id: number }
  | {
      readonly type: 'failed';
      readonly id: number;
      readonly cancelled: boolean;
      readonly name: string;
      readonly message: string;
    };

/** What both ends need of a Worker, its global scope or a MessagePort. */
export interface MessageEnd<In, Out> {
  onmessage: ((event: MessageEvent<In>) => void) | null;
  postMessage(message: Out): void;
}

/** The worker's side: runs each started download with `client` and reports on it. */
export function serveDownloads(
  end: MessageEnd<ToWorker, FromWorker>,
  client: DownloadClient,
  syncWrites: boolean,
): void {
  const tasks = new Map<number, DownloadTask>();
  end.onmessage = ({ data }) => {
    if (data.type === 'cancel') {
      tasks.get(data.id)?.cancel();
      return;
    }
    const { id } = data;
    const task = client.download(
      data.url,
      data.path,
      (p) => end.postMessage({ type: 'progress', id, ...p }),
      data.options,
    );
    tasks.set(id, task);
    task.written?.then(
      () => end.postMessage({ type: 'written', id }),
      () => undefined, // reported as the failure of `done`
    );
    task.done
      .then(
        () => end.postMessage({ type: 'done', id }),
        (e: unknown) =>
          end.postMessage({
            type: 'failed',
            id,
            cancelled: e instanceof DownloadCancelled,
            name: e instanceof Error ? e.name : 'Error',
            message: e instanceof Error ? e.message : String(e),
          }),
      )
      .finally(() => tasks.delete(id));
  };
  end.postMessage({ type: 'ready', syncWrites });
}

export interface WorkerLike extends MessageEnd<FromWorker, ToWorker> {
  onerror: ((event: Event) => void) | null;
  terminate?(): void;
}

interface Job {
  readonly onProgress: (p: DownloadProgress) => void;
  readonly markWritten: () => void;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

function failure(m: Extract<FromWorker, { type: 'failed' }>): Error {
  if (m.cancelled) return new DownloadCancelled();
  // the kinds a caller tells apart come back as themselves
  const e =
    m.name === 'DownloadIncomplete'
      ? new DownloadIncomplete(m.message)
      : m.name === 'DownloadStalled'
        ? Object.assign(new DownloadStalled(0), { message: m.message })
        : new Error(m.message);
  e.name = m.name;
  return e;
}

/** The worker answers relative to its own script: send it the page's absolute address. */
function absolute(url: string): string {
  const base = (globalThis as { location?: { href: string } }).location?.href;
  return base === undefined ? url : new URL(url, base).href;
}

/**
 * This thread's side: one worker, started by prepare() or the first download, serves them all. Until it says
 * it is ready, and for good when it cannot write synchronously or breaks, downloads go to `fallback`.
 */
export class WorkerDownloadClient implements DownloadClient {
  private readonly connect: () => WorkerLike;
  private readonly fallback: DownloadClient;
  private worker: Promise<WorkerLike | null> | null = null;
  /** The worker once it has said it is ready, until it breaks. */
  private live: WorkerLike | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;

  constructor(connect: () => WorkerLike, fallback: DownloadClient) {
    this.connect = connect;
    this.fallback = fallback;
  }

  /** Starts the worker ahead of the first download. */
  prepare(): void {
    void this.ready();
  }

  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options: DownloadOptions = {},
  ): DownloadTask {
    // a worker known to be up gets the download at once, within the tap that asked for it
    if (this.live) return this.start(this.live, url, targetPath, onProgress, options);
    let cancel: (() => void) | null = null;
    let cancelled = false;
    const started = this.ready().then((worker) => {
      if (cancelled) throw new DownloadCancelled();
      const task = worker
        ? this.start(worker, url, targetPath, onProgress, options)
        : this.fallback.download(url, targetPath, onProgress, options);
      cancel = task.cancel;
      return task;
    });
    const written = started.then((task) => task.written ?? task.done);
    written.catch(() => undefined); // a caller may look at `done` alone
    return {
      done: started.then((task) => task.done),
      written,
      cancel: () => {
        cancelled = true;
        cancel?.();
      },
    };
  }

  private start(
    worker: WorkerLike,
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options: DownloadOptions,
  ): DownloadTask {
    const id = ++this.nextId;
    let markWritten = () => {};
    const written = new Promise<void>((resolve) => (markWritten = resolve));
    const done = new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { onProgress, markWritten, resolve, reject });
    });
    worker.postMessage({ type: 'start', id, url: absolute(url), path: targetPath, options });
    const writtenOrFailed = Promise.race([written, done]);
    writtenOrFailed.catch(() => undefined); // a caller may look at `done` alone
    return { done, written: writtenOrFailed, cancel: () => worker.postMessage({ type: 'cancel', id }) };
  }

  private ready(): Promise<WorkerLike | null> {
    this.worker ??= new Promise((resolve) => {
      let worker: WorkerLike;
      try {
        worker = this.connect();
      } catch (e) {
        console.warn('download: no worker, writing on the main thread', e);
        resolve(null);
        return;
      }
      let loaded = false;
      worker.onerror = (event) => {
        event.preventDefault?.();
        console.warn('download: worker failed', event);
        this.worker = Promise.resolve(null);
        this.live = null;
        if (!loaded) resolve(null);
        for (const job of this.jobs.values()) job.reject(new Error('download worker failed'));
        this.jobs.clear();
        worker.terminate?.();
      };
      worker.onmessage = ({ data }) => {
        if (data.type === 'ready') {
          loaded = true;
          if (data.syncWrites) {
            this.live = worker;
            resolve(worker);
          } else {
            worker.terminate?.();
            resolve(null);
          }
          return;
        }
        const job = this.jobs.get(data.id);
        if (!job) return;
        if (data.type === 'written') {
          job.markWritten();
          return;
        }
        if (data.type === 'progress') {
          try {
            job.onProgress({ received: data.received, total: data.total });
          } catch (e) {
            console.error('download: progress listener failed', e);
          }
          return;
        }
        this.jobs.delete(data.id);
        if (data.type === 'done') job.resolve();
        else job.reject(failure(data));
      };
    });
    return this.worker;
  }
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadCancelled, type DownloadClient, type DownloadProgress } from '../types';
import { WorkerDownloadClient, type FromWorker, type ToWorker, type WorkerLike } from './downloadWorkerProtocol';

/** A worker the test speaks for: it records what it was sent and answers when told to. */
class ScriptedWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: ToWorker[] = [];
  terminated = false;

  postMessage(message: ToWorker): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(message: FromWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }

  crash(): void {
    this.onerror?.(new Event('error'));
  }
}

/** Waits until the client has made the worker and listens to it. */
const listening = (worker: ScriptedWorker) => vi.waitFor(() => expect(worker.onmessage).not.toBeNull());

/** Records what reaches the main-thread path. */
function fallback() {
  const urls: string[] = [];
  const client: DownloadClient = {
    download: (url, _path, onProgress) => {
      urls.push(url);
      onProgress({ received: 1, total: 1 });
      return { done: Promise.resolve(), cancel: () => {} };
    },
  };
  return { urls, client };
}

function setup() {
  const worker = new ScriptedWorker();
  const main = fallback();
  const client = new WorkerDownloadClient(() => worker, main.client);
  const progress: DownloadProgress[] = [];
  const start = (url = 'http://x.test/a.pdf') =>
    client.download(url, '/documents/files/a.pdf', (p) => progress.push(p));
  return { worker, main, client, progress, start };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerDownloadClient', () => {
  it('starts downloads once the worker is ready, relays progress and resolves on its end', async () => {
    const { worker, progress, start } = setup();
    const task = start();
    await listening(worker);
    expect(worker.sent).toEqual([]); // not before the worker has loaded
    worker.answer({ type: 'ready', syncWrites: true });
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    expect(worker.sent).toEqual([
      { type: 'start', id: 1, url: 'http://x.test/a.pdf', path: '/documents/files/a.pdf', options: {} },
    ]);
    worker.answer({ type: 'progress', id: 1, received: 3, total: 10 });
    worker.answer({ type: 'progress', id: 2, received: 99, total: 99 }); // someone else's
    worker.answer({ type: 'done', id: 1 });
    await task.done;
    expect(progress).toEqual([{ received: 3, total: 10 }]);
  });

  it('prepare() loads the worker ahead; a download to a worker that is up is sent within the call', async () => {
    const { worker, client, start } = setup();
    client.prepare();
    await listening(worker);
    worker.answer({ type: 'ready', syncWrites: true });
    const task = start();
    expect(worker.sent).toEqual([
      { type: 'start', id: 1, url: 'http://x.test/a.pdf', path: '/documents/files/a.pdf', options: {} },
    ]);
    task.cancel();
    expect(worker.sent.at(-1)).toEqual({ type: 'cancel', id: 1 });
    worker.answer({ type: 'failed', id: 1, cancelled: true, name: 'Error', message: 'download cancelled' });
    await expect(task.done).rejects.toBeInstanceOf(DownloadCancelled);
  });

  it.each([
    [
      'a cancel',
      { cancelled: true, name: 'Error', message: 'download cancelled' },
      DownloadCancelled,
      'download cancelled',
    ],
    [
      'a failure',
      { cancelled: false, name: 'TypeError', message: 'network connection lost' },
      Error,
      'network connection lost',
    ],
  ])('turns %s in the worker into the same rejection here', async (_, failed, type, message) => {
    const { worker, start } = setup();
    const task = start();
    await listening(worker);
    worker.answer({ type: 'ready', syncWrites: true });
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    task.cancel();
    expect(worker.sent.at(-1)).toEqual({ type: 'cancel', id: 1 });
    worker.answer({ type: 'failed', id: 1, ...failed });
    const err = await task.done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
    if (!failed.cancelled) expect(err).not.toBeInstanceOf(DownloadCancelled);
  });

  it('a cancel before the worker is ready rejects without starting anything', async () => {
    const { worker, main, start } = setup();
    const task = start();
    task.cancel();
    worker.answer({ type: 'ready', syncWrites: true });
    await expect(task.done).rejects.toBeInstanceOf(DownloadCancelled);
    expect(worker.sent).toEqual([]);
    expect(main.urls).toEqual([]);
  });

  it('sends the worker the page-absolute address', async () => {
    vi.stubGlobal('location', { href: 'http://app.test/home/index.html' });
    const { worker, start } = setup();
    void start('/drive/uc?id=abc&export=download');
    await listening(worker);
    worker.answer({ type: 'ready', syncWrites: true });
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    expect(worker.sent[0]).toMatchObject({ url: 'http://app.test/drive/uc?id=abc&export=download' });
  });

  it.each([
    ['the worker cannot write synchronously', (w: ScriptedWorker) => w.answer({ type: 'ready', syncWrites: false })],
    ['the worker fails to load', (w: ScriptedWorker) => w.crash()],
  ])('writes on this thread when %s, from then on', async (_, reply) => {
    const { worker, main, progress, start } = setup();
    const first = start('http://x.test/1.pdf');
    await listening(worker);
    reply(worker);
    await first.done;
    await start('http://x.test/2.pdf').done;
    expect(main.urls).toEqual(['http://x.test/1.pdf', 'http://x.test/2.pdf']);
    expect(progress).toHaveLength(2);
    expect(worker.sent).toEqual([]);
    expect(worker.terminated).toBe(true);
  });

  it('writes on this thread when no worker can be made', async () => {
    const main = fallback();
    const client = new WorkerDownloadClient(() => {
      throw new Error('workers not allowed');
    }, main.client);
    await client.download('http://x.test/1.pdf', '/documents/files/1.pdf', () => {}).done;
    expect(main.urls).toEqual(['http://x.test/1.pdf']);
  });

  it('a worker that breaks fails its running downloads; later ones go to this thread', async () => {
    const { worker, main, start } = setup();
    const running = start('http://x.test/1.pdf');
    await listening(worker);
    worker.answer({ type: 'ready', syncWrites: true });
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.crash();
    await expect(running.done).rejects.toThrow('download worker failed');
    await start('http://x.test/2.pdf').done;
    expect(main.urls).toEqual(['http://x.test/2.pdf']);
  });
});

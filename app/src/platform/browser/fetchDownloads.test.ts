import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DownloadCancelled,
  DownloadIncomplete,
  DownloadStalled,
  type Clock,
  type DownloadClient,
  type DownloadOptions,
  type DownloadProgress,
  type FileSystem,
} from '../types';
import { FakeClock, settle } from '../fake/fakeClock';
import { MemoryFileSystem } from '../fake/memoryFileSystem';
import type { FetchLike } from '../local/cloudRequest';
import {
  serveFiles,
  WorkerFiles,
  type FromWorker,
  type MessageEnd,
  type ToWorker,
  type WorkerLike,
} from './downloadWorkerProtocol';
import { FetchDownloadClient } from './fetchDownloads';
import { FetchHttpClient } from './fetchHttp';
import { StreamDownloadClient } from './streamDownload';
import { controlledServer } from '../fake/controlledFetch';

const TARGET = '/documents/files/ch1.pdf';

/** Memory files whose opening for writing waits until the test lets it go on (or fail). */
class SlowToOpen extends MemoryFileSystem {
  private gate!: { resolve: () => void; reject: (e: Error) => void };
  private readonly opened = new Promise<void>((resolve, reject) => (this.gate = { resolve, reject }));

  constructor() {
    super();
    // a failure let go before the client asks for the file is the client's to meet, not a loose one
    this.opened.catch(() => {});
  }

  override async openWrite(path: string) {
    await this.opened;
    return super.openWrite(path);
  }

  open(): void {
    this.gate.resolve();
  }

  failOpen(e: Error): void {
    this.gate.reject(e);
  }
}

/** Memory files whose closing (making them durable, putting them in place) waits for the test. */
class SlowToClose extends MemoryFileSystem {
  private gate!: { resolve: () => void; reject: (e: Error) => void };
  private readonly closing = new Promise<void>((resolve, reject) => (this.gate = { resolve, reject }));

  constructor() {
    super();
    this.closing.catch(() => {});
  }

  override async openWrite(path: string) {
    const file = await super.openWrite(path);
    return {
      write: (chunk: Uint8Array) => file.write(chunk),
      abort: () => file.abort(),
      close: async () => {
        try {
          await this.closing;
        } catch (e) {
          await file.abort();
          throw e;
        }
        await file.close();
      },
    };
  }

  close(): void {
    this.gate.resolve();
  }

  failClose(e: Error): void {
    this.gate.reject(e);
  }
}

const openPorts: MessagePort[] = [];
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

/** Both ends of a worker over a real message channel (so every message is structured-cloned). */
function workerPair(): { main: WorkerLike; worker: MessageEnd<ToWorker, FromWorker> } {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  const main = port1 as unknown as WorkerLike;
  main.onerror = null;
  return { main, worker: port2 as unknown as MessageEnd<ToWorker, FromWorker> };
}

/** Files of this thread that must not be used. */
const noFallback: Pick<FileSystem, 'openWrite'> = {
  openWrite: () => {
    throw new Error('fallback used');
  },
};

type MakeClient = (
  files: FileSystem,
  fetchImpl: FetchLike,
  clock?: Pick<Clock, 'now' | 'setTimeout'>,
) => DownloadClient;

const onThisThread: MakeClient = (files, fetchImpl, clock) => new FetchDownloadClient({ files, fetchImpl, clock });

/** Read on this thread, written by the worker's side, reached through messages only. */
const throughWorker: MakeClient = (files, fetchImpl, clock) => {
  const { main, worker } = workerPair();
  serveFiles(worker, files, true);
  return new StreamDownloadClient({ files: new WorkerFiles(() => main, noFallback), fetchImpl, clock });
};

describe.each([
  ['on this thread', onThisThread],
  ['through the download worker', throughWorker],
])('downloads %s', (_, makeClient) => {
  function setup(server: ReturnType<typeof controlledServer>) {
    const files = new MemoryFileSystem();
    const clock = new FakeClock();
    const client = makeClient(files, server.fetchImpl, clock);
    const progress: DownloadProgress[] = [];
    return {
      files,
      clock,
      client,
      progress,
      start: (options?: DownloadOptions) =>
        client.download('http://x.test/ch1.pdf', TARGET, (p) => progress.push(p), options),
    };
  }

  it('shows the size it was told as soon as the answer arrives, before any byte', async () => {
    const server = controlledServer(200, { 'content-length': '5' });
    const { files, progress, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    await expect.poll(() => progress[0]).toEqual({ received: 0, total: 5 });
    server.send(1, 2, 3, 4, 5);
    server.end();
    await task.done;
  });

  it('a body that ends short of its Content-Length is incomplete and leaves no file', async () => {
    const server = controlledServer(200, { 'content-length': '4000000' });
    const { files, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    server.sendText('%PDF-1.4 half of it');
    server.end(); // the connection closed without framing: reads as a normal end
    await expect(task.done).rejects.toBeInstanceOf(DownloadIncomplete);
    expect(await files.exists(TARGET)).toBe(false);
  });

  it.each([
    ['ends with the marker', '%PDF-1.4\n1 0 obj\n%%EOF\n', true],
    ['has garbage after the marker, within 1024 bytes', '%PDF-1.4 %%EOF' + ' '.repeat(1000), true],
    ['is cut before the marker', '%PDF-1.4\n1 0 obj\n<< /Type', false],
    ['has the marker only far from its end', '%PDF-1.4 %%EOF' + 'x'.repeat(3000), false],
  ])('a note that %s: kept %s', async (_what, body, kept) => {
    const server = controlledServer(200); // no length: only the content can tell
    const { files, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start({ expect: 'pdf' });
    await server.started;
    for (let i = 0; i < body.length; i += 700) server.sendText(body.slice(i, i + 700));
    server.end();
    if (kept) {
      await task.done;
      expect(await files.readText(TARGET)).toBe(body);
    } else {
      await expect(task.done).rejects.toBeInstanceOf(DownloadIncomplete);
      expect(await files.exists(TARGET)).toBe(false);
    }
  });

  it('fails when no byte arrives for the stall limit, counted from the last byte', async () => {
    const server = controlledServer(200, { 'content-length': '10' });
    const { files, clock, progress, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start({ stallMs: 30_000 });
    let failed: unknown = null;
    task.done.catch((e: unknown) => (failed = e));
    await server.started;
    server.send(1, 2);
    await expect.poll(() => progress.at(-1)?.received).toBe(2);
    clock.advance(29_000);
    server.send(3);
    await expect.poll(() => progress.at(-1)?.received).toBe(3);
    clock.advance(29_000);
    await settle();
    expect(failed).toBeNull();
    clock.advance(1_000);
    await expect(task.done).rejects.toBeInstanceOf(DownloadStalled);
    expect(await files.exists(TARGET)).toBe(false);
  });

  it('streams the body into the file only (not the HTTP cache too) and reports progress against Content-Length', async () => {
    const server = controlledServer(200, { 'content-length': '5' });
    const { files, progress, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    server.send(1, 2);
    server.send(3, 4, 5);
    server.end();
    await task.done;
    expect(await files.readBytes(TARGET)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    expect(progress.at(-1)).toEqual({ received: 5, total: 5 });
    expect(progress.every((p) => p.total === 5)).toBe(true);
    expect(server.requests.map((init) => init?.cache)).toEqual(['no-store']);
  });

  it.each([
    ['is put in place', true],
    ['cannot be put in place', false],
  ])('says every byte is written before the file %s, then settles done', async (_what, placed) => {
    const server = controlledServer(200, { 'content-length': '3' });
    const files = new SlowToClose();
    await files.mkdirs('/documents/files');
    const task = makeClient(files, server.fetchImpl, new FakeClock()).download(
      'http://x.test/ch1.pdf',
      TARGET,
      () => {},
    );
    let ended = false;
    task.done.then(
      () => (ended = true),
      () => (ended = true),
    );
    await server.started;
    server.send(1, 2, 3);
    server.end();
    expect(task.written).toBeInstanceOf(Promise);
    await task.written;
    expect(ended).toBe(false);
    if (placed) {
      files.close();
      await task.done;
      expect(await files.readBytes(TARGET)).toEqual(new Uint8Array([1, 2, 3]));
    } else {
      files.failClose(new Error('disk full'));
      await expect(task.done).rejects.toThrow('disk full');
      expect(await files.exists(TARGET)).toBe(false);
    }
  });

  it('throttles progress to about 20 a second and always sends the final one', async () => {
    const server = controlledServer(200); // no length: total unknown
    const { files, clock, progress, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    for (const byte of Array.from({ length: 200 }, (_, i) => i % 256)) {
      const read = server.nextRead();
      server.send(byte);
      await read;
      clock.advance(5); // one second in all
    }
    server.end();
    await task.done;
    expect(progress.length).toBeGreaterThanOrEqual(10);
    expect(progress.length).toBeLessThanOrEqual(22);
    expect(progress.at(-1)).toEqual({ received: 200, total: null });
    expect((await files.readBytes(TARGET)).length).toBe(200);
  });

  it('cancels: done rejects with DownloadCancelled and the partial file is removed', async () => {
    const server = controlledServer(200, { 'content-length': '10' });
    const { files, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    const read = server.nextRead();
    server.send(1, 2, 3);
    await read;
    task.cancel();
    await expect(task.done).rejects.toBeInstanceOf(DownloadCancelled);
    expect(await files.exists(TARGET)).toBe(false);
  });

  it('a cancel before the answer arrives also rejects with DownloadCancelled', async () => {
    const files = new MemoryFileSystem();
    const never: FetchLike = (_u, init) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const task = makeClient(files, never).download('http://x.test/a', TARGET, () => {});
    task.cancel();
    await expect(task.done).rejects.toBeInstanceOf(DownloadCancelled);
  });

  // the file is opened while the request is under way: an end before any answer removes it
  it.each([
    ['a cancel', (task: { cancel(): void }, _fail: () => void) => task.cancel(), DownloadCancelled],
    ['no connection', (_task: { cancel(): void }, fail: () => void) => fail(), 'Failed to fetch'],
  ])('%s before the answer leaves no file', async (_, end, kind) => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    let fail!: () => void;
    let requested!: () => void;
    const asked = new Promise<void>((r) => (requested = r));
    const pending: FetchLike = (_u, init) =>
      new Promise((_resolve, reject) => {
        fail = () => reject(new TypeError('Failed to fetch'));
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        requested();
      });
    const task = makeClient(files, pending).download('http://x.test/a', TARGET, () => {});
    await asked;
    end(task, fail);
    await expect(task.done).rejects.toThrow(kind);
    expect(await files.exists(TARGET)).toBe(false);
    expect(await files.list('/documents/files')).toEqual([]);
  });

  it('a failure half-way rejects with the error and removes the partial file', async () => {
    const server = controlledServer(200, { 'content-length': '10' });
    const { files, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    const read = server.nextRead();
    server.send(1, 2, 3);
    await read;
    server.fail();
    const err = await task.done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(DownloadCancelled);
    expect((err as Error).message).toBe('network connection lost');
    expect(await files.exists(TARGET)).toBe(false);
  });

  it.each([404, 500, 206])('rejects an answer with status %i and leaves no file', async (status) => {
    const server = controlledServer(status);
    const { files, start } = setup(server);
    await files.mkdirs('/documents/files');
    const task = start();
    await server.started;
    await expect(task.done).rejects.toThrow(`HTTP ${status}`);
    expect(await files.exists(TARGET)).toBe(false);
  });

  // the request and the opening of the file run side by side: bytes that come first wait for it
  it.each([
    ['opens', true],
    ['cannot be opened', false],
  ])('bytes arriving while the file is still opening, which then %s', async (_, opens) => {
    const server = controlledServer(200, { 'content-length': '6' });
    const files = new SlowToOpen();
    await files.mkdirs('/documents/files');
    const task = makeClient(files, server.fetchImpl).download('http://x.test/ch1.pdf', TARGET, () => {});
    await server.started;
    for (const chunk of [
      [1, 2],
      [3, 4],
    ]) {
      const read = server.nextRead();
      server.send(...chunk);
      await read; // taken while nothing could be written yet
    }
    if (!opens) {
      files.failOpen(new Error('disk full'));
      await expect(task.done).rejects.toThrow('disk full');
      expect(await files.list('/documents/files')).toEqual([]);
      return;
    }
    files.open();
    server.send(5, 6);
    server.end();
    await task.done;
    expect(await files.readBytes(TARGET)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });

  it('rejects when the target cannot be written, without a file', async () => {
    const server = controlledServer(200);
    const { files, start } = setup(server); // no "files" directory
    const task = start();
    await server.started;
    await expect(task.done).rejects.toThrow();
    expect(await files.exists(TARGET)).toBe(false);
  });
});

describe('FetchHttpClient', () => {
  const answer =
    (bytes: number[], headers: Record<string, string>, status = 200): FetchLike =>
    async () =>
      new Response(new Uint8Array(bytes), { status, headers });

  // the bytes are kept only where they are the body's UTF-8 form
  it.each([
    ['UTF-8 by default', [0xe2, 0x82, 0xb9, 0x35], {}, '₹5', true],
    [
      'the declared charset',
      [0x63, 0x61, 0x66, 0xe9],
      { 'content-type': 'text/plain; charset="ISO-8859-1"' },
      'café',
      false,
    ],
    ['UTF-8 for an unknown charset', [0xc3, 0xa9], { 'content-type': 'text/plain; charset=nonsense' }, 'é', true],
  ])('decodes the body in %s', async (_, bytes, headers, text, kept) => {
    const res = await new FetchHttpClient(answer(bytes, headers)).get('http://x.test/');
    expect(res.body).toBe(text);
    expect(res.bytes === undefined ? undefined : [...res.bytes]).toEqual(kept ? bytes : undefined);
  });

  it('resolves any status with lower-case headers, and rejects only without an answer', async () => {
    const res = await new FetchHttpClient(answer([0x78], { 'X-Thing': 'a' }, 503)).get('http://x.test/');
    expect(res).toMatchObject({ status: 503, body: 'x', headers: { 'x-thing': 'a' } });
    const offline: FetchLike = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(new FetchHttpClient(offline).get('http://x.test/')).rejects.toThrow('fetch failed');
  });
});

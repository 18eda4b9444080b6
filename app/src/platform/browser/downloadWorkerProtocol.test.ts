import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem, WritableFile } from '../types';
import { MemoryFileSystem } from '../fake/memoryFileSystem';
import {
  serveFiles,
  WorkerFiles,
  type FromWorker,
  type MessageEnd,
  type ToWorker,
  type WorkerLike,
} from './downloadWorkerProtocol';

const PATH = '/documents/files/a.pdf';

/** A worker the test speaks for: it records what it was sent and answers when told to. */
class ScriptedWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: ToWorker[] = [];
  terminated = false;

  postMessage(message: ToWorker, transfer: Transferable[] = []): void {
    // as a real worker takes it: handed-over buffers leave this thread
    this.sent.push(structuredClone(message, { transfer }));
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

  types(): string[] {
    return this.sent.map((m) => m.type);
  }
}

/** Files of this thread: records what is opened there. */
function fallback() {
  const opened: string[] = [];
  const memory = new MemoryFileSystem();
  const files: Pick<FileSystem, 'openWrite'> = {
    openWrite: async (path) => {
      opened.push(path);
      await memory.mkdirs('/documents/files');
      return memory.openWrite(path);
    },
  };
  return { opened, files };
}

/** The files of a ready worker, with `file` opened on it. */
async function openedFile(limit?: number) {
  const worker = new ScriptedWorker();
  const main = fallback();
  const files = new WorkerFiles(() => worker, main.files, limit);
  const opening = files.openWrite(PATH);
  await vi.waitFor(() => expect(worker.onmessage).not.toBeNull());
  worker.answer({ type: 'ready', syncWrites: true });
  await vi.waitFor(() => expect(worker.sent).toEqual([{ type: 'open', id: 1, path: PATH }]));
  worker.answer({ type: 'opened', id: 1 });
  const file = await opening;
  return { worker, main, files, file };
}

const pending = async (p: Promise<unknown>) => {
  const marker = Symbol('pending');
  return (await Promise.race([p, new Promise((r) => setTimeout(() => r(marker), 10))])) === marker;
};

describe('WorkerFiles', () => {
  it('hands a whole chunk over and copies a part of one; each step waits for its answer', async () => {
    const { worker, file } = await openedFile();
    const whole = new Uint8Array([1, 2, 3]);
    const part = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    await file.write(whole);
    await file.write(part);
    expect(whole.byteLength).toBe(0); // handed over: this thread reads it no more
    expect(part.byteLength).toBe(2);
    expect(worker.sent.slice(1)).toEqual([
      { type: 'write', id: 1, chunk: new Uint8Array([1, 2, 3]) },
      { type: 'write', id: 1, chunk: new Uint8Array([8, 7]) },
    ]);

    const settled = file.settled!();
    expect(await pending(settled)).toBe(true);
    worker.answer({ type: 'written', id: 1 });
    await settled;
    const closed = file.close();
    expect(worker.types().at(-1)).toBe('close');
    worker.answer({ type: 'closed', id: 1 });
    await closed;
  });

  it('holds the reading back while more than the limit is on its way, until the worker has written half', async () => {
    const { worker, file } = await openedFile(8);
    await file.write(new Uint8Array(6));
    const third = file.write(new Uint8Array(6));
    expect(await pending(third)).toBe(true);
    worker.answer({ type: 'wrote', id: 1, bytes: 6 });
    expect(await pending(third)).toBe(true); // 6 of 8 still out
    worker.answer({ type: 'wrote', id: 1, bytes: 4 });
    await third;
  });

  it('a failure in the worker fails the step waiting and every later one; an abort still removes the file', async () => {
    const { worker, file } = await openedFile();
    const settled = file.settled!();
    worker.answer({ type: 'failed', id: 1, name: 'QuotaExceededError', message: 'the disk is full' });
    const err = await settled.catch((e: unknown) => e);
    expect((err as Error).name).toBe('QuotaExceededError');
    await expect(file.write(new Uint8Array(1))).rejects.toThrow('the disk is full');
    const aborted = file.abort();
    expect(worker.types().at(-1)).toBe('abort');
    worker.answer({ type: 'aborted', id: 1 });
    await aborted;
  });

  it('a file the worker cannot open is refused', async () => {
    const worker = new ScriptedWorker();
    const files = new WorkerFiles(() => worker, fallback().files);
    files.prepare();
    await vi.waitFor(() => expect(worker.onmessage).not.toBeNull());
    worker.answer({ type: 'ready', syncWrites: true });
    const opening = files.openWrite(PATH);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.answer({ type: 'failed', id: 1, name: 'NotFoundError', message: 'no such directory' });
    await expect(opening).rejects.toThrow('no such directory');
  });

  it.each([
    ['the worker cannot write synchronously', (w: ScriptedWorker) => w.answer({ type: 'ready', syncWrites: false })],
    ['the worker fails to load', (w: ScriptedWorker) => w.crash()],
  ])('writes on this thread when %s, from then on', async (_, reply) => {
    const worker = new ScriptedWorker();
    const main = fallback();
    const files = new WorkerFiles(() => worker, main.files);
    const first = files.openWrite('/documents/files/1.pdf');
    await vi.waitFor(() => expect(worker.onmessage).not.toBeNull());
    reply(worker);
    await first;
    await files.openWrite('/documents/files/2.pdf');
    expect(main.opened).toEqual(['/documents/files/1.pdf', '/documents/files/2.pdf']);
    expect(worker.sent).toEqual([]);
    expect(worker.terminated).toBe(true);
  });

  it('writes on this thread when no worker can be made', async () => {
    const main = fallback();
    const files = new WorkerFiles(() => {
      throw new Error('workers not allowed');
    }, main.files);
    await files.openWrite(PATH);
    expect(main.opened).toEqual([PATH]);
  });

  it('a worker that breaks fails its open files (whose abort then ends at once); later files go to this thread', async () => {
    const { worker, main, files, file } = await openedFile();
    const settled = file.settled!();
    worker.crash();
    await expect(settled).rejects.toThrow('download worker failed');
    await file.abort();
    await files.openWrite('/documents/files/2.pdf');
    expect(main.opened).toEqual(['/documents/files/2.pdf']);
  });
});

/** The worker's side over a scripted end: what it answers, by type. */
function served(files: FileSystem) {
  const heard: FromWorker[] = [];
  const end: MessageEnd<ToWorker, FromWorker> = { onmessage: null, postMessage: (m) => void heard.push(m) };
  serveFiles(end, files, true);
  const send = (m: ToWorker) => end.onmessage?.({ data: m } as MessageEvent<ToWorker>);
  return { heard, send, types: () => heard.map((m) => m.type) };
}

afterEach(() => vi.restoreAllMocks());

describe('serveFiles', () => {
  it('writes the chunks in order, says how much it wrote every megabyte and at the end, then closes', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    const { heard, send, types } = served(files);
    send({ type: 'open', id: 7, path: PATH });
    const mb = new Uint8Array(1 << 20).fill(65);
    send({ type: 'write', id: 7, chunk: mb });
    send({ type: 'write', id: 7, chunk: new Uint8Array([66, 67]) });
    send({ type: 'finish', id: 7 });
    send({ type: 'close', id: 7 });
    await vi.waitFor(() => expect(types().at(-1)).toBe('closed'));
    expect(heard).toEqual([
      { type: 'ready', syncWrites: true },
      { type: 'opened', id: 7 },
      { type: 'wrote', id: 7, bytes: 1 << 20 },
      { type: 'wrote', id: 7, bytes: 2 },
      { type: 'written', id: 7 },
      { type: 'closed', id: 7 },
    ]);
    const bytes = await files.readBytes(PATH);
    expect(bytes.length).toBe((1 << 20) + 2);
    expect([...bytes.subarray(-2)]).toEqual([66, 67]);
  });

  it('after a failed write says so once and writes nothing more; an abort removes the partial file', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    let writes = 0;
    const real = files.openWrite.bind(files);
    vi.spyOn(files, 'openWrite').mockImplementation(async (path) => {
      const file = await real(path);
      const failing: WritableFile = {
        ...file,
        write: async (chunk) => {
          if (++writes === 2) throw Object.assign(new Error('the disk is full'), { name: 'QuotaExceededError' });
          await file.write(chunk);
        },
        abort: () => file.abort(),
        close: () => file.close(),
      };
      return failing;
    });
    const { heard, send, types } = served(files);
    send({ type: 'open', id: 1, path: PATH });
    for (let k = 0; k < 4; k++) send({ type: 'write', id: 1, chunk: new Uint8Array([k]) });
    send({ type: 'finish', id: 1 });
    send({ type: 'abort', id: 1 });
    await vi.waitFor(() => expect(types().at(-1)).toBe('aborted'));
    expect(heard.filter((m) => m.type === 'failed')).toEqual([
      { type: 'failed', id: 1, name: 'QuotaExceededError', message: 'the disk is full' },
    ]);
    expect(types()).not.toContain('written');
    expect(writes).toBe(2);
    expect(await files.exists(PATH)).toBe(false);
  });

  it('a file that cannot be opened is refused, and an abort of it answers', async () => {
    const { heard, send, types } = served(new MemoryFileSystem());
    send({ type: 'open', id: 3, path: '/documents/no/such/dir/a.pdf' });
    send({ type: 'abort', id: 3 });
    await vi.waitFor(() => expect(types().at(-1)).toBe('aborted'));
    expect(heard[1]).toMatchObject({ type: 'failed', id: 3 });
  });
});

// A DownloadClient for tests. A download of a served address completes by itself (writing the
// content when a FileSystem is given); any other stays pending until the test drives its task.
import {
  DownloadCancelled,
  type DownloadClient,
  type DownloadProgress,
  type DownloadTask,
  type FileSystem,
} from '../types';

export class FakeDownloadTask implements DownloadTask {
  readonly done: Promise<void>;
  readonly written: Promise<void>;
  cancelled = false;
  settled = false;
  private resolveDone!: () => void;
  private resolveWritten!: () => void;
  private rejectDone!: (e: unknown) => void;

  constructor(
    readonly url: string,
    readonly targetPath: string,
    private readonly onProgress: (p: DownloadProgress) => void,
    private readonly files: FileSystem | null,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    let written = () => {};
    this.written = Promise.race([new Promise<void>((resolve) => (written = resolve)), this.done]);
    this.resolveWritten = written;
    // a test that never looks at a cancelled task should not see an unhandled rejection
    this.done.catch(() => {});
    this.written.catch(() => {});
  }

  progress(received: number, total: number | null): void {
    if (!this.settled) this.onProgress({ received, total });
  }

  /** Writes the content (when there is a FileSystem), reports the final size and completes. */
  async succeed(content: Uint8Array | string = new Uint8Array(0)): Promise<void> {
    if (this.settled) return;
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    try {
      if (this.files) await this.files.writeBytes(this.targetPath, bytes);
    } catch (e) {
      return this.fail(e);
    }
    if (this.settled) return;
    this.onProgress({ received: bytes.length, total: bytes.length });
    this.settled = true;
    this.resolveWritten();
    this.resolveDone();
  }

  /** Every byte is in the file; `done` waits for succeed() or fail() (putting the file in place). */
  allWritten(): void {
    if (!this.settled) this.resolveWritten();
  }

  fail(error: unknown = new Error('download failed: HTTP 500')): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectDone(error);
  }

  cancel(): void {
    if (this.settled) return;
    this.cancelled = true;
    this.settled = true;
    this.rejectDone(new DownloadCancelled());
  }
}

export class FakeDownloads implements DownloadClient {
  readonly tasks: FakeDownloadTask[] = [];
  /** Times it was asked to get ready for a download. */
  prepared = 0;
  private readonly served = new Map<string, Uint8Array | string | Error>();

  constructor(private readonly files: FileSystem | null = null) {}

  /** Downloads of `url` complete with this content, or fail with the error. */
  serve(url: string, content: Uint8Array | string | Error): this {
    this.served.set(url, content);
    return this;
  }

  get last(): FakeDownloadTask | undefined {
    return this.tasks.at(-1);
  }

  prepare(): void {
    this.prepared++;
  }

  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): DownloadTask {
    const task = new FakeDownloadTask(url, targetPath, onProgress, this.files);
    this.tasks.push(task);
    const content = this.served.get(url);
    if (content !== undefined) {
      void Promise.resolve().then(() => (content instanceof Error ? task.fail(content) : task.succeed(content)));
    }
    return task;
  }
}

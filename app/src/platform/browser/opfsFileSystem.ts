// FileSystem over the browser's origin-private file system: "/documents" and "/cache" are two
// directories under its root. Roots come into being on first write; other directories need mkdirs.
import {
  CACHE_DIR,
  DOCUMENTS_DIR,
  WrongEntryType,
  isPartFile,
  parsePath,
  partFileName,
  type RootName,
} from '../filePaths';
import { FileNotFound, type FileSystem, type WritableFile } from '../types';
import type { SyncWriteTarget } from './syncWriter';

const errorName = (e: unknown): string => (e instanceof DOMException ? e.name : '');

/** The part of FileSystemSyncAccessHandle used here (dedicated workers only). */
interface SyncAccessHandle extends SyncWriteTarget {
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
};

/** True where file handles can be opened for synchronous access: in a dedicated worker. */
export function syncWritesAvailable(): boolean {
  return typeof FileSystemFileHandle === 'function' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

/** Part files of earlier downloads of `name` that never finished (a reload, a closed tab). */
async function removeStaleParts(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (isPartFile(entry, name)) await dir.removeEntry(entry).catch(() => undefined);
  }
}

const canSyncWrite = (handle: FileSystemFileHandle): handle is SyncFileHandle =>
  typeof (handle as Partial<SyncFileHandle>).createSyncAccessHandle === 'function';

export class OpfsFileSystem implements FileSystem {
  private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;
  /** True when this is the origin's own root, which a worker can open too. */
  readonly atOriginRoot: boolean;

  constructor(storageRoot?: () => Promise<FileSystemDirectoryHandle>) {
    this.storageRoot = storageRoot ?? (() => navigator.storage.getDirectory());
    this.atOriginRoot = storageRoot === undefined;
  }

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async cacheDir(): Promise<string> {
    return CACHE_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const { root, parts } = parsePath(path);
    try {
      if (parts.length === 0) {
        await (await this.storageRoot()).getDirectoryHandle(root);
        return true;
      }
      const dir = await this.dirAt(root, parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (errorName(e) !== 'TypeMismatchError') throw e;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (e instanceof FileNotFound || e instanceof WrongEntryType || errorName(e) === 'NotFoundError') return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeWhole(path, text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.writeWhole(path, data);
  }

  async openWrite(path: string): Promise<WritableFile> {
    const { dir, name } = await this.parentOf(path);
    const handle = await this.fileHandle(dir, name, path, true);
    if (canSyncWrite(handle)) return this.openSyncWrite(dir, name, handle);
    const stream = await handle.createWritable({ keepExistingData: false });
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new Error(`file already closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        ensureOpen();
        open = false;
        await stream.close();
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await stream.abort().catch(() => undefined);
        await dir.removeEntry(name).catch((e: unknown) => {
          if (errorName(e) !== 'NotFoundError') throw e;
        });
      },
    };
  }

  /**
   * Like a writable stream: the file appears at once, its new content on close. The bytes go to a
   * hidden file beside it, renamed over it on close; without rename, straight into the file.
   */
  private async openSyncWrite(
    dir: FileSystemDirectoryHandle,
    name: string,
    handle: SyncFileHandle,
  ): Promise<WritableFile> {
    // only a worker writes so; the page's own code goes without it
    const { BatchedWriter } = await import('./syncWriter');
    const viaPart = typeof handle.move === 'function';
    if (viaPart) await removeStaleParts(dir, name);
    const partName = viaPart
      ? partFileName(name, `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`)
      : name;
    const part = viaPart ? ((await dir.getFileHandle(partName, { create: true })) as SyncFileHandle) : handle;
    const removeQuietly = (entry: string) =>
      dir.removeEntry(entry).catch((e: unknown) => {
        if (errorName(e) !== 'NotFoundError') throw e;
      });
    let access: SyncAccessHandle;
    try {
      access = await part.createSyncAccessHandle();
      access.truncate(0);
    } catch (e) {
      if (viaPart) await removeQuietly(partName).catch(() => undefined);
      throw e;
    }
    const writer = new BatchedWriter(access);
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new Error(`file already closed: ${name}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        writer.write(chunk);
      },
      settled: async () => {
        ensureOpen();
        writer.end();
      },
      close: async () => {
        ensureOpen();
        open = false;
        try {
          try {
            writer.end();
            // on the disk before the rename and the record say the note is there: after a power cut the
            // record must not name a file whose bytes were still in a cache
            access.flush();
          } finally {
            access.close();
          }
          if (!viaPart) return;
          await part.move!(name).catch(async (e: unknown) => {
            // Some engines refuse to rename over an existing file.
            if (errorName(e) !== 'InvalidModificationError' && errorName(e) !== 'NoModificationAllowedError') throw e;
            await removeQuietly(name);
            await part.move!(name);
          });
        } catch (e) {
          // Like a failed commit: nothing of the new content, and no file.
          await removeQuietly(partName).catch(() => undefined);
          await removeQuietly(name).catch(() => undefined);
          throw e;
        }
      },
      abort: async () => {
        if (!open) return;
        open = false;
        try {
          access.close();
        } catch {
          // already closed
        }
        if (viaPart) await removeQuietly(partName);
        await removeQuietly(name);
      },
    };
  }

  async mkdirs(path: string): Promise<void> {
    const { root, parts } = parsePath(path);
    await this.dirAt(root, parts, true);
  }

  async delete(path: string): Promise<void> {
    const { root, parts } = parsePath(path);
    try {
      if (parts.length === 0) {
        await (await this.storageRoot()).removeEntry(root, { recursive: true });
        return;
      }
      const dir = await this.dirAt(root, parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      // Absent is fine; so is a missing parent.
      if (e instanceof FileNotFound || errorName(e) === 'NotFoundError') return;
      throw e;
    }
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const file = await this.file(path);
    return type === undefined ? file : file.slice(0, file.size, type);
  }

  async list(path: string): Promise<string[]> {
    const { root, parts } = parsePath(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dirAt(root, parts, false);
    } catch (e) {
      if (e instanceof FileNotFound || e instanceof WrongEntryType) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  // ---------------------------------------------------------------- handles

  /** The directory below `root` named by `parts`, created when `create` is set. */
  private async dirAt(root: RootName, parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let at = `/${root}`;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await this.storageRoot()).getDirectoryHandle(root, { create });
    } catch (e) {
      if (errorName(e) === 'NotFoundError') throw new FileNotFound(at);
      throw e;
    }
    for (const part of parts) {
      at += `/${part}`;
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        if (errorName(e) === 'NotFoundError') throw new FileNotFound(at);
        if (errorName(e) === 'TypeMismatchError') throw new WrongEntryType(at, 'directory');
        throw e;
      }
    }
    return dir;
  }

  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const { root, parts } = parsePath(path);
    if (parts.length === 0) throw new WrongEntryType(path, 'file');
    const parentParts = parts.slice(0, -1);
    // The roots are made on demand: they are where every write starts.
    const dir =
      parentParts.length === 0
        ? await (await this.storageRoot()).getDirectoryHandle(root, { create: true })
        : await this.dirAt(root, parentParts, false);
    return { dir, name: parts[parts.length - 1] };
  }

  private async fileHandle(
    dir: FileSystemDirectoryHandle,
    name: string,
    path: string,
    create: boolean,
  ): Promise<FileSystemFileHandle> {
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (errorName(e) === 'NotFoundError') throw new FileNotFound(path);
      if (errorName(e) === 'TypeMismatchError') throw new WrongEntryType(path, 'file');
      throw e;
    }
  }

  private async file(path: string): Promise<File> {
    const { root, parts } = parsePath(path);
    if (parts.length === 0) throw new WrongEntryType(path, 'file');
    const dir = await this.dirAt(root, parts.slice(0, -1), false);
    return (await this.fileHandle(dir, parts[parts.length - 1], path, false)).getFile();
  }

  private async writeWhole(path: string, content: string | Uint8Array): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    const handle = await this.fileHandle(dir, name, path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(content as string | Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      // Leaves the old content in place: the writable commits only on close.
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }
}

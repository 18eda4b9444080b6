// FileSystem over the browser's origin-private file system: "/documents" and "/cache" are two
// directories under its root. Roots come into being on first write; other directories need mkdirs.
import {
  CACHE_DIR,
  DOCUMENTS_DIR,
  WrongEntryType,
  parsePath,
  type RootName,
} from '../filePaths';
import { FileNotFound, type FileSystem, type WritableFile } from '../types';

const errorName = (e: unknown): string => (e instanceof DOMException ? e.name : '');

export class OpfsFileSystem implements FileSystem {
  private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;

  constructor(storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this.storageRoot = storageRoot;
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

  // ---------------------------------------------------------------- handles

  /** The directory below `root` named by `parts`, created when `create` is set. */
  private async dirAt(
    root: RootName,
    parts: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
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

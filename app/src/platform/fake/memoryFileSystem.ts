// In-memory FileSystem for tests: the same path rules and errors as the browser one.
import { CACHE_DIR, DOCUMENTS_DIR, WrongEntryType, parsePath, type RootName } from '../filePaths';
import { FileNotFound, type FileSystem, type WritableFile } from '../types';

interface FileNode {
  kind: 'file';
  data: Uint8Array;
}
interface DirNode {
  kind: 'dir';
  entries: Map<string, Node>;
}
type Node = FileNode | DirNode;

const newDir = (): DirNode => ({ kind: 'dir', entries: new Map() });

export class MemoryFileSystem implements FileSystem {
  private readonly roots = new Map<RootName, DirNode>();

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async cacheDir(): Promise<string> {
    return CACHE_DIR;
  }

  async exists(path: string): Promise<boolean> {
    return this.find(path) !== undefined;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileAt(path).data);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.store(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.fileAt(path).data.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.store(path, data.slice());
  }

  async openWrite(path: string): Promise<WritableFile> {
    const { dir, name } = this.parentOf(path);
    const existing = dir.entries.get(name);
    if (existing?.kind === 'dir') throw new WrongEntryType(path, 'file');
    // Like the browser: the file appears at once, the new content on close.
    const node: FileNode = existing ?? { kind: 'file', data: new Uint8Array(0) };
    dir.entries.set(name, node);
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new Error(`file already closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const data = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          data.set(c, at);
          at += c.length;
        }
        node.data = data;
      },
      abort: async () => {
        if (!open) return;
        open = false;
        if (dir.entries.get(name) === node) dir.entries.delete(name);
      },
    };
  }

  async mkdirs(path: string): Promise<void> {
    const { root, parts } = parsePath(path);
    let dir = this.rootDir(root, true)!;
    let at = `/${root}`;
    for (const part of parts) {
      at += `/${part}`;
      const next = dir.entries.get(part);
      if (next === undefined) {
        const made = newDir();
        dir.entries.set(part, made);
        dir = made;
      } else if (next.kind === 'dir') {
        dir = next;
      } else {
        throw new WrongEntryType(at, 'directory');
      }
    }
  }

  async delete(path: string): Promise<void> {
    const { root, parts } = parsePath(path);
    if (parts.length === 0) {
      this.roots.delete(root);
      return;
    }
    const parent = this.walk(root, parts.slice(0, -1));
    if (parent?.kind === 'dir') parent.entries.delete(parts[parts.length - 1]);
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const data = this.fileAt(path).data.slice();
    return new Blob([data], type === undefined ? {} : { type });
  }

  async list(path: string): Promise<string[]> {
    const node = this.find(path);
    return node?.kind === 'dir' ? [...node.entries.keys()] : [];
  }

  async size(path: string): Promise<number> {
    return this.fileAt(path).data.length;
  }

  // ---------------------------------------------------------------- tree walking

  private rootDir(root: RootName, create: boolean): DirNode | undefined {
    let dir = this.roots.get(root);
    if (!dir && create) {
      dir = newDir();
      this.roots.set(root, dir);
    }
    return dir;
  }

  private find(path: string): Node | undefined {
    const { root, parts } = parsePath(path);
    return this.walk(root, parts);
  }

  private walk(root: RootName, parts: readonly string[]): Node | undefined {
    let node: Node | undefined = this.rootDir(root, false);
    for (const part of parts) {
      if (node?.kind !== 'dir') return undefined;
      node = node.entries.get(part);
    }
    return node;
  }

  private fileAt(path: string): FileNode {
    const node = this.find(path);
    if (node === undefined) throw new FileNotFound(path);
    if (node.kind !== 'file') throw new WrongEntryType(path, 'file');
    return node;
  }

  /** The directory that holds `path`; the roots come into being on demand, other directories don't. */
  private parentOf(path: string): { dir: DirNode; name: string } {
    const { root, parts } = parsePath(path);
    if (parts.length === 0) throw new WrongEntryType(path, 'file');
    const name = parts[parts.length - 1];
    let at = `/${root}`;
    const top = this.rootDir(root, parts.length === 1);
    if (!top) throw new FileNotFound(at);
    let dir: DirNode = top;
    for (const part of parts.slice(0, -1)) {
      at += `/${part}`;
      const next: Node | undefined = dir.entries.get(part);
      if (next === undefined) throw new FileNotFound(at);
      if (next.kind !== 'dir') throw new WrongEntryType(at, 'directory');
      dir = next;
    }
    return { dir, name };
  }

  private store(path: string, data: Uint8Array): void {
    const { dir, name } = this.parentOf(path);
    const existing = dir.entries.get(name);
    if (existing?.kind === 'dir') throw new WrongEntryType(path, 'file');
    if (existing) existing.data = data;
    else dir.entries.set(name, { kind: 'file', data });
  }
}

/*
 * Runs OpfsFileSystem against an in-memory directory tree that imitates synchronous access handles
 * with their locks, flushing and optional renaming. The shared cases run three times, for a rename
 * that replaces, a rename that refuses to replace, and no rename at all, because openWrite takes a
 * different path in each. setup() gives every test its own tree and helpers that look into it
 * directly, past the class under test. The last group covers what only the renaming path offers:
 * clearing stale part files and keeping the old content until close.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfsFileSystem';

// Just enough of the origin-private file system as a dedicated worker sees it: synchronous
// access handles that lock their file, and (optionally) renaming. `durable` is what a power cut
// would leave: written bytes reach it only through flush().
type Entry = FakeDir | { kind: 'file'; data: Uint8Array; locked: boolean; durable?: Uint8Array };

const domError = (name: string) => new DOMException(name, name);

class FakeDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
  constructor(
    private readonly canMove: boolean,
    private readonly refusesOverwrite = false,
  ) {}

  async *keys(): AsyncIterable<string> {
    // Yields from a copy of the names, so entries may be removed while a caller is still
    // iterating.
    yield* [...this.entries.keys()];
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDir> {
    let entry = this.entries.get(name);
    // Subdirectories inherit both flags, so files in documents/files behave as setup() asked of
    // the root.
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeDir(this.canMove, this.refusesOverwrite)));
    if (!entry) throw domError('NotFoundError');
    if (entry.kind !== 'directory') throw domError('TypeMismatchError');
    return entry;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<object> {
    let entry = this.entries.get(name);
    if (!entry && options?.create)
      this.entries.set(name, (entry = { kind: 'file', data: new Uint8Array(0), locked: false }));
    if (!entry) throw domError('NotFoundError');
    if (entry.kind !== 'file') throw domError('TypeMismatchError');
    return this.fileHandle(name);
  }

  async removeEntry(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError('NotFoundError');
    // A locked file cannot be removed, so code that cleans up must close its access handle first.
    if (entry.kind === 'file' && entry.locked) throw domError('NoModificationAllowedError');
    this.entries.delete(name);
  }

  private fileHandle(name: string): object {
    // Looks the entry up at each call, so the handle sees the current data and, after a move, the
    // new name.
    const file = () => this.entries.get(name) as Extract<Entry, { kind: 'file' }>;
    const handle: Record<string, unknown> = {
      kind: 'file',
      getFile: async () => new Blob([file().data.slice()]),
      createSyncAccessHandle: async () => {
        const f = file();
        // One access handle per file at a time: a second request fails until close() releases the
        // lock.
        if (f.locked) throw domError('NoModificationAllowedError');
        f.locked = true;
        return {
          write: (buffer: Uint8Array, { at }: { at: number }) => {
            // A write grows the file but never shortens it: one byte at offset 3 of a 3-byte file
            // gives length 4, while two bytes at 0 of a 6-byte file leave it at 6.
            const grown = new Uint8Array(Math.max(f.data.length, at + buffer.length));
            grown.set(f.data);
            grown.set(buffer, at);
            f.data = grown;
            return buffer.length;
          },
          truncate: (size: number) => void (f.data = f.data.slice(0, size)),
          // Takes a copy, so bytes written after the last flush are missing from durable. A rename
          // moves the same entry object and keeps its durable bytes.
          flush: () => void (f.durable = f.data.slice()),
          close: () => void (f.locked = false),
        };
      },
    };
    // The method exists only when asked for; its absence is what makes openWrite work directly in
    // the target file.
    if (this.canMove) {
      handle.move = async (to: string) => {
        const f = file();
        // Renaming needs the lock released, so the part file's access handle has to be closed
        // before move().
        if (f.locked) throw domError('NoModificationAllowedError');
        if (this.refusesOverwrite && this.entries.has(to)) throw domError('InvalidModificationError');
        this.entries.delete(name);
        this.entries.set(to, f);
        // The parameter is reassigned so that this handle keeps pointing at its file under the new
        // name.
        name = to;
      };
    }
    return handle;
  }
}

function setup(canMove: boolean, refusesOverwrite = false) {
  const root = new FakeDir(canMove, refusesOverwrite);
  const files = new OpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle);
  const dir = async () => (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
  // Reads the fake's own map, so leftover part files would show up here too.
  const names = async () => [...(await dir()).entries.keys()];
  const durable = async (name: string) => {
    const entry = (await dir()).entries.get(name);
    return entry?.kind === 'file' ? entry.durable : undefined;
  };
  /** Puts a file straight into documents/files, as an earlier session left it. */
  const leave = async (name: string) =>
    (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files')).entries.set(name, {
      kind: 'file',
      data: bytes(7),
      locked: false,
    });
  return { files, names, leave, durable };
}

const PATH = '/documents/files/a.pdf';
const bytes = (...b: number[]) => new Uint8Array(b);

// The flags are canMove and refusesOverwrite. In the second row the target already exists when the
// rename comes, since openWrite creates it, so the first move fails and the target must be removed
// before another try.
describe.each([
  ['renaming a hidden part file over it', true, false],
  ['renaming, where a rename will not replace a file', true, true],
  ['writing in place, where files cannot be renamed', false, false],
])('OpfsFileSystem.openWrite with synchronous access, %s', (_, canMove, refusesOverwrite) => {
  it('makes the file at once and leaves exactly the written bytes, on the disk, and no other file, on close', async () => {
    const { files, names, durable } = setup(canMove, refusesOverwrite);
    await files.mkdirs('/documents/files');
    const file = await files.openWrite(PATH);
    // Nothing has been written yet: openWrite itself creates the target, even where the bytes go
    // to a part file.
    expect(await files.exists(PATH)).toBe(true);
    await file.write(bytes(1, 2, 3));
    await file.write(bytes(4));
    await file.close();
    expect(await files.readBytes(PATH)).toEqual(bytes(1, 2, 3, 4));
    expect(await names()).toEqual(['a.pdf']);
    // a power cut after the close (and the record naming the note) leaves the note whole
    expect(await durable('a.pdf')).toEqual(bytes(1, 2, 3, 4));
    await expect(file.write(bytes(5))).rejects.toThrow('closed');
  });

  it('overwrites a longer old file completely', async () => {
    const { files, names } = setup(canMove, refusesOverwrite);
    await files.mkdirs('/documents/files');
    const first = await files.openWrite(PATH);
    await first.write(bytes(9, 9, 9, 9, 9, 9));
    await first.close();
    const second = await files.openWrite(PATH);
    // Shorter than the old content on purpose. Written in place without truncating first, the file
    // would end up as 1, 2, 9, 9, 9, 9.
    await second.write(bytes(1, 2));
    await second.close();
    expect(await files.readBytes(PATH)).toEqual(bytes(1, 2));
    expect(await names()).toEqual(['a.pdf']);
  });

  it('abort removes the file and everything written for it', async () => {
    const { files, names } = setup(canMove, refusesOverwrite);
    await files.mkdirs('/documents/files');
    const file = await files.openWrite(PATH);
    await file.write(bytes(1, 2, 3));
    // No close() came before, so the access handle is still open and abort has to release its lock
    // before the entry can be removed.
    await file.abort();
    expect(await files.exists(PATH)).toBe(false);
    expect(await names()).toEqual([]);
  });
});

describe('OpfsFileSystem.openWrite with synchronous access and renaming', () => {
  it('drops the part files that earlier, interrupted writes of the same note left, and only those', async () => {
    const { files, names, leave } = setup(true);
    await files.mkdirs('/documents/files');
    await leave('.a.pdf.k3x9ab.part'); // interrupted
    await leave('.b.pdf.k3x9ab.part'); // another note's
    const file = await files.openWrite(PATH);
    await file.write(bytes(1));
    await file.close();
    expect((await names()).sort()).toEqual(['.b.pdf.k3x9ab.part', 'a.pdf']);
    // list() returns part files like other names; the other note's leftover is still there because
    // only parts belonging to a.pdf are dropped.
    expect((await files.list('/documents/files')).sort()).toEqual(['.b.pdf.k3x9ab.part', 'a.pdf']);
  });

  it('keeps the old content readable until the new one is complete', async () => {
    const { files } = setup(true);
    await files.mkdirs('/documents/files');
    const old = await files.openWrite(PATH);
    await old.write(bytes(7, 7));
    await old.close();
    const file = await files.openWrite(PATH);
    await file.write(bytes(1, 2, 3));
    // Holds only where the bytes go to a part file; writing in place empties the target as soon as
    // it is opened.
    expect(await files.readBytes(PATH)).toEqual(bytes(7, 7));
    await file.close();
    expect(await files.readBytes(PATH)).toEqual(bytes(1, 2, 3));
  });
});

import { describe, expect, it } from 'vitest';
import { InvalidPath, WrongEntryType, isSafeFileName } from '../filePaths';
import { FileNotFound } from '../types';
import { MemoryFileSystem } from './memoryFileSystem';

const bytes = (...xs: number[]): Uint8Array => new Uint8Array(xs);

describe('MemoryFileSystem paths', () => {
  it.each([
    'documents/a.json',
    '/other/a.json',
    '/',
    '/documents/../cache/a',
    '/documents/./a',
    '/documents//a',
    '/documents/a\\..\\b',
  ])('refuses %s', async (path) => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeText(path, 'x')).rejects.toBeInstanceOf(InvalidPath);
    await expect(fs.exists(path)).rejects.toBeInstanceOf(InvalidPath);
    await expect(fs.delete(path)).rejects.toBeInstanceOf(InvalidPath);
  });

  it.each([
    ['"1AbC".json', true],
    ['My test 1.json', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
  ])('file name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('MemoryFileSystem files', () => {
  it('round-trips text, bytes and blobs; stored bytes are a copy', async () => {
    const fs = new MemoryFileSystem();
    const docs = await fs.documentsDir();
    await fs.writeText(`${docs}/a.json`, '{"ä":1}');
    expect(await fs.readText(`${docs}/a.json`)).toBe('{"ä":1}');

    const data = bytes(1, 2, 3);
    await fs.writeBytes(`${docs}/b.bin`, data);
    data[0] = 9;
    expect(await fs.readBytes(`${docs}/b.bin`)).toEqual(bytes(1, 2, 3));

    const blob = await fs.readBlob(`${docs}/b.bin`, 'application/pdf');
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(1, 2, 3));
  });

  it('reports missing files and directories as FileNotFound, and wrong kinds as WrongEntryType', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.readText('/documents/none.json')).rejects.toBeInstanceOf(FileNotFound);
    // Only the roots come into being on demand.
    await expect(fs.writeText('/documents/files/a.pdf', 'x')).rejects.toMatchObject({ path: '/documents' });
    await fs.writeText('/documents/r.json', '{}');
    await expect(fs.writeText('/documents/files/a.pdf', 'x')).rejects.toMatchObject({
      name: 'FileNotFound',
      path: '/documents/files',
    });
    await fs.mkdirs('/documents/files/deep');
    await fs.writeText('/documents/files/a.pdf', 'x');
    await expect(fs.readText('/documents/files')).rejects.toBeInstanceOf(WrongEntryType);
    await expect(fs.mkdirs('/documents/files/a.pdf/x')).rejects.toBeInstanceOf(WrongEntryType);
    await expect(fs.writeText('/documents/files/deep', 'x')).rejects.toBeInstanceOf(WrongEntryType);
  });

  it('deletes files and whole trees, absent paths included', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirs('/documents/files');
    await fs.writeText('/documents/files/a.pdf', 'x');
    await fs.writeText('/cache/p.json', 'x');
    await fs.delete('/documents/none');
    await fs.delete('/documents/nodir/none');

    await fs.delete('/documents');
    expect(await fs.exists('/documents')).toBe(false);
    expect(await fs.exists('/documents/files/a.pdf')).toBe(false);
    expect(await fs.exists('/cache/p.json')).toBe(true);
    // The documents root comes back with the next write.
    await fs.writeText('/documents/x.json', '{}');
    expect(await fs.exists('/documents')).toBe(true);
  });
});

describe('MemoryFileSystem.openWrite', () => {
  it('shows the new content on close and keeps the old content until then', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/cache/f', bytes(7));
    const w = await fs.openWrite('/cache/f');
    await w.write(bytes(1, 2));
    expect(await fs.readBytes('/cache/f')).toEqual(bytes(7));
    await w.write(bytes(3));
    await w.close();
    expect(await fs.readBytes('/cache/f')).toEqual(bytes(1, 2, 3));
    await expect(w.write(bytes(4))).rejects.toThrow(/closed/);
  });

  it('abort removes the partial file', async () => {
    const fs = new MemoryFileSystem();
    const w = await fs.openWrite('/documents/n.pdf');
    expect(await fs.exists('/documents/n.pdf')).toBe(true);
    await w.write(bytes(1));
    await w.abort();
    expect(await fs.exists('/documents/n.pdf')).toBe(false);
  });
});

/*
 * Checks that getAppPath makes the notes directory on demand, so the path it gives can be written
 * to even after the documents directory was deleted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fake/memoryFileSystem';
import { DirectoryPath } from './directory_path';

describe('DirectoryPath.getAppPath', () => {
  it('gives documents/files, creating it again after the documents directory was deleted', async () => {
    const files = new MemoryFileSystem();
    const directoryPath = new DirectoryPath(files);
    const path = await directoryPath.getAppPath();
    expect(path).toBe('/documents/files');
    await files.writeText(`${path}/note.pdf`, 'pdf');
    // A repeated call must leave the note already there untouched, since mkdirs runs each time.
    expect(await directoryPath.getAppPath()).toBe(path);
    expect(await files.readText(`${path}/note.pdf`)).toBe('pdf');

    await files.delete('/documents');
    await files.writeText(`${await directoryPath.getAppPath()}/again.pdf`, 'pdf');
    expect(await files.exists('/documents/files/again.pdf')).toBe(true);
  });
});

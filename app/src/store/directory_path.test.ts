import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fake/memoryFileSystem';
import { DirectoryPath } from './directory_path';

describe('DirectoryPath.getAppPath', () => {
  it('gives documents/files, creating it again after the documents directory was deleted', async () => {
    const files = new MemoryFileSystem();
    DirectoryPath.configure(files);
    const path = await DirectoryPath.getAppPath();
    expect(path).toBe('/documents/files');
    await files.writeText(`${path}/note.pdf`, 'pdf');
    expect(await DirectoryPath.getAppPath()).toBe(path);
    expect(await files.readText(`${path}/note.pdf`)).toBe('pdf');

    await files.delete('/documents');
    await files.writeText(`${await DirectoryPath.getAppPath()}/again.pdf`, 'pdf');
    expect(await files.exists('/documents/files/again.pdf')).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { cacheFileName, DownloadFileCache } from './downloadFileCache';
import { FakeDownloads } from './fake/fakeDownloads';
import { MemoryFileSystem } from './fake/memoryFileSystem';
import { isSafeFileName } from './filePaths';

const URL = 'https://drive.test/uc?id=TP_1';

function cache() {
  const files = new MemoryFileSystem();
  const downloads = new FakeDownloads(files);
  return { files, downloads, cache: new DownloadFileCache(files, downloads) };
}

describe('DownloadFileCache', () => {
  it('downloads an address once, answers the copy after, and downloads again once it is removed', async () => {
    const { files, downloads, cache: c } = cache();
    downloads.serve(URL, 'first');
    const path = await c.getSingleFile(URL);
    expect(path.startsWith('/cache/')).toBe(true);
    downloads.serve(URL, 'second');
    expect(await c.getSingleFile(URL)).toBe(path);
    expect(await files.readText(path)).toBe('first');
    await c.removeFile(URL);
    expect(await files.readText(await c.getSingleFile(URL))).toBe('second');
    expect(downloads.tasks).toHaveLength(2);
  });

  it('shares one download between callers, and keeps nothing of a failed one', async () => {
    const { files, downloads, cache: c } = cache();
    const both = Promise.all([c.getSingleFile(URL), c.getSingleFile(URL)]);
    await expect.poll(() => downloads.tasks.length).toBe(1);
    downloads.last!.fail();
    await expect(both).rejects.toThrow('download failed');
    expect(await files.exists(downloads.last!.targetPath)).toBe(false);
    downloads.serve(URL, 'now');
    expect(await files.readText(await c.getSingleFile(URL))).toBe('now');
  });

  it('removing an address never fetched is fine', async () => {
    await expect(cache().cache.removeFile(URL)).resolves.toBeUndefined();
  });

  it.each([
    ['a drive address', URL],
    ['an address with a path', 'https://x.test/a/../b/c?d=e/f'],
    ['a very long address', `https://x.test/?q=${'z'.repeat(500)}`],
  ])('names %s with one safe, distinct path segment', (_, url) => {
    const name = cacheFileName(url);
    expect(isSafeFileName(name)).toBe(true);
    expect(name.length).toBeLessThanOrEqual(180);
    expect(cacheFileName(url + '1')).not.toBe(name);
  });
});

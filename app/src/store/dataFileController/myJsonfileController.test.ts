/*
 * Saves and reads test results through jsonfile on an in-memory file system. The cases separate
 * three outcomes of a read: the stored map, undefined for a file that is not there, and an empty
 * map with a log line for one that cannot be used. Writes with a refused name reject instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../../../../common/json';
import { MemoryFileSystem } from '../../platform/fake/memoryFileSystem';
import { jsonfile } from './myJsonfileController';

let files: MemoryFileSystem;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;
let results: jsonfile;

beforeEach(() => {
  files = new MemoryFileSystem();
  log = vi.fn<(line: string) => void>();
  results = new jsonfile(files, log);
});

describe('jsonfile', () => {
  it('writes the record as JSON text to the documents directory and reads it back in key order', async () => {
    // A plain object would move "1" and "2" to the front, and a plain number would print 30.0 as
    // 30, so this record shows that both order and number form survive.
    const record = parseJson('{"title":"Physics 1","2":"B","1":"A","marks":30.0}') as JsonMap;
    await results.SaveTestData('Physics 1.json', record);
    expect(await files.readText('/documents/Physics 1.json')).toBe(
      '{"title":"Physics 1","2":"B","1":"A","marks":30.0}',
    );

    const back = (await results.readFromJsonFile('Physics 1.json')) as JsonMap;
    // Compared as text because equality of maps does not look at the order of their keys.
    expect(stringifyJson(back)).toBe(stringifyJson(record));
  });

  it('replaces an earlier result and accepts quote characters in the name', async () => {
    await results.SaveTestData('"1AbC".json', new Map([['a', 1]]));
    await results.SaveTestData('"1AbC".json', new Map([['b', 2]]));
    expect(await files.readText('/documents/"1AbC".json')).toBe('{"b":2}');
  });

  it('gives undefined for a missing file, also when the documents directory is gone', async () => {
    expect(await results.readFromJsonFile('never.json')).toBeUndefined();
    await files.writeText('/documents/x.json', '{}');
    await files.delete('/documents');
    expect(await results.readFromJsonFile('x.json')).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('gives an empty map and logs when the file cannot be decoded or read', async () => {
    await files.writeText('/documents/broken.json', '{"score":');
    // A directory under the file's name: the path exists but cannot be read as text, which gives
    // the second logged failure.
    await files.mkdirs('/documents/adir.json');
    expect(await results.readFromJsonFile('broken.json')).toEqual(new Map());
    expect(await results.readFromJsonFile('adir.json')).toEqual(new Map());
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toMatch(/^Error reading settings: /);
  });

  it.each(['../secret.json', 'a/b.json', 'a\\b.json', '..', '.', ''])(
    'refuses the name %j: the read is unreadable, the write fails and nothing is written',
    async (name) => {
      // With the directory a in place, 'a/b.json' cannot fail just for want of a parent, so the
      // refusal comes from the name itself.
      await files.mkdirs('/documents/a');
      expect(await results.readFromJsonFile(name)).toEqual(new Map());
      expect(log.mock.calls[0][0]).toMatch(/^Error reading settings: RangeError: refused file name/);
      // A read turns the RangeError into a log line and an empty map, but a write passes it to the
      // caller, who would otherwise take the result as saved.
      await expect(results.SaveTestData(name, new Map())).rejects.toBeInstanceOf(RangeError);
      expect(await files.exists('/documents/a/b.json')).toBe(false);
      expect(await files.exists('/documents/secret.json')).toBe(false);
    },
  );
});

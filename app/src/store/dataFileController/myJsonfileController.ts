// Result files: one JSON text per test in the documents directory, named after the test.
import { parseJson, stringifyJson, type Json, type JsonMap } from '../../../../common/json';
import { isSafeFileName } from '../../platform/filePaths';
import { FileNotFound, type FileSystem } from '../../platform/types';

type Log = (line: string) => void;

export class jsonfile {
  private static files: FileSystem | null = null;
  private static log: Log = (line) => console.log(line);

  static configure(files: FileSystem, log?: Log): void {
    jsonfile.files = files;
    if (log) jsonfile.log = log;
  }

  /** Writes the map as JSON text to documents/<fileName>, replacing an earlier file. */
  static async SaveTestData(fileName: string, map: JsonMap): Promise<void> {
    const path = await jsonfile.pathOf(fileName);
    await jsonfile.fs().writeText(path, stringifyJson(map));
  }

  /** The decoded file; undefined when there is none; an empty map when it cannot be read. */
  static async readFromJsonFile(fileName: string): Promise<Json | undefined> {
    try {
      const path = await jsonfile.pathOf(fileName);
      return parseJson(await jsonfile.fs().readText(path));
    } catch (error) {
      if (error instanceof FileNotFound) return undefined;
      jsonfile.log('Error reading settings: ' + String(error));
      return new Map();
    }
  }

  private static fs(): FileSystem {
    if (!jsonfile.files) throw new Error('jsonfile is not configured');
    return jsonfile.files;
  }

  // Names come from test titles: one that could leave the documents directory is refused.
  private static async pathOf(fileName: string): Promise<string> {
    if (!isSafeFileName(fileName)) throw new RangeError(`refused file name: ${JSON.stringify(fileName)}`);
    return `${await jsonfile.fs().documentsDir()}/${fileName}`;
  }
}

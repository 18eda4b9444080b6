// Result files: one JSON text per test in the documents directory, named after the test.
import { parseJson, stringifyJson, type Json, type JsonMap } from '../../../../common/json';
import { isSafeFileName } from '../../platform/filePaths';
import { FileNotFound, type FileSystem } from '../../platform/types';

type Log = (line: string) => void;

export class jsonfile {
  private readonly files: FileSystem;
  private readonly log: Log;

  constructor(files: FileSystem, log: Log = (line) => console.log(line)) {
    this.files = files;
    this.log = log;
  }

  /** Writes the map as JSON text to documents/<fileName>, replacing an earlier file. */
  async SaveTestData(fileName: string, map: JsonMap): Promise<void> {
    const path = await this.pathOf(fileName);
    await this.files.writeText(path, stringifyJson(map));
  }

  /** The decoded file; undefined when there is none; an empty map when it cannot be read. */
  async readFromJsonFile(fileName: string): Promise<Json | undefined> {
    try {
      const path = await this.pathOf(fileName);
      return parseJson(await this.files.readText(path));
    } catch (error) {
      if (error instanceof FileNotFound) return undefined;
      this.log('Error reading settings: ' + String(error));
      return new Map();
    }
  }

  // Names come from test titles: one that could leave the documents directory is refused.
  private async pathOf(fileName: string): Promise<string> {
    if (!isSafeFileName(fileName)) throw new RangeError(`refused file name: ${JSON.stringify(fileName)}`);
    return `${await this.files.documentsDir()}/${fileName}`;
  }
}

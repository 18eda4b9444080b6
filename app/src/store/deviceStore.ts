// The device store behind one port, and the wipe that sign-out runs.
import { isJsonMap, parseJson, type Json, type JsonMap } from '../../../common/json';
import { isPartFile } from '../platform/filePaths';
import type { AppServices } from '../platform/services';
import type { DeviceStore, FileSystem } from '../platform/types';
import { jsonfile } from './dataFileController/myJsonfileController';
import { storedColorScheme } from './preferenceKeys';
import { DBHelper } from './myDb/db_helper';
import { DirectoryPath } from './directory_path';

type Log = (line: string) => void;

/** One shared row: its text as read, and its value decoded from the text once, when first asked. */
class SharedRow {
  private value: Promise<Json> | null;

  constructor(
    readonly text: Promise<string | null>,
    decoded?: Json,
  ) {
    this.value = decoded === undefined ? null : Promise.resolve(decoded);
  }

  decoded(): Promise<Json> {
    this.value ??= this.text.then((text) => (text === null ? new Map() : parseJson(text)));
    return this.value;
  }
}

/** `DBHelper`, `jsonfile` and `DirectoryPath` as the one store pages receive. */
export class LocalDeviceStore implements DeviceStore {
  readonly db: DBHelper;
  readonly jsonfile: jsonfile;
  readonly directoryPath: DirectoryPath;

  constructor(db: DBHelper, files: FileSystem, log?: Log) {
    this.db = db;
    this.jsonfile = new jsonfile(files, log);
    this.directoryPath = new DirectoryPath(files);
  }

  /** Rows handed out by readSharedText and readSharedRow, by table; a write to the table drops its entry. */
  private readonly shared = new Map<string, SharedRow>();

  readRowdataWithTableName(tableName: string): Promise<Json> {
    return this.db.readRowdataWithTableName(tableName);
  }
  readDataWithTableName(tableName: string): Promise<JsonMap[]> {
    return this.db.readDataWithTableName(tableName);
  }
  update_replace_rowData(tableName: string, text: string | Uint8Array): Promise<void> {
    this.shared.delete(tableName);
    return this.db.update_replace_rowData(tableName, text);
  }
  update_extend_rowData(tableName: string, text: string): Promise<void> {
    this.shared.delete(tableName);
    return this.db.update_extend_rowData(tableName, text);
  }
  private sharedRow(tableName: string): SharedRow {
    const known = this.shared.get(tableName);
    if (known) return known;
    const row = new SharedRow(this.db.readRowTextWithTableName(tableName));
    this.shared.set(tableName, row);
    // a failed read is not kept: the next reader tries again
    row.text.catch(() => {
      if (this.shared.get(tableName) === row) this.shared.delete(tableName);
    });
    return row;
  }
  readSharedText(tableName: string): Promise<string | null> {
    return this.sharedRow(tableName).text;
  }
  readSharedRow(tableName: string): Promise<Json> {
    return this.sharedRow(tableName).decoded();
  }
  replaceSharedRow(tableName: string, text: string, decoded?: Json): Promise<void> {
    return this.replaceShared(tableName, this.db.update_replace_rowData(tableName, text), text, decoded);
  }
  replaceSharedRowEncoded(tableName: string, text: string): Promise<void> {
    return this.replaceShared(tableName, this.db.update_replace_rowData(tableName, { encodedJson: text }), text);
  }
  /** Readers get the row at once, while it is written; a failed write takes it back out. */
  private async replaceShared(tableName: string, writing: Promise<void>, text: string, decoded?: Json) {
    const served = new SharedRow(Promise.resolve(text), decoded);
    this.shared.set(tableName, served);
    try {
      await writing;
    } catch (error) {
      if (this.shared.get(tableName) === served) this.shared.delete(tableName);
      throw error;
    }
  }
  addRecentWatchData(videoId: string, lastPlay: string, length: string, title: string, visitTime: string) {
    return this.db.addRecentWatchData(videoId, lastPlay, length, title, visitTime);
  }
  addNotification(title: string, body: string, imgurl: string | null, data: JsonMap, senttime: string) {
    return this.db.addNotification(title, body, imgurl, data, senttime);
  }
  deleteDB(): Promise<void> {
    this.shared.clear();
    return this.db.deleteDB();
  }
  SaveTestData(fileName: string, map: JsonMap): Promise<void> {
    return this.jsonfile.SaveTestData(fileName, map);
  }
  readFromJsonFile(fileName: string): Promise<Json | undefined> {
    return this.jsonfile.readFromJsonFile(fileName);
  }
  getAppPath(): Promise<string> {
    return this.directoryPath.getAppPath();
  }
}

/**
 * Removes every local trace of the user: all preferences, the cache directory, the database and
 * the documents directory. The theme on screen follows the cleared choice at once. Never fails:
 * each failure is logged and the other steps go on.
 */
export async function wipeDevice(
  services: Pick<AppServices, 'files' | 'preferences' | 'store' | 'systemUi' | 'log'>,
): Promise<void> {
  const { files, preferences: prefs, store, systemUi, log } = services;
  const step = async (what: string, work: () => Promise<void>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      log(`${what} failed: ${String(error)}`);
    }
  };
  const deleteDir = async (path: string): Promise<void> => {
    if (await files.exists(path)) await files.delete(path);
  };
  await Promise.all([
    (async () => {
      await step('clearing preferences', () => prefs.clear());
      // what the store now holds, so a clear that failed keeps the theme the next start shows
      systemUi.setColorScheme(storedColorScheme(prefs));
    })(),
    step('deleting the cache directory', async () => deleteDir(await files.cacheDir())),
    (async () => {
      // The database file belongs to the documents directory and goes first.
      await step('deleting the database', () => store.deleteDB());
      await step('deleting the documents directory', async () => deleteDir(await files.documentsDir()));
    })(),
  ]);
}

/**
 * Removes what interrupted downloads left in the notes directory: hidden part files, and empty
 * notes that no download finished (the file appears when writing starts). Failures are logged.
 */
export async function cleanDownloadLeftovers(services: Pick<AppServices, 'files' | 'store' | 'log'>): Promise<void> {
  const { files, store, log } = services;
  try {
    const dir = `${await files.documentsDir()}/files`;
    const names = await files.list(dir);
    if (names.length === 0) return;
    const recorded = new Set<string>();
    const downloads = await store.readRowdataWithTableName('downloads');
    if (isJsonMap(downloads)) for (const path of downloads.values()) if (typeof path === 'string') recorded.add(path);
    for (const name of names) {
      const path = `${dir}/${name}`;
      const leftover = isPartFile(name) || (!recorded.has(path) && (await files.size(path).catch(() => -1)) === 0);
      if (leftover) await files.delete(path);
    }
  } catch (error) {
    log(`cleaning download leftovers failed: ${String(error)}`);
  }
}

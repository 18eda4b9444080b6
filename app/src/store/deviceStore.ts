// Start-up wiring of the device store, and the wipe that sign-out runs.
import { DirectoryPath } from './directory_path';
import { jsonfile } from './dataFileController/myJsonfileController';
import { DBHelper } from './myDb/db_helper';
import type { EngineFactory } from './myDb/sqlEngine';
import type { FileSystem, Preferences } from '../platform/types';

type Log = (line: string) => void;
const consoleLog: Log = (line) => console.log(line);

export function configureDeviceStore(options: { files: FileSystem; engineFactory: EngineFactory; log?: Log }): void {
  DBHelper.configure(options.engineFactory);
  jsonfile.configure(options.files, options.log);
  DirectoryPath.configure(options.files);
}

/**
 * Removes every local trace of the user: all preferences, the cache directory, the database and
 * the documents directory. Never fails: each failure is logged and the other steps go on.
 */
export async function wipeDevice(files: FileSystem, prefs: Preferences, log: Log = consoleLog): Promise<void> {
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
    step('clearing preferences', () => prefs.clear()),
    step('deleting the cache directory', async () => deleteDir(await files.cacheDir())),
    (async () => {
      // The database file belongs to the documents directory and goes first.
      await step('deleting the database', () => DBHelper.getInstance().deleteDB());
      await step('deleting the documents directory', async () => deleteDir(await files.documentsDir()));
    })(),
  ]);
}

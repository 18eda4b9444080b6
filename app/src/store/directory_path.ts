// Where downloaded notes live: documents/files.
import type { FileSystem } from '../platform/types';

export class DirectoryPath {
  private static files: FileSystem | null = null;

  static configure(files: FileSystem): void {
    DirectoryPath.files = files;
  }

  /** documents + "/files", created (with any missing parents) when it does not exist. */
  static async getAppPath(): Promise<string> {
    const files = DirectoryPath.files;
    if (!files) throw new Error('DirectoryPath is not configured');
    const path = `${await files.documentsDir()}/files`;
    await files.mkdirs(path);
    return path;
  }
}

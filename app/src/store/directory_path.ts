// Where downloaded notes live: documents/files.
import type { FileSystem } from '../platform/types';

export class DirectoryPath {
  private readonly files: FileSystem;

  constructor(files: FileSystem) {
    this.files = files;
  }

  /** documents + "/files", created (with any missing parents) when it does not exist. */
  async getAppPath(): Promise<string> {
    const path = `${await this.files.documentsDir()}/files`;
    await this.files.mkdirs(path);
    return path;
  }
}

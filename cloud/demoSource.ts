// Where the demo deployment's files come from: cloud/demo/files.ts, or what a test hands in.
import * as demoFiles from './demo/files';
import type { FileSource } from './http';

export interface DemoSource {
  driveFile(id: string): FileSource | null;
  storageFile(path: string): FileSource | null;
  webFile(path: string): FileSource | null;
  sheetListing(id: string): string | null;
  listStoragePaths(): string[];
}

export const shippedDemo: DemoSource = demoFiles;

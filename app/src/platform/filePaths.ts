// Path rules shared by every FileSystem: "/documents/..." or "/cache/...", no empty, "." or ".."
// segments and no backslashes, so a name taken from data cannot climb out of its directory.

export const DOCUMENTS_DIR = '/documents';
export const CACHE_DIR = '/cache';

export type RootName = 'documents' | 'cache';

export interface ParsedPath {
  readonly root: RootName;
  /** Segments below the root; empty for the root itself. */
  readonly parts: readonly string[];
}

export class InvalidPath extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`invalid path: ${path}`);
    this.name = 'InvalidPath';
    this.path = path;
  }
}

/** True when `name` can be one path segment (a file or directory name). */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

export function parsePath(path: string): ParsedPath {
  const segments = path.split('/');
  if (segments[0] !== '' || segments.length < 2) throw new InvalidPath(path);
  const [root, ...parts] = segments.slice(1);
  if (root !== 'documents' && root !== 'cache') throw new InvalidPath(path);
  // A single trailing slash names the same directory.
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  if (!parts.every(isSafeFileName)) throw new InvalidPath(path);
  return { root, parts };
}

/** Raised when a path names a directory where a file is needed, or the other way round. */
export class WrongEntryType extends Error {
  readonly path: string;
  constructor(path: string, expected: 'file' | 'directory') {
    super(`not a ${expected}: ${path}`);
    this.name = 'WrongEntryType';
    this.path = path;
  }
}

/** The hidden file a download of `name` is written into before it is renamed over `name`. */
export function partFileName(name: string, unique: string): string {
  return `.${name}.${unique}.part`;
}

/** True for a hidden part file left by a download; of `name` only, when given. */
export function isPartFile(entry: string, name?: string): boolean {
  if (!PART_FILE.test(entry)) return false;
  return name === undefined || entry.slice(1, entry.lastIndexOf('.', entry.length - 6)) === name;
}

const PART_FILE = /^\..+\.[0-9a-z]+\.part$/;

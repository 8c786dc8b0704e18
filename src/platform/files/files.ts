/**
 * The file system of the device. Paths are texts "/<root>/<relative path>", where the root names one
 * of the app's folders; an adapter maps each root to a real folder. A path with "." or ".." segments,
 * backslashes or control characters is refused, so no path leaves its root.
 */
export type FileRoot = 'documents' | 'downloads' | 'cache' | 'data' | 'databases';

export const FILE_ROOTS: readonly FileRoot[] = ['documents', 'downloads', 'cache', 'data', 'databases'];

export interface FileEntry {
  name: string;
  /** Full path, in the port's form. */
  path: string;
  type: 'file' | 'directory';
  size: number;
}

export interface FilesPort {
  /** The path of a root folder ("/documents"). */
  root(root: FileRoot): string;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileEntry | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Creates a folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  readdir(path: string): Promise<FileEntry[]>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with its content. */
  rmdir(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a file piece by piece, never holding the whole file in memory (a database can be large),
   * creating missing parent folders and replacing the target.
   */
  copyFile(source: string, target: string): Promise<void>;
  /** Shared-storage permission (Android); true where the platform needs none. */
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

/** The size of the pieces a file is copied in. */
export const COPY_CHUNK_BYTES = 1 << 20;

export class UnsafePathError extends Error {
  override readonly name = 'UnsafePathError';
  constructor(path: string) {
    super(`Refused file path: ${JSON.stringify(path)}`);
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Whether a text can be used as one file name: no separators, no control characters, not "." or "..". */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !CONTROL.test(name);
}

/** Splits a port path into its root and the segments below it; throws UnsafePathError for anything else. */
export function parsePath(path: string): { root: FileRoot; segments: string[] } {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\\') || CONTROL.test(path)) {
    throw new UnsafePathError(String(path));
  }
  const parts = path.split('/').filter((p) => p !== '');
  const [root, ...segments] = parts;
  if (!FILE_ROOTS.includes(root as FileRoot) || !segments.every(isSafeFileName)) throw new UnsafePathError(path);
  return { root: root as FileRoot, segments };
}

/** Joins a folder path and one file name; the name must be a safe file name. */
export function joinPath(folder: string, name: string): string {
  if (!isSafeFileName(name)) throw new UnsafePathError(name);
  return folder.replace(/\/+$/, '') + '/' + name;
}

/** The last segment of a path or address (after the last "/" or "\"). */
export function lastSegment(path: string): string {
  const parts = String(path ?? '').split(/[/\\]/);
  return parts[parts.length - 1];
}

/** The parent folder of a port path. */
export function parentPath(path: string): string {
  const at = path.replace(/\/+$/, '').lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

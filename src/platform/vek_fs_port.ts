/** Kinds of directory entries the app distinguishes. */
export type VEKFsEntryType = 'file' | 'directory' | 'link' | 'other';

export interface VEKFsEntry {
  name: string;
  path: string;
  type: VEKFsEntryType;
}

export interface VEKFsStat {
  type: VEKFsEntryType;
  size: number;
  modifiedMs: number;
}

/**
 * The file system of the app's sandbox. Paths are absolute, with "/" separators.
 * Every operation rejects with an Error on failure (missing file, no permission, ...).
 */
export interface VEKFileSystemPort {
  /** The app's private files directory (uploaded files live in "uploaded/" under it). */
  appFilesDir(): Promise<string>;
  /** The app's directory on external storage; the parent of "logs". */
  externalFilesDir(): Promise<string>;
  /** The app's temporary (cache) directory. */
  tempDir(): Promise<string>;

  exists(path: string): Promise<boolean>;
  /** Stat without following a final symbolic link; null when nothing is there. */
  lstat(path: string): Promise<VEKFsStat | null>;
  /** Stat following links; null when nothing is there. */
  stat(path: string): Promise<VEKFsStat | null>;
  /** The canonical path with every symbolic link resolved; rejects when the path does not exist. */
  realpath(path: string): Promise<string>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  list(dir: string): Promise<VEKFsEntry[]>;

  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Append UTF-8 text, creating the file when it does not exist. */
  appendText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Delete a file, or a directory with everything in it when recursive. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
}

import type { Dirent, Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { VEKFileSystemPort, VEKFsEntry, VEKFsEntryType, VEKFsStat } from '../vek_fs_port';
import { vekErrorCode } from './vek_node_files';

function typeOf(entry: Stats | Dirent): VEKFsEntryType {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

function toStat(stats: Stats): VEKFsStat {
  return { type: typeOf(stats), size: stats.size, modifiedMs: stats.mtimeMs };
}

/** Nothing there: a missing entry, or a path that runs through a file. */
function isAbsent(error: unknown): boolean {
  const code = vekErrorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Node's buffers are views on a shared pool; callers get bytes of their own. */
function ownBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}

/**
 * The app's sandbox on a folder: "files", "external" and "cache" under the root given here
 * stand for the app files, external files and temporary directories.
 */
export class VEKFsNode implements VEKFileSystemPort {
  private _root: Promise<string> | null = null;

  constructor(readonly root: string) {}

  /** The root with every link resolved, so the directories compare equal to realpath's answers. */
  private _realRoot(): Promise<string> {
    this._root ??= (async () => {
      const root = resolve(this.root);
      await fsp.mkdir(root, { recursive: true });
      return fsp.realpath(root);
    })();
    return this._root;
  }

  private async _dir(name: string): Promise<string> {
    const dir = join(await this._realRoot(), name);
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  }

  appFilesDir() { return this._dir('files'); }
  externalFilesDir() { return this._dir('external'); }
  tempDir() { return this._dir('cache'); }

  async exists(path: string) {
    try {
      await fsp.access(path);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async lstat(path: string) {
    try {
      return toStat(await fsp.lstat(path));
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async stat(path: string) {
    try {
      return toStat(await fsp.stat(path));
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  realpath(path: string) {
    return fsp.realpath(path);
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}) {
    try {
      await fsp.mkdir(path, { recursive: options.recursive ?? false });
    } catch (error) {
      // An existing directory is what the caller wanted.
      if (vekErrorCode(error) === 'EEXIST' && (await this.stat(path))?.type === 'directory') return;
      throw error;
    }
  }

  async list(dir: string): Promise<VEKFsEntry[]> {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    return entries
      .map((entry) => ({ name: entry.name, path: join(dir, entry.name), type: typeOf(entry) }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string) {
    return ownBytes(await fsp.readFile(path));
  }

  readText(path: string) {
    return fsp.readFile(path, 'utf8');
  }

  writeBytes(path: string, data: Uint8Array) {
    return fsp.writeFile(path, data);
  }

  writeText(path: string, text: string) {
    return fsp.writeFile(path, text, 'utf8');
  }

  appendText(path: string, text: string) {
    return fsp.appendFile(path, text, 'utf8');
  }

  rename(from: string, to: string) {
    return fsp.rename(from, to);
  }

  async remove(path: string, options: { recursive?: boolean } = {}) {
    const stats = await fsp.lstat(path);
    if (stats.isDirectory()) {
      if (options.recursive) await fsp.rm(path, { recursive: true });
      else await fsp.rmdir(path);
    } else {
      await fsp.unlink(path);
    }
  }
}

import type * as RNFSLibrary from '@dr.pogodin/react-native-fs';
import type { VEKBase64Codec } from './vek_cipher_native';
import type { VEKFileSystemPort, VEKFsEntry, VEKFsEntryType, VEKFsStat } from '../vek_fs_port';
import { vekNormalizePath } from './vek_native_mapping';
import { vekTextFromBase64, vekTextToBase64 } from './vek_native_text';

/** The parts of the file-system library the adapter uses, typed by the library's own declarations. */
export type VEKRnFs = Pick<
  typeof RNFSLibrary,
  | 'DocumentDirectoryPath'
  | 'ExternalDirectoryPath'
  | 'CachesDirectoryPath'
  | 'exists'
  | 'stat'
  | 'mkdir'
  | 'readDir'
  | 'readdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'moveFile'
  | 'unlink'
>;

function codedError(code: string, message: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${message}, '${path}'`), { code });
}

function dirPath(path: string | undefined, what: string): string {
  if (!path) throw new Error(`the ${what} directory is not available`);
  return vekNormalizePath(path);
}

function parentOf(path: string): string {
  const p = vekNormalizePath(path);
  return p.slice(0, Math.max(p.lastIndexOf('/'), 1));
}

function typeOf(item: { isFile(): boolean; isDirectory(): boolean }): VEKFsEntryType {
  if (item.isDirectory()) return 'directory';
  if (item.isFile()) return 'file';
  return 'other';
}

/**
 * The app's sandbox through the file-system library. Its native side follows symbolic links and
 * cannot report them, so `lstat` answers like `stat` and `realpath` resolves "." and ".." by name;
 * nothing in the app creates links in its sandbox. Bytes and text cross to the library as Base64, which `base64`
 * turns into bytes and back in native code.
 */
export function createNativeFileSystem(RNFS: VEKRnFs, base64: VEKBase64Codec): VEKFileSystemPort {
  async function stat(path: string): Promise<VEKFsStat | null> {
    if (!(await RNFS.exists(path))) return null;
    const stats = await RNFS.stat(path);
    return { type: typeOf(stats), size: stats.size, modifiedMs: stats.mtime.getTime() };
  }

  return {
    async appFilesDir() {
      return dirPath(RNFS.DocumentDirectoryPath, 'app files');
    },
    async externalFilesDir() {
      return dirPath(RNFS.ExternalDirectoryPath, 'external files');
    },
    async tempDir() {
      return dirPath(RNFS.CachesDirectoryPath, 'temporary');
    },

    exists(path: string) {
      return RNFS.exists(path);
    },

    stat,
    lstat: stat,

    async realpath(path: string) {
      const canonical = vekNormalizePath(path);
      if (!(await RNFS.exists(canonical))) throw codedError('ENOENT', 'no such file or directory', path);
      return canonical;
    },

    async mkdir(path: string, options: { recursive?: boolean } = {}) {
      // The library always creates the missing parents; without `recursive` they must exist already.
      if (!options.recursive && !(await RNFS.exists(parentOf(path)))) throw codedError('ENOENT', 'no such file or directory', path);
      await RNFS.mkdir(path);
    },

    async list(dir: string): Promise<VEKFsEntry[]> {
      const items = await RNFS.readDir(dir);
      return items
        .map((item) => ({ name: item.name, path: item.path, type: typeOf(item) }))
        .sort((a, b) => a.name.localeCompare(b.name));
    },

    async readBytes(path: string) {
      return base64.toByteArray(await RNFS.readFile(path, 'base64'));
    },

    async readText(path: string) {
      return vekTextFromBase64(base64, await RNFS.readFile(path, 'base64'));
    },

    writeBytes(path: string, data: Uint8Array) {
      return RNFS.writeFile(path, base64.fromByteArray(data), 'base64');
    },

    writeText(path: string, text: string) {
      return RNFS.writeFile(path, vekTextToBase64(base64, text), 'base64');
    },

    appendText(path: string, text: string) {
      return RNFS.appendFile(path, vekTextToBase64(base64, text), 'base64');
    },

    rename(from: string, to: string) {
      return RNFS.moveFile(from, to);
    },

    async remove(path: string, options: { recursive?: boolean } = {}) {
      if (!(await RNFS.exists(path))) throw codedError('ENOENT', 'no such file or directory', path);
      // The library deletes directories with all they hold; a plain remove takes empty ones only.
      if (!options.recursive && (await RNFS.stat(path)).isDirectory() && (await RNFS.readdir(path)).length > 0) {
        throw codedError('ENOTEMPTY', 'directory not empty', path);
      }
      await RNFS.unlink(path);
    },
  };
}

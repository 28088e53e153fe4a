import { copyFile, mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { VEKRnFsAssets } from '../vek_assets_native';
import type { VEKRnFsRead } from '../vek_native_body_reader';

// What a packaged app stores uncompressed; the asset manager reports no length for the rest.
const STORED = /\.(png|jpe?g|gif|webp|wav|mp[34]|ogg|aac|m4a|webm)$/i;

/**
 * The asset manager and the positioned reads of @dr.pogodin/react-native-fs over real folders: assets come from
 * `assetsRoot` (links are left out, as a package holds none), reads from any path. Results come back as the
 * library's Base64 text, and every positioned read is recorded. Other encodings are decoded by the library's
 * JavaScript on the phone's UI thread; those bytes are counted in `textCodedInJavaScript`.
 */
export class VEKRnFsFolderDouble implements VEKRnFsAssets, VEKRnFsRead {
  /** Each `read`: the file, where it began and how many bytes it asked for. */
  readonly reads: Array<{ path: string; position: number; length: number }> = [];
  /** Each call of the asset manager, as "name argument". */
  readonly calls: string[] = [];
  /** Bytes the library would have decoded in JavaScript, for reads not in Base64. */
  textCodedInJavaScript = 0;

  constructor(
    private readonly _assetsRoot: string,
    readonly CachesDirectoryPath: string,
  ) {}

  readDirAssets: VEKRnFsAssets['readDirAssets'] = async (dir) => {
    this.calls.push(`readDirAssets ${dir}`);
    const entries = await readdir(join(this._assetsRoot, dir), { withFileTypes: true });
    const items = [];
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const path = dir ? `${dir}/${entry.name}` : entry.name;
      const directory = entry.isDirectory();
      const size = directory || !STORED.test(entry.name) ? -1 : (await stat(join(this._assetsRoot, path))).size;
      items.push({ name: entry.name, path, size, isDirectory: () => directory, isFile: () => !directory });
    }
    return items;
  };

  readFileAssets: VEKRnFsAssets['readFileAssets'] = async (path, encoding) => {
    this.calls.push(`readFileAssets ${path}`);
    const data = await readFile(join(this._assetsRoot, path));
    if (encoding !== 'base64') this.textCodedInJavaScript += data.length;
    return data.toString(encoding === 'base64' ? 'base64' : 'utf8');
  };

  copyFileAssets: VEKRnFsAssets['copyFileAssets'] = async (from, into) => {
    this.calls.push(`copyFileAssets ${from}`);
    await copyFile(join(this._assetsRoot, from), into);
  };

  exists: VEKRnFsAssets['exists'] = async (path) => stat(path).then(
    () => true,
    () => false,
  );

  unlink: VEKRnFsAssets['unlink'] = async (path) => rm(path, { recursive: true });

  mkdir: VEKRnFsAssets['mkdir'] = async (path) => {
    await mkdir(path, { recursive: true });
  };

  read: VEKRnFsRead['read'] = async (path, length = 0, position = 0, encoding) => {
    this.reads.push({ path, position, length });
    const file = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, position);
      if (encoding !== 'base64') this.textCodedInJavaScript += bytesRead;
      return buffer.subarray(0, bytesRead).toString(encoding === 'base64' ? 'base64' : 'utf8');
    } finally {
      await file.close();
    }
  };
}

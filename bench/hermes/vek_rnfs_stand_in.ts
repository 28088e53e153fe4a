// The native side of @dr.pogodin/react-native-fs for the benchmark: files and packaged assets in memory, read
// natively (here: looked up) and handed over as Base64 text, as the library does.
import type * as RNFSLibrary from '@dr.pogodin/react-native-fs';
import type { VEKRnFsAssets } from '../../src/platform/native/vek_assets_native';
import type { VEKRnFsRead } from '../../src/platform/native/vek_native_body_reader';
import { vekNativeBase64 } from './vek_native_work';

type Item = Awaited<ReturnType<typeof RNFSLibrary.readDirAssets>>[number];

export class VEKRnFsStandIn implements VEKRnFsAssets, VEKRnFsRead {
  readonly CachesDirectoryPath = '/data/cache';
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _assets = new Map<string, Uint8Array>();
  // Each asset's Base64 text, worked out once: the native side's work, whatever the asset's size.
  private readonly _assetTexts = new Map<string, string>();

  putFile(path: string, data: Uint8Array): void {
    this._files.set(path, data);
  }

  putAsset(path: string, data: Uint8Array): void {
    this._assets.set(path, data);
    this._assetTexts.delete(path);
  }

  read: VEKRnFsRead['read'] = async (path, length = 0, position = 0) => {
    const data = this._files.get(path);
    if (!data) throw new Error(`ENOENT: ${path}`);
    return vekNativeBase64.encode(data.subarray(position, position + length));
  };

  readDirAssets: VEKRnFsAssets['readDirAssets'] = async (dir) => {
    const items: Item[] = [];
    for (const [path, data] of this._assets) {
      if (path.slice(0, path.lastIndexOf('/')) !== dir) continue;
      items.push({ name: path.slice(path.lastIndexOf('/') + 1), path, size: data.length, isFile: () => true, isDirectory: () => false });
    }
    return items;
  };

  readFileAssets: VEKRnFsAssets['readFileAssets'] = async (path) => {
    const known = this._assetTexts.get(path);
    if (known !== undefined) return known;
    const data = this._assets.get(path);
    if (!data) throw new Error(`no asset ${path}`);
    const text = vekNativeBase64.encode(data);
    this._assetTexts.set(path, text);
    return text;
  };

  copyFileAssets: VEKRnFsAssets['copyFileAssets'] = async (from, into) => {
    const data = this._assets.get(from);
    if (!data) throw new Error(`no asset ${from}`);
    this._files.set(into, data);
  };

  exists: VEKRnFsAssets['exists'] = async (path) => this._files.has(path);
  unlink: VEKRnFsAssets['unlink'] = async () => undefined;
  mkdir: VEKRnFsAssets['mkdir'] = async () => undefined;
}

import type * as RNFSLibrary from '@dr.pogodin/react-native-fs';
import type { VEKAssetsPort } from '../vek_assets_port';
import { VEKBase64Bytes, vekBase64ByteLength, vekBase64Range, type VEKBodyPiece } from '../vek_base64_bytes';
import type { VEKBase64Codec } from './vek_cipher_native';
import { vekTextFromBase64 } from './vek_native_text';

/** The parts of the file-system library the assets adapter uses, typed by the library's own declarations. */
export type VEKRnFsAssets = Pick<typeof RNFSLibrary, 'CachesDirectoryPath' | 'readDirAssets' | 'readFileAssets' | 'copyFileAssets' | 'exists' | 'unlink' | 'mkdir' | 'read'>;

type VEKAssetItem = Awaited<ReturnType<VEKRnFsAssets['readDirAssets']>>[number];

// Assets up to this size are read whole; larger ones are copied out of the package once per process and
// then read in chunks from the wanted offset, because the asset manager can only hand over a whole asset.
const WHOLE_READ_LIMIT = 1024 * 1024;
const CHUNK_SIZE = 256 * 1024;

function plainPath(path: string): boolean {
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
}

function missing(path: string): Error {
  return new Error(`Unable to load asset: "${path}"`);
}

/**
 * The app's packaged assets (the APK's assets folder) through @dr.pogodin/react-native-fs. Bytes come over as the
 * library's Base64 text; chunks are handed on as that text, and `base64` decodes in native code where bytes are
 * wanted.
 */
export class VEKAssetsNative implements VEKAssetsPort {
  // Assets never change while the app runs, so listings, sizes and copies are kept for the process.
  private readonly _listings = new Map<string, Promise<Map<string, VEKAssetItem>>>();
  private readonly _sizes = new Map<string, number>();
  private _copies: Map<string, Promise<string>> | null = null;

  constructor(
    private readonly _rnfs: VEKRnFsAssets,
    private readonly _base64: VEKBase64Codec,
  ) {}

  private _listing(dir: string): Promise<Map<string, VEKAssetItem>> {
    let listing = this._listings.get(dir);
    if (!listing) {
      listing = this._rnfs.readDirAssets(dir).then((items) => new Map(items.map((item) => [item.name, item])));
      listing.catch(() => this._listings.delete(dir));
      this._listings.set(dir, listing);
    }
    return listing;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    if (!plainPath(path)) return null;
    const known = this._sizes.get(path);
    if (known !== undefined) return known;
    const slash = path.lastIndexOf('/');
    let item: VEKAssetItem | undefined;
    try {
      item = (await this._listing(slash === -1 ? '' : path.slice(0, slash))).get(path.slice(slash + 1));
    } catch {
      return null;
    }
    if (!item || item.isDirectory()) return null;
    // Compressed assets report no length; their length is that of their content.
    const size = item.size >= 0 ? item.size : vekBase64ByteLength(await this._base64Of(path));
    this._sizes.set(path, size);
    return size;
  }

  private _base64Of(path: string): Promise<string> {
    if (!plainPath(path)) return Promise.reject(missing(path));
    return this._rnfs.readFileAssets(path, 'base64');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._base64.toByteArray(await this._base64Of(path));
  }

  async readText(path: string): Promise<string> {
    return vekTextFromBase64(this._base64, await this._base64Of(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<VEKBodyPiece[]> {
    const whole = this._sizes.get(path) ?? (await this.size(path));
    if (whole === null) throw missing(path);
    const start = Math.min(offset, whole);
    const end = Math.min(whole, start + length);
    if (whole <= WHOLE_READ_LIMIT) return vekBase64Range(await this._base64Of(path), start, end, (text) => this._base64.toByteArray(text));
    if (start === end) return [];
    return [new VEKBase64Bytes(await this._rnfs.read(await this._copy(path), end - start, start, 'base64'))];
  }

  async *readChunks(path: string, range: { offset?: number; length?: number } = {}): AsyncIterable<VEKBodyPiece> {
    const whole = await this.size(path);
    if (whole === null) throw missing(path);
    const start = Math.min(range.offset ?? 0, whole);
    const end = range.length === undefined ? whole : Math.min(whole, start + range.length);
    if (whole <= WHOLE_READ_LIMIT) {
      yield* vekBase64Range(await this._base64Of(path), start, end, (text) => this._base64.toByteArray(text));
      return;
    }
    const copy = await this._copy(path);
    for (let position = start; position < end; position += CHUNK_SIZE) {
      const piece = new VEKBase64Bytes(await this._rnfs.read(copy, Math.min(CHUNK_SIZE, end - position), position, 'base64'));
      if (piece.byteLength === 0) throw new Error(`${path} ended at ${position} of ${whole} bytes`);
      yield piece;
    }
  }

  /** A copy of the asset in the cache; copies of an earlier app version are cleared first. */
  private _copy(path: string): Promise<string> {
    const rnfs = this._rnfs;
    const copyDir = `${rnfs.CachesDirectoryPath}/vek_assets`;
    if (!this._copies) {
      this._copies = new Map();
      const cleared = rnfs.exists(copyDir).then((there) => (there ? rnfs.unlink(copyDir) : undefined));
      this._copies.set('', cleared.then(() => copyDir));
    }
    let copy = this._copies.get(path);
    if (!copy) {
      const target = `${copyDir}/${path}`;
      copy = (async () => {
        await this._copies?.get('');
        await rnfs.mkdir(target.slice(0, target.lastIndexOf('/')));
        await rnfs.copyFileAssets(path, target);
        return target;
      })();
      copy.catch(() => this._copies?.delete(path));
      this._copies.set(path, copy);
    }
    return copy;
  }
}

import * as RNFS from '@dr.pogodin/react-native-fs';
import { Buffer } from 'buffer';
import type { VEKAssetsPort } from '../vek_assets_port';

// Assets up to this size are read whole; larger ones are copied out of the package once per process and
// then read in chunks, because the asset manager can only hand over a whole asset.
const WHOLE_READ_LIMIT = 1024 * 1024;
const CHUNK_SIZE = 256 * 1024;
const COPY_DIR = `${RNFS.CachesDirectoryPath}/vek_assets`;

function bytesOf(base64: string): Uint8Array {
  const data = Buffer.from(base64, 'base64');
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function plainPath(path: string): boolean {
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
}

function missing(path: string): Error {
  return new Error(`Unable to load asset: "${path}"`);
}

/** The app's packaged assets (the APK's assets folder) through @dr.pogodin/react-native-fs. */
export class VEKAssetsNative implements VEKAssetsPort {
  // Assets never change while the app runs, so listings, sizes and copies are kept for the process.
  private readonly _listings = new Map<string, Promise<Map<string, RNFS.ReadDirAssetsResItemT>>>();
  private readonly _sizes = new Map<string, number>();
  private _copies: Map<string, Promise<string>> | null = null;

  private _listing(dir: string): Promise<Map<string, RNFS.ReadDirAssetsResItemT>> {
    let listing = this._listings.get(dir);
    if (!listing) {
      listing = RNFS.readDirAssets(dir).then((items) => new Map(items.map((item) => [item.name, item])));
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
    let item: RNFS.ReadDirAssetsResItemT | undefined;
    try {
      item = (await this._listing(slash === -1 ? '' : path.slice(0, slash))).get(path.slice(slash + 1));
    } catch {
      return null;
    }
    if (!item || item.isDirectory()) return null;
    // Compressed assets report no length; their length is that of their content.
    const size = item.size >= 0 ? item.size : (await this.readBytes(path)).length;
    this._sizes.set(path, size);
    return size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!plainPath(path)) throw missing(path);
    return bytesOf(await RNFS.readFileAssets(path, 'base64'));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async *readChunks(path: string, length?: number): AsyncIterable<Uint8Array> {
    const whole = await this.size(path);
    if (whole === null) throw missing(path);
    const size = length === undefined ? whole : Math.min(whole, length);
    if (whole <= WHOLE_READ_LIMIT) {
      const data = await this.readBytes(path);
      yield size < data.length ? data.subarray(0, size) : data;
      return;
    }
    const copy = await this._copy(path);
    for (let position = 0; position < size; position += CHUNK_SIZE) {
      yield bytesOf(await RNFS.read(copy, Math.min(CHUNK_SIZE, size - position), position, 'base64'));
    }
  }

  /** A copy of the asset in the cache; copies of an earlier app version are cleared first. */
  private _copy(path: string): Promise<string> {
    if (!this._copies) {
      this._copies = new Map();
      const cleared = RNFS.exists(COPY_DIR).then((there) => (there ? RNFS.unlink(COPY_DIR) : undefined));
      this._copies.set('', cleared.then(() => COPY_DIR));
    }
    let copy = this._copies.get(path);
    if (!copy) {
      const target = `${COPY_DIR}/${path}`;
      copy = (async () => {
        await this._copies?.get('');
        await RNFS.mkdir(target.slice(0, target.lastIndexOf('/')));
        await RNFS.copyFileAssets(path, target);
        return target;
      })();
      copy.catch(() => this._copies?.delete(path));
      this._copies.set(path, copy);
    }
    return copy;
  }
}

import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { VEKAssetsPort } from '../vek_assets_port';

function missing(path: string): Error {
  return Object.assign(new Error(`Unable to load asset: "${path}"`), { code: 'ENOENT' });
}

/** Packaged assets from a folder (the repository root in tools and tests: "local_web/..." lies under it). */
export class VEKAssetsNode implements VEKAssetsPort {
  private _root: Promise<string> | null = null;

  constructor(readonly root: string) {}

  private _realRoot(): Promise<string> {
    this._root ??= fsp.realpath(resolve(this.root));
    return this._root;
  }

  /** The real path of a plain file inside the folder, or null: no climbing out, by ".." or by a link. */
  private async _file(path: string): Promise<{ real: string; size: number } | null> {
    const segments = path.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return null;
    try {
      const root = await this._realRoot();
      const real = await fsp.realpath(join(root, ...segments));
      if (!real.startsWith(root + sep)) return null;
      const stats = await fsp.stat(real);
      return stats.isFile() ? { real, size: stats.size } : null;
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    return (await this._file(path))?.size ?? null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._file(path);
    if (!file) throw missing(path);
    const data = await fsp.readFile(file.real);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const file = await this._file(path);
    if (!file) throw missing(path);
    for await (const chunk of createReadStream(file.real)) yield chunk as Buffer;
  }
}

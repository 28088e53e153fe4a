import { close, createReadStream, open, read, stat, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { VEKAssetsPort } from '../vek_assets_port';

/** `length` bytes of a file from `offset` (all the rest without), read in chunks. */
export async function* vekNodeFileChunks(path: string, length?: number, offset = 0): AsyncIterable<Uint8Array> {
  if (length === 0) return;
  // Reading no further than the announced length saves the read that would only find the end.
  const stream = createReadStream(path, length === undefined ? { start: offset } : { start: offset, end: offset + length - 1 });
  // Driven by its events rather than its async iterator: that one ends only once the file is closed, which
  // holds up every answer by a round trip to the file system; the file closes by itself after its end.
  const chunks: Buffer[] = [];
  let ended = false;
  const failed: { error: Error | null } = { error: null };
  let wake: (() => void) | null = null;
  const signal = () => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  stream.on('data', (chunk: string | Buffer) => {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    stream.pause();
    signal();
  });
  stream.on('end', () => {
    ended = true;
    signal();
  });
  stream.on('error', (error) => {
    failed.error = error;
    signal();
  });
  try {
    for (;;) {
      const chunk = chunks.shift();
      if (chunk) {
        yield chunk;
        continue;
      }
      if (failed.error) throw failed.error;
      if (ended) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
        stream.resume();
      });
    }
  } finally {
    // Left early (the client went away): close the file now.
    if (!ended) stream.destroy();
  }
}

/**
 * `length` bytes of a file from `offset` in one buffer, read with one open, as few reads as it takes and a close: for
 * small bodies, which a stream would only slow down. Fewer bytes when the file ends first.
 */
export function vekNodeFileRange(path: string, length: number, offset = 0): Promise<Buffer> {
  if (length === 0) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    open(path, 'r', (error, fd) => {
      if (error) {
        reject(error);
        return;
      }
      const buffer = Buffer.allocUnsafe(length);
      const done = (failure: Error | null, filled: number) => {
        close(fd, () => undefined);
        if (failure) reject(failure);
        else resolve(filled === length ? buffer : buffer.subarray(0, filled));
      };
      const readFrom = (filled: number) => {
        if (filled === length) {
          done(null, filled);
          return;
        }
        read(fd, buffer, filled, length - filled, offset + filled, (failure, count) => {
          if (failure) done(failure, filled);
          else if (count === 0) done(null, filled);
          else readFrom(filled + count);
        });
      };
      readFrom(0);
    });
  });
}

/** The file's status through the callback interface, which costs fewer turns than the promise one. */
function statOf(path: string): Promise<Stats> {
  return new Promise((resolve, reject) => stat(path, (error, stats) => (error ? reject(error) : resolve(stats))));
}

function missing(path: string): Error {
  return Object.assign(new Error(`Unable to load asset: "${path}"`), { code: 'ENOENT' });
}

/** Packaged assets from a folder (the repository root in tools and tests: "local_web/..." lies under it). */
export class VEKAssetsNode implements VEKAssetsPort {
  private _root: Promise<string> | null = null;
  // Where each asset path leads, once checked; the contents may still change (the simulator serves a working tree).
  private readonly _reals = new Map<string, string>();

  constructor(readonly root: string) {}

  private _realRoot(): Promise<string> {
    this._root ??= fsp.realpath(resolve(this.root));
    return this._root;
  }

  /** The real path of an entry inside the folder, or null: no climbing out, by ".." or by a link. */
  private async _real(path: string): Promise<string | null> {
    const known = this._reals.get(path);
    if (known) return known;
    const segments = path.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return null;
    try {
      const root = await this._realRoot();
      const real = await fsp.realpath(join(root, ...segments));
      if (!real.startsWith(root + sep)) return null;
      this._reals.set(path, real);
      return real;
    } catch {
      return null;
    }
  }

  async size(path: string): Promise<number | null> {
    const real = this._reals.get(path) ?? (await this._real(path));
    if (!real) return null;
    try {
      const stats = await statOf(real);
      return stats.isFile() ? stats.size : null;
    } catch {
      this._reals.delete(path);
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = await this._real(path);
    if (!real) throw missing(path);
    let data: Buffer;
    try {
      data = await fsp.readFile(real);
    } catch {
      throw missing(path);
    }
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array[]> {
    const real = this._reals.get(path) ?? (await this._real(path));
    if (!real) throw missing(path);
    try {
      return [await vekNodeFileRange(real, length, offset)];
    } catch {
      // A folder, or a file that vanished since it was checked.
      throw missing(path);
    }
  }

  async *readChunks(path: string, range: { offset?: number; length?: number } = {}): AsyncIterable<Uint8Array> {
    const real = await this._real(path);
    if (!real) throw missing(path);
    try {
      yield* vekNodeFileChunks(real, range.length, range.offset);
    } catch {
      // A folder, or a file that vanished since it was checked.
      throw missing(path);
    }
  }
}

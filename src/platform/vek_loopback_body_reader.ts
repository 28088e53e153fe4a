import type { VEKBodyPiece } from './vek_base64_bytes';
import type { VEKLoopbackBodyReader } from './vek_loopback_server_port';
import { VEKPlatform } from './vek_platform';

// Beside the port rather than in it, so that the port's types do not pull in the registry of adapters.

async function* whole(read: () => Promise<Uint8Array>): AsyncIterable<Uint8Array> {
  yield await read();
}

/** Pieces of a packaged asset (`length` bytes from `offset`): streamed from the offset when the assets adapter can, else read whole. */
export function vekAssetChunks(path: string, length?: number, offset = 0): AsyncIterable<VEKBodyPiece> {
  const assets = VEKPlatform.assets;
  if (!assets.readChunks) return whole(async () => (await assets.readBytes(path)).subarray(offset, length === undefined ? undefined : offset + length));
  return assets.readChunks(path, { offset, length });
}

async function gathered(source: AsyncIterable<VEKBodyPiece>): Promise<VEKBodyPiece[]> {
  const pieces: VEKBodyPiece[] = [];
  for await (const piece of source) pieces.push(piece);
  return pieces;
}

/** `length` bytes of a packaged asset from `offset` in one read where the assets adapter can, else gathered from its pieces. */
export function vekAssetRange(path: string, length: number, offset = 0): Promise<VEKBodyPiece[]> {
  const assets = VEKPlatform.assets;
  return assets.readRange ? assets.readRange(path, offset, length) : gathered(vekAssetChunks(path, length, offset));
}

/** Reads bodies through the installed assets and file-system ports (the fallback for targets without a streaming reader). */
export const vekPlatformBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    if (body.kind === 'asset') return vekAssetChunks(body.path, body.size, body.offset);
    const offset = body.offset ?? 0;
    return whole(async () => (await VEKPlatform.fs.readBytes(body.path)).subarray(offset, offset + body.size));
  },
};

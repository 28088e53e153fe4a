import { vekSkipBytes, type VEKLoopbackBodyReader } from './vek_loopback_server_port';
import { VEKPlatform } from './vek_platform';

// Beside the port rather than in it, so that the port's types do not pull in the registry of adapters.

async function* whole(read: () => Promise<Uint8Array>): AsyncIterable<Uint8Array> {
  yield await read();
}

/** Chunks of a packaged asset (`length` bytes from `offset`): streamed when the assets adapter can, else read whole. */
export function vekAssetChunks(path: string, length?: number, offset = 0): AsyncIterable<Uint8Array> {
  const assets = VEKPlatform.assets;
  const end = length === undefined ? undefined : offset + length;
  if (!assets.readChunks) return whole(async () => (await assets.readBytes(path)).subarray(offset, end));
  // Assets are read from their start: packaged files are small, the long media lie under the uploaded folder.
  const source = assets.readChunks(path, end);
  return offset > 0 ? vekSkipBytes(source, offset) : source;
}

/** Reads bodies through the installed assets and file-system ports (the fallback for targets without a streaming reader). */
export const vekPlatformBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    if (body.kind === 'asset') return vekAssetChunks(body.path, body.size, body.offset);
    const bytes = whole(() => VEKPlatform.fs.readBytes(body.path));
    return body.offset ? vekSkipBytes(bytes, body.offset) : bytes;
  },
};

import type * as RNFSLibrary from '@dr.pogodin/react-native-fs';
import { VEKBase64Bytes } from '../vek_base64_bytes';
import { vekAssetChunks, vekAssetRange } from '../vek_loopback_body_reader';
import type { VEKLoopbackBodyReader } from '../vek_loopback_server_port';

const CHUNK_SIZE = 256 * 1024;

export type VEKRnFsRead = Pick<typeof RNFSLibrary, 'read'>;

/** `size` bytes of a file from `offset`, as the Base64 text that each read returns: nothing before the offset is read. */
async function* fileChunks(rnfs: VEKRnFsRead, path: string, size: number, offset: number): AsyncIterable<VEKBase64Bytes> {
  for (let position = 0; position < size; position += CHUNK_SIZE) {
    const piece = new VEKBase64Bytes(await rnfs.read(path, Math.min(CHUNK_SIZE, size - position), offset + position, 'base64'));
    if (piece.byteLength === 0) throw new Error(`${path} ended after ${position} of ${size} bytes`);
    yield piece;
  }
}

/**
 * Files in chunks from the app's storage, assets through the installed assets port; both hand on the Base64 text
 * of the device's reads, which the socket library takes as it is.
 */
export function createNativeBodyReader(rnfs: VEKRnFsRead): VEKLoopbackBodyReader {
  return {
    open(body) {
      return body.kind === 'file' ? fileChunks(rnfs, body.path, body.size, body.offset ?? 0) : vekAssetChunks(body.path, body.size, body.offset);
    },
    read(body) {
      if (body.kind === 'asset') return vekAssetRange(body.path, body.size, body.offset);
      if (body.size === 0) return Promise.resolve([]);
      return rnfs.read(body.path, body.size, body.offset ?? 0, 'base64').then((text) => [new VEKBase64Bytes(text)]);
    },
  };
}

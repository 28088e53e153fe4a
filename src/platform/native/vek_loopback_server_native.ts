import * as RNFS from '@dr.pogodin/react-native-fs';
import { Buffer } from 'buffer';
import TcpSocket from 'react-native-tcp-socket';
import { type VEKLoopbackBodyReader, type VEKLoopbackServerPort } from '../vek_loopback_server_port';
import { vekAssetChunks } from '../vek_loopback_body_reader';
import { createSocketLoopbackServer, type VEKNetServer, type VEKNetSocket } from './vek_loopback_server_socket';

const CHUNK_SIZE = 256 * 1024;

/** `size` bytes of a file from `offset`. */
async function* fileChunks(path: string, size: number, offset: number): AsyncIterable<Uint8Array> {
  for (let position = 0; position < size; position += CHUNK_SIZE) {
    const data = Buffer.from(await RNFS.read(path, Math.min(CHUNK_SIZE, size - position), offset + position, 'base64'), 'base64');
    if (data.length === 0) throw new Error(`${path} ended after ${position} of ${size} bytes`);
    yield new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
}

/** Files in chunks from the app's storage, assets through the installed assets port. */
export const vekNativeBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    return body.kind === 'file' ? fileChunks(body.path, body.size, body.offset ?? 0) : vekAssetChunks(body.path, body.size, body.offset);
  },
};

/** The device's loopback server: react-native-tcp-socket sockets under the shared socket adapter. */
export function createNativeLoopbackServer(): VEKLoopbackServerPort {
  return createSocketLoopbackServer({
    createServer: (onConnection): VEKNetServer => TcpSocket.createServer({ allowHalfOpen: true }, (socket: VEKNetSocket) => onConnection(socket)),
    bodyReader: vekNativeBodyReader,
  });
}

import TcpSocket from 'react-native-tcp-socket';
import type { VEKLoopbackServerPort } from '../vek_loopback_server_port';
import { createNativeBodyReader, type VEKRnFsRead } from './vek_native_body_reader';
import { createSocketLoopbackServer, type VEKCreateNetServer, type VEKNetServer, type VEKNetSocket } from './vek_loopback_server_socket';

/** react-native-tcp-socket's listening server, as the socket adapter wants it. */
export const vekTcpSocketServer: VEKCreateNetServer = (onConnection): VEKNetServer =>
  TcpSocket.createServer({ allowHalfOpen: true }, (socket: VEKNetSocket) => onConnection(socket));

/** The device's loopback server: react-native-tcp-socket sockets under the shared socket adapter. */
export function createNativeLoopbackServer(rnfs: VEKRnFsRead): VEKLoopbackServerPort {
  return createSocketLoopbackServer({ createServer: vekTcpSocketServer, bodyReader: createNativeBodyReader(rnfs) });
}

// What react-native-tcp-socket imports of react-native, with its Android side played by the double: tests put
// this module in the place of react-native (jest.mock, or the require hook of a test's child process).
import { VEKNativeEventEmitterDouble, vekTcpSocketsDouble } from './vek_tcp_sockets_double';

export const NativeModules = { TcpSockets: vekTcpSocketsDouble };
export const NativeEventEmitter = VEKNativeEventEmitterDouble;
/** TLS in the library resolves certificate assets through Image; the loopback server uses none. */
export const Image = { resolveAssetSource: (source: unknown) => source };

// A loopback adapter alone in its own process, so that its memory can be read from outside (/proc/<pid>/status).
// Run with tsx: `vek_loopback_child.ts <node|socket|tcp-socket> [file root]`, the session secret in VEK_CHILD_SECRET
// (tcp-socket: the socket adapter over react-native-tcp-socket's own JavaScript, with the double of its Android side
// in the place of react-native). It prints its port on the first line of stdout
// and answers as the app's server does: the guard on the head, files under the root by their path. With
// VEK_CHILD_BUSY="<ms>/<every ms>" its thread is kept busy that long that often, as the app's other work does.
import { stat } from 'node:fs/promises';
import Module from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { createSocketLoopbackServer, type VEKCreateNetServer } from '../../src/platform/native/vek_loopback_server_socket';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../../src/platform/node/vek_loopback_server_node';
import type { VEKLoopbackResponse } from '../../src/platform/vek_loopback_server_port';
import { vekGuardRequest } from '../../src/server/vek_request_guard';
import { normalizeRequestPath, requestQuery, safeRelativeSegments } from '../../src/server/vek_url_path';

const [kind, root] = process.argv.slice(2);

/** The library, loaded only for its kind, with react-native resolved to the module that plays its Android side. */
function tcpSocketServer(): VEKCreateNetServer {
  const shim = join(__dirname, '..', '..', 'src', 'platform', 'native', 'doubles', 'vek_react_native_for_tcp_sockets.ts');
  const modules = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
  const resolve = modules._resolveFilename;
  modules._resolveFilename = function (request: string, ...rest: unknown[]) {
    return request === 'react-native' ? shim : resolve.call(this, request, ...rest);
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../src/platform/native/vek_loopback_server_native') as { vekTcpSocketServer: VEKCreateNetServer }).vekTcpSocketServer;
}
const secret = process.env.VEK_CHILD_SECRET ?? '';
const adapter =
  kind === 'socket'
    ? createSocketLoopbackServer({ createServer: (onConnection) => createNetServer({ allowHalfOpen: true }, onConnection), bodyReader: vekNodeBodyReader })
    : kind === 'tcp-socket'
      ? createSocketLoopbackServer({ createServer: tcpSocketServer(), bodyReader: vekNodeBodyReader })
      : createNodeLoopbackServer();

const busy = /^(\d+)\/(\d+)$/.exec(process.env.VEK_CHILD_BUSY ?? '');
if (busy) {
  setInterval(() => {
    const until = performance.now() + Number(busy[1]);
    while (performance.now() < until);
  }, Number(busy[2]));
}

const forbidden: VEKLoopbackResponse = { status: 403, headers: {}, body: { kind: 'empty' }, close: true };

void adapter
  .listen(
    '127.0.0.1',
    0,
    async (request): Promise<VEKLoopbackResponse> => {
      const segments = root ? safeRelativeSegments(normalizeRequestPath(request.target).slice(1)) : null;
      if (!segments) return { status: 200, headers: {}, body: { kind: 'text', text: 'ok' } };
      const path = join(root, ...segments);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return { status: 404, headers: {}, body: { kind: 'text', text: 'Not Found' } };
      return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: { kind: 'file', path, size: info.size } };
    },
    {
      admit: (head) =>
        vekGuardRequest({ method: head.method, path: normalizeRequestPath(head.target), query: requestQuery(head.target), headers: head.headers, localPort: head.localPort }, secret)
          .allowed
          ? null
          : forbidden,
    },
  )
  .then((server) => process.stdout.write(`${server.port}\n`));

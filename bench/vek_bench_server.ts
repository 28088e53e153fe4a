// One server of the loopback benchmark, alone in a fresh process so that its memory can be read from outside.
// `vek_bench_server.ts <baseline|node|socket|memory> <root> <secret>` prints its port on the first line of stdout.
// baseline: a plain node:http server that pipes each file from a read stream. node, socket: the app's local
// server on the node:http adapter or on the socket adapter over node:net. memory: a node:http server that answers
// every file from memory, read once at start: the fastest server there is here, to measure the load client's ceiling.
import { createReadStream, readdirSync, readFileSync, stat } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createSocketLoopbackServer } from '../src/platform/native/vek_loopback_server_socket';
import { VEKAssetsNode } from '../src/platform/node/vek_assets_node';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../src/platform/node/vek_loopback_server_node';
import { installNodePlatform } from '../src/app/vek_node_platform';
import { VEKLocalServer } from '../src/server/vek_local_server';

const [kind, root, secret] = process.argv.slice(2);

function baseline(): Promise<number> {
  // The same file work as the adapters: an asynchronous stat for the length, then the file piped from a stream.
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = path === '/' ? join(root, 'local_web', 'index.html') : join(root, 'local_web', path);
    stat(file, (error, info) => {
      if (error) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Length', info.size);
      createReadStream(file).pipe(res);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** The files under `dir`, keyed by their request path. */
function filesUnder(dir: string, prefix: string, into: Map<string, Buffer>): Map<string, Buffer> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, `${prefix}${entry.name}/`, into);
    else into.set(`${prefix}${entry.name}`, readFileSync(path));
  }
  return into;
}

function memory(): Promise<number> {
  const files = filesUnder(join(root, 'local_web'), '/', new Map());
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const body = files.get(path === '/' ? '/index.html' : path);
    if (!body) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Length', body.length);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function local(): Promise<number> {
  const loopbackServer =
    kind === 'socket'
      ? createSocketLoopbackServer({ createServer: (onConnection) => createNetServer({ allowHalfOpen: true }, onConnection), bodyReader: vekNodeBodyReader })
      : createNodeLoopbackServer();
  installNodePlatform({ root: join(root, 'device', kind) }, { assets: new VEKAssetsNode(root), loopbackServer });
  const server = new VEKLocalServer({ port: 0 });
  server.setAccessSecret(secret);
  const base = await server.startServer();
  return Number(new URL(base).port);
}

void (kind === 'baseline' ? baseline() : kind === 'memory' ? memory() : local()).then((port) => {
  // The local server prints each asset path; that is not what is measured.
  console.log = () => undefined;
  process.stdout.write(`${port}\n`);
});

// Both loopback adapters must put the same answers on the wire: node:http, and the socket adapter over node:net.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakePlatform, type VEKFakePlatform } from '../src/platform/fake/vek_fake_platform';
import { createSocketLoopbackServer } from '../src/platform/native/vek_loopback_server_socket';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../src/platform/node/vek_loopback_server_node';
import type {
  VEKLoopbackBodyReader,
  VEKLoopbackHandler,
  VEKLoopbackRequest,
  VEKLoopbackResponse,
  VEKLoopbackServer,
  VEKLoopbackServerPort,
} from '../src/platform/vek_loopback_server_port';
import { closeServer, holdPort, httpRequest, rawExchange } from './support/vek_http_probe';

type Make = (bodyReader?: VEKLoopbackBodyReader) => VEKLoopbackServerPort;

const adapters: Array<[string, Make]> = [
  ['node:http', (bodyReader) => createNodeLoopbackServer(bodyReader ? { bodyReader } : {})],
  ['sockets over node:net', (bodyReader) => createSocketLoopbackServer({ createServer: (onConnection) => createNetServer({ allowHalfOpen: true }, onConnection), bodyReader: bodyReader ?? vekNodeBodyReader })],
];

let dir: string;
let fakes: VEKFakePlatform;
const big = Buffer.alloc(3 * 1024 * 1024 + 7);
for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 11)) & 0xff;
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vek-loopback-'));
  writeFileSync(join(dir, 'small.txt'), 'file body');
  writeFileSync(join(dir, 'big.bin'), big);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function answer(response: Partial<VEKLoopbackResponse>): VEKLoopbackResponse {
  return { status: 200, headers: {}, body: { kind: 'empty' }, ...response };
}

describe.each(adapters)('loopback adapter on %s', (_name, make) => {
  let server: VEKLoopbackServer | null = null;
  const seen: VEKLoopbackRequest[] = [];
  let reply: VEKLoopbackHandler;

  async function start(port?: VEKLoopbackServerPort): Promise<number> {
    server = await (port ?? make()).listen('127.0.0.1', 0, async (request) => {
      seen.push(request);
      return reply(request);
    });
    return server.port;
  }

  beforeEach(() => {
    fakes = installFakePlatform();
    seen.length = 0;
    reply = async () => answer({});
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([
    ['empty', { kind: 'empty' as const }, ''],
    ['text', { kind: 'text' as const, text: '你好, world' }, '你好, world'],
    ['bytes', { kind: 'bytes' as const, bytes: new Uint8Array([104, 105]) }, 'hi'],
    ['a file', () => ({ kind: 'file' as const, path: join(dir, 'small.txt'), size: 9 }), 'file body'],
    ['an asset', { kind: 'asset' as const, path: 'local_web/static/a.css', size: 11 }, 'body{a:b;}\n'],
  ])('answers a body that is %s with its exact length', async (_kind, body, expected) => {
    fakes.assets.put('local_web/static/a.css', 'body{a:b;}\n');
    reply = async () => answer({ status: 200, headers: { 'Content-Type': 'text/plain' }, body: typeof body === 'function' ? body() : body });
    const res = await httpRequest(await start(), '/x');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain');
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(res.text).toBe(expected);
  });

  it('hands the core the raw target, lower-case headers with repeats joined, the body and its own port', async () => {
    const port = await start();
    await rawExchange(port, [
      'POST /a/../b%2e?q=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Twice: one\r\nx-twice: two\r\nConstructor: plain\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello',
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', target: '/a/../b%2e?q=1', localPort: port });
    expect(seen[0].headers).toMatchObject({ host: '127.0.0.1', 'x-twice': 'one, two' });
    // A name that is also an Object member is an ordinary header, not a repeat.
    expect(seen[0].headers.constructor).toBe('plain');
    expect(Buffer.from(seen[0].body).toString()).toBe('hello');
  });

  it('keeps the connection for the next request, and closes it when the answer asks to', async () => {
    const port = await start();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await httpRequest(port, '/1', { agent });
      const second = await httpRequest(port, '/2', { agent });
      expect([first.reusedSocket, second.reusedSocket]).toEqual([false, true]);
      reply = async () => answer({ status: 405, close: true });
      const closing = await httpRequest(port, '/3', { agent });
      expect(closing.status).toBe(405);
      expect(closing.headers.connection).toBe('close');
      reply = async () => answer({});
      expect((await httpRequest(port, '/4', { agent })).reusedSocket).toBe(false);
    } finally {
      agent.destroy();
    }
  });

  it('streams a large file intact', async () => {
    reply = async () => answer({ body: { kind: 'file', path: join(dir, 'big.bin'), size: big.length } });
    const res = await httpRequest(await start(), '/big');
    expect(res.body.length).toBe(big.length);
    expect(sha(res.body)).toBe(sha(big));
  });

  it('stops reading a body whose client went away, and goes on serving others', async () => {
    let closedReader: () => void = () => undefined;
    const readerClosed = new Promise<void>((resolve) => (closedReader = resolve));
    const endless: VEKLoopbackBodyReader = {
      async *open() {
        try {
          for (;;) yield new Uint8Array(64 * 1024);
        } finally {
          closedReader();
        }
      },
    };
    const port = await start(make(endless));
    reply = async (request) => (request.target === '/endless' ? answer({ body: { kind: 'file', path: '/x', size: 1 << 30 } }) : answer({ body: { kind: 'text', text: 'still here' } }));
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', reject);
      socket.write('GET /endless HTTP/1.1\r\nHost: x\r\n\r\n');
      let received = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > 256 * 1024) {
          socket.destroy();
          resolve();
        }
      });
    });
    await readerClosed;
    expect((await httpRequest(port, '/next')).text).toBe('still here');
  });

  it('cuts the connection off when a body is shorter than its announced length, instead of leaving the client waiting', async () => {
    reply = async () => answer({ body: { kind: 'file', path: join(dir, 'small.txt'), size: 100 } });
    await expect(httpRequest(await start(), '/short')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });

  it('sends no body for HEAD', async () => {
    reply = async () => answer({ status: 404, body: { kind: 'text', text: 'Not Found' } });
    const res = await httpRequest(await start(), '/', { method: 'HEAD' });
    expect(res.status).toBe(404);
    expect(res.headers['content-length']).toBe('9');
    expect(res.body.length).toBe(0);
  });

  it('answers 500 when the core fails instead of answering', async () => {
    reply = async () => {
      throw new Error('boom');
    };
    expect((await httpRequest(await start(), '/')).status).toBe(500);
  });

  it('answers a malformed request line with 400 and closes', async () => {
    const text = await rawExchange(await start(), ['GARBAGE\r\n\r\n']);
    expect(text).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(seen).toHaveLength(0);
  });

  it('drops open connections when it closes, and frees the port at once', async () => {
    const port = await start();
    const agent = new Agent({ keepAlive: true });
    try {
      const res = await httpRequest(port, '/', { agent });
      const socket = Object.values(agent.freeSockets)[0]?.[0];
      expect(res.status).toBe(200);
      expect(socket).toBeDefined();
      const closed = new Promise((resolve) => socket!.once('close', resolve));
      await server!.close();
      server = null;
      await closed;
      const again = await make().listen('127.0.0.1', port, async () => answer({}));
      expect(again.port).toBe(port);
      await again.close();
    } finally {
      agent.destroy();
    }
  });

  it('rejects listening on a port another listener holds', async () => {
    const holder = await holdPort();
    try {
      const port = (holder.address() as { port: number }).port;
      await expect(make().listen('127.0.0.1', port, async () => answer({}))).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await closeServer(holder);
    }
  });
});

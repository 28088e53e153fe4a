// Both loopback adapters must put the same answers on the wire: node:http, and the socket adapter over node:net
// and over react-native-tcp-socket as the device runs it (the library's JavaScript over a double of its Android side).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as realSetImmediate } from 'node:timers';
import { advance } from '../src/platform/fake/vek_settle';
import { installFakePlatform, type VEKFakePlatform } from '../src/app/vek_fake_platform';
import { createSocketLoopbackServer } from '../src/platform/native/vek_loopback_server_socket';
import { vekTcpSocketServer } from '../src/platform/native/vek_loopback_server_native';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../src/platform/node/vek_loopback_server_node';
import { VEKBase64Bytes } from '../src/platform/vek_base64_bytes';
import type {
  VEKLoopbackAdmit,
  VEKLoopbackBodyReader,
  VEKLoopbackLimits,
  VEKLoopbackHandler,
  VEKLoopbackRequest,
  VEKLoopbackResponse,
  VEKLoopbackServer,
  VEKLoopbackServerPort,
} from '../src/platform/vek_loopback_server_port';
import { closeServer, holdPort, httpRequest, rawExchange } from './support/vek_http_probe';
import { startLoopbackProcess, VEK_CHILD_COOKIE, type VEKLoopbackProcess } from './support/vek_loopback_process';

jest.mock('react-native', () => jest.requireActual('../src/platform/native/doubles/vek_react_native_for_tcp_sockets'));

type Make = (options?: { bodyReader?: VEKLoopbackBodyReader; limits?: Partial<VEKLoopbackLimits> }) => VEKLoopbackServerPort;

const adapters: Array<[string, Make]> = [
  ['node:http', (options = {}) => createNodeLoopbackServer(options)],
  [
    'sockets over node:net',
    ({ bodyReader, limits } = {}) =>
      createSocketLoopbackServer({ createServer: (onConnection) => createNetServer({ allowHalfOpen: true }, onConnection), bodyReader: bodyReader ?? vekNodeBodyReader, limits }),
  ],
  [
    'sockets over react-native-tcp-socket',
    ({ bodyReader, limits } = {}) => createSocketLoopbackServer({ createServer: vekTcpSocketServer, bodyReader: bodyReader ?? vekNodeBodyReader, limits }),
  ],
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

/** A raw connection that `act` drives; resolves with all that came back once the server has closed it. */
function connection(port: number, act: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('connect', () => act(socket));
  });
}

function answer(response: Partial<VEKLoopbackResponse>): VEKLoopbackResponse {
  return { status: 200, headers: {}, body: { kind: 'empty' }, ...response };
}

describe.each(adapters)('loopback adapter on %s', (_name, make) => {
  let server: VEKLoopbackServer | null = null;
  const seen: VEKLoopbackRequest[] = [];
  let reply: VEKLoopbackHandler;

  async function start(port?: VEKLoopbackServerPort, admit?: VEKLoopbackAdmit): Promise<number> {
    server = await (port ?? make()).listen(
      '127.0.0.1',
      0,
      async (request) => {
        seen.push(request);
        return reply(request);
      },
      { admit },
    );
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
    ['bytes kept as Base64 text', { kind: 'base64' as const, bytes: new VEKBase64Bytes('5L2g5aW9') }, '你好'],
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

  it.each([
    ['whole', 0, true],
    ['ending short', -10, false],
    ['running long', 10, false],
  ])('streams a body read as Base64 text with bytes between, as the device reads it, and cuts it off unless whole (%s)', async (_case, extra, whole) => {
    // Pieces as the device's reader hands them over: Base64 text of each read, and small decoded edges.
    const data = Buffer.concat([big, Buffer.alloc(Math.max(0, extra), 1)]).subarray(0, big.length + extra);
    const reader: VEKLoopbackBodyReader = {
      async *open() {
        yield new Uint8Array(data.subarray(0, 2));
        for (let at = 2; at < data.length; at += 300_001) yield new VEKBase64Bytes(data.subarray(at, at + 300_001).toString('base64'));
      },
    };
    reply = async () => answer({ body: { kind: 'file', path: '/x', size: big.length } });
    const port = await start(make({ bodyReader: reader }));
    if (whole) expect(sha((await httpRequest(port, '/big')).body)).toBe(sha(big));
    else await expect(httpRequest(port, '/cut')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });

  it.each([
    ['a file', 'file' as const, () => big.subarray(2 * 1024 * 1024 + 5, 2 * 1024 * 1024 + 5 + 70_000)],
    ['an asset', 'asset' as const, () => Buffer.from('{a:b;}')],
  ])('streams a part of %s from its offset', async (_what, kind, expected) => {
    fakes.assets.put('local_web/static/a.css', 'body{a:b;}\n');
    reply = async () =>
      answer({
        status: 206,
        body: kind === 'file' ? { kind, path: join(dir, 'big.bin'), offset: 2 * 1024 * 1024 + 5, size: 70_000 } : { kind, path: 'local_web/static/a.css', offset: 4, size: 6 },
      });
    const res = await httpRequest(await start(), '/part');
    expect(res.status).toBe(206);
    expect(sha(res.body)).toBe(sha(expected()));
  });

  describe('a body that a reader can read in one go', () => {
    const data = Buffer.from(big.subarray(0, 200_000));
    const calls: string[] = [];
    /** Pieces as the device's reader hands them: Base64 text of its reads with decoded bytes between. */
    const reader = (extra = 0): VEKLoopbackBodyReader => ({
      async *open() {
        calls.push('open');
        yield new Uint8Array(big.subarray(0, 1));
      },
      async read(body) {
        calls.push(`read ${body.size}`);
        const bytes = Buffer.concat([data, Buffer.alloc(Math.max(0, extra), 1)]).subarray(0, body.size + extra);
        return [new Uint8Array(bytes.subarray(0, 2)), new VEKBase64Bytes(bytes.subarray(2, 100_001).toString('base64')), bytes.subarray(100_001)];
      },
    });
    beforeEach(() => (calls.length = 0));

    it('sends it from that one read, with no stream opened', async () => {
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: data.length } });
      const res = await httpRequest(await start(make({ bodyReader: reader() })), '/small');
      expect([res.headers['content-length'], sha(res.body)]).toEqual([String(data.length), sha(data)]);
      expect(calls).toEqual([`read ${data.length}`]);
    });

    it.each([
      ['ending short', -10],
      ['running long', 10],
    ])('cuts the connection off when the read is not the announced length (%s)', async (_case, extra) => {
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: data.length } });
      await expect(httpRequest(await start(make({ bodyReader: reader(extra) })), '/cut')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    });

    it('streams a body larger than 256 KiB instead, and reads nothing for HEAD', async () => {
      const port = await start(make({ bodyReader: reader() }));
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: 256 * 1024 + 1 } });
      await expect(httpRequest(port, '/large')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
      expect(calls).toEqual(['open']);
      calls.length = 0;
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: data.length } });
      const res = await httpRequest(port, '/head', { method: 'HEAD' });
      expect([res.status, res.headers['content-length'], res.body.length]).toEqual([200, String(data.length), 0]);
      expect(calls).toEqual([]);
    });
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
    const port = await start(make({ bodyReader: endless }));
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

  it.each([
    ['another request', 'GET /b HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['bytes that are no request', 'garbage\r\n'],
  ])('answers a request that asks to close, followed in the same write by %s, then closes without reading on', async (_case, after) => {
    const text = await rawExchange(await start(), [`GET /a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n${after}`]);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
    expect(text).toMatch(/\r\nConnection: close\r\n/i);
    expect(seen.map((r) => r.target)).toEqual(['/a']);
  });

  it('answers the requests before a malformed one in their order, then 400 and closes', async () => {
    reply = async (request) => {
      // The first is the slowest, so that the malformed one arrives while it is owed.
      if (request.target === '/ok') await new Promise((resolve) => setTimeout(resolve, 50));
      return answer({ body: { kind: 'text', text: request.target } });
    };
    const text = await rawExchange(await start(), ['GET /ok HTTP/1.1\r\nHost: x\r\n\r\nGET /next HTTP/1.1\r\nHost: x\r\n\r\n', 'GET /bad request line HTTP/1.1\r\n\r\n', 'GET /never HTTP/1.1\r\n\r\n']);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 400']);
    expect(text.indexOf('/ok')).toBeLessThan(text.indexOf('/next'));
    expect(seen.map((r) => r.target)).toEqual(['/ok', '/next']);
  });

  const POST = 'POST /x HTTP/1.1\r\nHost: x\r\n';
  const CHUNKED = `${POST}Transfer-Encoding: chunked\r\n\r\n`;
  it.each([
    ['a length beside chunked, whose body hides a second request', 400, `${POST}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /smuggled HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['an unknown transfer coding', 400, `${POST}Transfer-Encoding: xchunked\r\n\r\n0\r\n\r\n`],
    ['chunked that is not the only coding', 400, `${POST}Transfer-Encoding: chunked, identity\r\n\r\n0\r\n\r\n`],
    ['chunked named twice', 400, `${POST}Transfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`],
    ['a chunk size that is not hex', 400, `${CHUNKED}zz\r\nhello\r\n0\r\n\r\n`],
    ['a chunk size that overflows', 400, `${CHUNKED}fffffffffffffffffffff\r\nabc`],
    ['chunk data not followed by CR LF', 400, `${CHUNKED}3\r\nabcX\r\n0\r\n\r\n`],
    ['a chunk size line ended by a lone LF', 400, `${CHUNKED}3\nabc\r\n0\r\n\r\n`],
    ['a signed length', 400, `${POST}Content-Length: +3\r\n\r\nabc`],
    ['a negative length', 400, `${POST}Content-Length: -1\r\n\r\n`],
    ['a length in exponent form', 400, `${POST}Content-Length: 1e23\r\n\r\n`],
    ['two different lengths', 400, `${POST}Content-Length: 1\r\nContent-Length: 2\r\n\r\nab`],
    ['a list of lengths', 400, `${POST}Content-Length: 1, 2\r\n\r\nab`],
    ['whitespace before a header colon', 400, 'GET / HTTP/1.1\r\nHost : x\r\n\r\n'],
    ['a header without a name', 400, 'GET / HTTP/1.1\r\nHost: x\r\n: v\r\n\r\n'],
    ['NUL in a header value', 400, 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n'],
    ['a lone CR in a header value', 400, 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\rb\r\n\r\n'],
    ['a folded header line', 400, 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\n\r\n'],
    ['lines ended by a lone LF', 400, 'GET / HTTP/1.1\nHost: x\n\n'],
    ['a space in the target', 400, 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['HTTP/1.1 without Host', 400, 'GET / HTTP/1.1\r\n\r\n'],
    ['two Host headers', 400, 'GET / HTTP/1.1\r\nHost: x\r\nHost: y\r\n\r\n'],
    ['HTTP/1.0 with a transfer coding', 400, 'POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a 100 KB header block', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100 * 1024)}\r\n\r\n`],
  ])('refuses %s: %i, closed, and the core never sees it', async (_case, status, request) => {
    const text = await rawExchange(await start(), [request]);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual([`HTTP/1.1 ${status}`]);
    expect(seen).toHaveLength(0);
  });

  it('counts the head across reads: 20 KB of headers in 1 KB pieces gets 431', async () => {
    const lines = Array.from({ length: 20 }, (_, i) => `X-H${i}: ${'b'.repeat(1018)}\r\n`);
    const text = await rawExchange(await start(), ['GET / HTTP/1.1\r\nHost: x\r\n', ...lines, '\r\n']);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 431']);
    expect(seen).toHaveLength(0);
  });

  describe('the head decides before the body', () => {
    const heads: string[] = [];
    const admit: VEKLoopbackAdmit = (head) => {
      heads.push(`${head.method} ${head.target}`);
      return head.headers.cookie === 'ok' ? null : { status: 403, headers: {}, body: { kind: 'empty' } };
    };
    beforeEach(() => (heads.length = 0));

    it.each([
      ['without a body', 'GET /x HTTP/1.1\r\nHost: x\r\nCookie: ok\r\nConnection: close\r\n\r\n'],
      ['with a body', `${POST}Cookie: ok\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`],
    ])('hands the handler the very head it admitted, its body added, so the core decides once (%s)', async (_case, request) => {
      const admittedHeads: object[] = [];
      const port = await start(undefined, (head) => {
        admittedHeads.push(head);
        return admit(head);
      });
      expect(await rawExchange(port, [request])).toMatch(/^HTTP\/1\.1 200 /);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBe(admittedHeads[0]);
    });

    it('answers a refused request 403 and closes while most of its announced body is still unsent', async () => {
      const port = await start(undefined, admit);
      const text = await rawExchange(port, [`${POST}Content-Length: 10000000\r\n\r\n`, 'x'.repeat(1000)]);
      expect(text).toMatch(/^HTTP\/1\.1 403 /);
      expect(text).toMatch(/\r\nConnection: close\r\n/i);
      expect(heads).toEqual(['POST /x']);
      expect(seen).toHaveLength(0);
    });

    it('sends no "100 Continue" to a refused request, and one to an admitted one', async () => {
      const port = await start(undefined, admit);
      const refused = await rawExchange(port, [`${POST}Expect: 100-continue\r\nContent-Length: 3\r\n\r\n`]);
      expect(refused.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 403']);
      const admitted = await rawExchange(port, [`${POST}Cookie: ok\r\nExpect: 100-continue\r\nContent-Length: 3\r\nConnection: close\r\n\r\n`, 'abc']);
      expect(admitted.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 100', 'HTTP/1.1 200']);
      expect(Buffer.from(seen[0].body).toString()).toBe('abc');
    });

    const chunked = (size: number) => `${POST}Cookie: ok\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${size.toString(16)}\r\n${'c'.repeat(size)}\r\n0\r\n\r\n`;
    const sized = (size: number) => `${POST}Cookie: ok\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n${'s'.repeat(size)}`;
    it.each([
      ['with a length', 65536, 200, sized],
      ['with a length', 65537, 413, sized],
      ['in chunks', 65536, 200, chunked],
      ['in chunks', 65537, 413, chunked],
    ])('reads an admitted body %s up to 64 KiB: %i bytes get %i', async (_how, size, status, request) => {
      const text = await rawExchange(await start(undefined, admit), [request(size)]);
      expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual([`HTTP/1.1 ${status}`]);
      expect(seen.map((r) => r.body.length)).toEqual(status === 200 ? [size] : []);
    });
  });

  it('reads on where it stopped while answers were owed, without waiting for input that has come already', async () => {
    // Sixteen answers owed stop the reading; the posts pile up meanwhile, more than one request's worth, and
    // whatever came in while reading was held must wake the reading up again.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async (request) => {
      if (request.method === 'GET') await held;
      return answer({ body: { kind: 'text', text: `${request.target} ${request.body.length}` } });
    };
    const gets = Array.from({ length: 16 }, (_, n) => `GET /g${n} HTTP/1.1\r\nHost: x\r\n\r\n`).join('');
    const post = (n: number, close = '') => `POST /p${n} HTTP/1.1\r\nHost: x\r\n${close}Content-Length: 20000\r\n\r\n${'p'.repeat(20000)}`;
    const posts = [1, 2, 3, 4, 5].map((n) => post(n)).join('') + post(6, 'Connection: close\r\n');
    const port = await start(make({ limits: { headMs: 1000 } }));
    const text = rawExchange(port, [gets + posts]);
    setTimeout(release, 200);
    const answers = await text;
    expect(answers.match(/HTTP\/1\.1 \d{3}/g)).toEqual(Array(22).fill('HTTP/1.1 200'));
    expect(answers.match(/\/p\d 20000/g)).toEqual(['/p1 20000', '/p2 20000', '/p3 20000', '/p4 20000', '/p5 20000', '/p6 20000']);
  });

  it('answers a request followed by the end of the client side, then closes', async () => {
    // Slow enough that the end of the client's input arrives before the answer is ready.
    reply = () => new Promise((resolve) => setTimeout(() => resolve(answer({ body: { kind: 'text', text: 'late' } })), 50));
    const text = await rawExchange(await start(), ['GET /half HTTP/1.1\r\nHost: x\r\n\r\n'], { halfClose: true });
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\nlate$/);
  });

  describe('with short time limits', () => {
    const limits = { headMs: 400, idleMs: 300, stallMs: 400 };

    it('closes silent and slow-header connections at the limit, while a normal client is answered meanwhile', async () => {
      const port = await start(make({ limits }));
      const ended: Array<Promise<string>> = [];
      const timers: Array<ReturnType<typeof setInterval>> = [];
      for (let i = 0; i < 5; i++) {
        ended.push(connection(port, () => undefined));
        ended.push(
          connection(port, (socket) => {
            socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n');
            timers.push(setInterval(() => socket.write('X-Drip: 1\r\n'), 50));
          }),
        );
      }
      try {
        expect((await httpRequest(port, '/normal')).status).toBe(200);
        const answers = await Promise.all(ended);
        // Closed: with a 408 (the request was late) or without a word.
        for (const text of answers) expect(text).toMatch(/^(|HTTP\/1\.1 408 [\s\S]*)$/);
      } finally {
        timers.forEach(clearInterval);
      }
      expect(seen.map((r) => r.target)).toEqual(['/normal']);
    });

    it.each([
      ['a malformed request', 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n', 'HTTP/1.1 400'],
      ['a request refused on its head', 'POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n', 'HTTP/1.1 403'],
      ['an answer that closes', 'GET /x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 'HTTP/1.1 200'],
    ])('lets go of the connection after %s although the client keeps its side open', async (_case, request, status) => {
      // With room for one connection only, the next client is served once the server has let go of the first.
      const port = await start(make({ limits: { ...limits, maxConnections: 1 } }), (head) => (head.method === 'POST' ? { status: 403, headers: {}, body: { kind: 'empty' } } : null));
      const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
      try {
        const text = await new Promise<string>((resolve) => {
          const chunks: Buffer[] = [];
          socket.on('data', (chunk: Buffer) => chunks.push(chunk));
          socket.on('error', () => undefined);
          // The server's end of its side; this client never ends its own.
          socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
          socket.write(request);
        });
        expect(text.startsWith(status)).toBe(true);
        // Until then the one admitted place is taken: the next client is answered 503 (or cut off while it closes).
        let next = 0;
        for (let tries = 0; tries < 60 && next !== 200; tries++) {
          next = await httpRequest(port, '/next').then(
            (res) => res.status,
            () => 0,
          );
          if (next !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(next).toBe(200);
      } finally {
        socket.destroy();
      }
    });

    it('does not take the wait of a pipelined answer for the slow one before it as a stall', async () => {
      reply = (request) =>
        new Promise((resolve) => setTimeout(() => resolve(answer({ body: { kind: 'text', text: request.target } })), request.target === '/slow' ? 2 * limits.stallMs : 0));
      const text = await rawExchange(await start(make({ limits })), ['GET /slow HTTP/1.1\r\nHost: x\r\n\r\nGET /fast HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect(text.match(/\r\n\r\n\/[a-z]+/g)).toEqual(['\r\n\r\n/slow', '\r\n\r\n/fast']);
    });

    it('closes a kept connection that stays idle after its answer', async () => {
      const port = await start(make({ limits }));
      const text = await rawExchange(port, ['GET /kept HTTP/1.1\r\nHost: x\r\n\r\n']);
      expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
    });

    it('gives up an answer that the client stops reading', async () => {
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
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: 1 << 30 } });
      const port = await start(make({ bodyReader: endless, limits }));
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      socket.write('GET /endless HTTP/1.1\r\nHost: x\r\n\r\n');
      socket.pause();
      await readerClosed;
      socket.destroy();
    });

    it('does not cut a long download that a client reads slowly but steadily', async () => {
      reply = async () => answer({ body: { kind: 'file', path: join(dir, 'big.bin'), size: big.length } });
      const port = await start(make({ limits }));
      const body = await new Promise<Buffer>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port });
        const chunks: Buffer[] = [];
        let read = 0;
        socket.on('error', reject);
        socket.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          read += chunk.length;
          // Reads in spurts: 256 KiB, then a pause shorter than the stall limit; longer than every limit in all.
          if (read >= 256 * 1024) {
            read = 0;
            socket.pause();
            setTimeout(() => socket.resume(), 150);
          }
        });
        socket.on('end', () => {
          socket.destroy();
          resolve(Buffer.concat(chunks));
        });
        socket.write('GET /big HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      const split = body.indexOf('\r\n\r\n');
      expect(sha(body.subarray(split + 4))).toBe(sha(big));
    });
  });

  describe('under fake time with the default limits', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'] }));
    afterEach(() => jest.useRealTimers());

    it('lets go of a client that stops reading 30 s after its last progress, not before', async () => {
      let lastPull = performance.now();
      let closedReader = false;
      const endless: VEKLoopbackBodyReader = {
        async *open() {
          try {
            for (;;) {
              lastPull = performance.now();
              yield new Uint8Array(64 * 1024);
            }
          } finally {
            closedReader = true;
          }
        },
      };
      reply = async () => answer({ body: { kind: 'file', path: '/x', size: 1 << 30 } });
      const port = await start(make({ bodyReader: endless }));
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      /** Reads `bytes` more of the answer, then stops reading. */
      const read = (bytes: number) =>
        new Promise<void>((resolve) => {
          let got = 0;
          const onData = (chunk: Buffer) => {
            got += chunk.length;
            if (got < bytes) return;
            socket.pause();
            socket.off('data', onData);
            resolve();
          };
          socket.on('data', onData);
          socket.resume();
        });
      /** Real time until the server has filled every buffer: 300 ms without pulling from the body. */
      const untilStalled = async () => {
        const from = performance.now();
        while (performance.now() - Math.max(from, lastPull) < 300) await new Promise((resolve) => realSetImmediate(resolve));
      };
      try {
        socket.write('GET /endless HTTP/1.1\r\nHost: x\r\n\r\n');
        await read(1024 * 1024);
        await untilStalled();
        await advance(20_000);
        // Progress 20 s in: the limit counts from here.
        await read(4 * 1024 * 1024);
        await untilStalled();
        await advance(29_999);
        expect(closedReader).toBe(false);
        await advance(1);
        const until = performance.now() + 3000;
        while (!closedReader && performance.now() < until) await new Promise((resolve) => realSetImmediate(resolve));
        expect(closedReader).toBe(true);
      } finally {
        socket.destroy();
      }
    });
  });

  it('answers 503 and closes beyond the cap of admitted connections, and takes new ones when one has gone', async () => {
    const port = await start(make({ limits: { maxConnections: 4 } }));
    const agents = Array.from({ length: 4 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      for (const agent of agents) expect((await httpRequest(port, '/held', { agent })).status).toBe(200);
      const over = await rawExchange(port, ['GET /over HTTP/1.1\r\nHost: x\r\n\r\n']);
      expect(over).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
      expect(over).toMatch(/\r\nConnection: close\r\n/i);
      // The admitted ones are untouched.
      for (const agent of agents) expect((await httpRequest(port, '/held', { agent })).reusedSocket).toBe(true);
      agents.pop()!.destroy();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await httpRequest(port, '/again')).status).toBe(200);
    } finally {
      agents.forEach((agent) => agent.destroy());
    }
    expect(seen.map((r) => r.target)).toEqual([...Array<string>(8).fill('/held'), '/again']);
  });

  describe('connections that have not been admitted', () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    /** Connections that send nothing; each knows whether the server has closed it. */
    async function silent(port: number, count: number): Promise<Array<{ socket: Socket; closed: Promise<void>; isClosed: () => boolean }>> {
      const opened = Array.from({ length: count }, () => {
        const socket = connect({ host: '127.0.0.1', port });
        socket.on('error', () => undefined);
        let gone = false;
        const closed = new Promise<void>((resolve) => socket.on('close', () => resolve(void (gone = true))));
        return { socket, closed, isClosed: () => gone, connected: new Promise((resolve) => socket.on('connect', resolve)) };
      });
      await Promise.all(opened.map((c) => c.connected));
      return opened;
    }
    const admitCookie: VEKLoopbackAdmit = (head) => (head.headers.cookie === 'ok' ? null : { status: 403, headers: {}, body: { kind: 'empty' } });

    it('closes the oldest one that had its time to make room, never the new one nor an admitted one', async () => {
      const port = await start(make({ limits: { maxUnadmitted: 3, unadmittedGraceMs: 100, maxUnadmittedBurst: 6 } }), admitCookie);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const opened: Array<{ socket: Socket }> = [];
      try {
        expect((await httpRequest(port, '/kept', { agent, headers: { cookie: 'ok' } })).status).toBe(200);
        const first = await silent(port, 3);
        opened.push(...first);
        await sleep(150);
        const fourth = await silent(port, 1);
        opened.push(...fourth);
        await first[0].closed;
        await sleep(50);
        expect([...first.slice(1), ...fourth].map((c) => c.isClosed())).toEqual([false, false, false]);
        // A burst beyond the ceiling: the oldest go, however young; the admitted connection stays.
        opened.push(...(await silent(port, 10)));
        expect((await httpRequest(port, '/kept', { agent, headers: { cookie: 'ok' } })).reusedSocket).toBe(true);
        expect((await httpRequest(port, '/new', { headers: { cookie: 'ok' } })).status).toBe(200);
      } finally {
        agent.destroy();
        opened.forEach((c) => c.socket.destroy());
      }
      expect(seen.map((r) => r.target)).toEqual(['/kept', '/kept', '/new']);
    });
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

describe.each(['node', 'socket', 'tcp-socket'] as const)('the %s adapter alone in a process', (kind) => {
  let child: VEKLoopbackProcess;
  // A fresh process compiles its TypeScript first, which takes a while on a busy machine.
  beforeAll(async () => {
    child = await startLoopbackProcess(kind);
  }, 30_000);
  afterAll(() => child.stop());

  it('refuses a 256 MB upload without the cookie after its head, without taking its memory', async () => {
    const host = `127.0.0.1:${child.port}`;
    // Warm up first, both ways, so that the memory compared against is that of a server that has answered and refused.
    expect((await httpRequest(child.port, '/', { headers: { host, cookie: VEK_CHILD_COOKIE } })).status).toBe(200);
    expect((await httpRequest(child.port, '/upload.html', { method: 'POST', headers: { host }, body: 'x' })).status).toBe(403);
    // The kernel keeps the peak, so no sampler in this busy process can miss it or be slowed into missing it.
    const fresh = child.resetPeak();
    const before = fresh ? child.rssKiB() : child.peakKiB();
    const total = 256 * 1024 * 1024;
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    const outcome = await new Promise<{ answer: string; sent: number }>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: child.port });
      let answer = '';
      let sent = 0;
      const finish = () => {
        socket.destroy();
        resolve({ answer, sent });
      };
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString('latin1');
        if (answer.includes('\r\n\r\n')) finish();
      });
      socket.on('error', finish);
      socket.on('close', finish);
      socket.write(`POST /upload.html HTTP/1.1\r\nHost: ${host}\r\nContent-Length: ${total}\r\n\r\n`);
      const pump = () => {
        while (sent < total && !socket.destroyed) {
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(outcome.sent).toBeLessThan(total);
    // A server that took the body would grow by about its size; one that refused on the head by a small share of it.
    expect(child.peakKiB() - before).toBeLessThan(total / 1024 / 16);
  }, 30_000);
});

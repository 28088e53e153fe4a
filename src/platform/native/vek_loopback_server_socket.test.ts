import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { rawExchange } from '../../../tests/support/vek_http_probe';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { vekNodeBodyReader } from '../node/vek_loopback_server_node';
import { VEKBase64Bytes } from '../vek_base64_bytes';
import type { VEKLoopbackHandler, VEKLoopbackServer } from '../vek_loopback_server_port';
import { createSocketLoopbackServer } from './vek_loopback_server_socket';

const run = promisify(execFile);
const adapter = createSocketLoopbackServer({ createServer: (onConnection) => createServer({ allowHalfOpen: true }, onConnection), bodyReader: vekNodeBodyReader });

let server: VEKLoopbackServer | null = null;
let dir: string;
const big = Buffer.alloc(5 * 1024 * 1024);
for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >> 9)) & 0xff;

async function start(handler: VEKLoopbackHandler): Promise<number> {
  server = await adapter.listen('127.0.0.1', 0, handler);
  return server.port;
}

const echo: VEKLoopbackHandler = async (request) => ({
  status: 200,
  headers: {},
  body: { kind: 'text', text: `${request.method} ${request.target} ${Buffer.from(request.body).toString()}` },
});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vek-socket-'));
  writeFileSync(join(dir, 'big.bin'), big);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => installFakePlatform());
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('socket loopback adapter on node:net', () => {
  it('puts together a request that arrives in many pieces, even one byte at a time', async () => {
    const port = await start(echo);
    const request = 'POST /split?x=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 11\r\nConnection: close\r\n\r\nhello world';
    const text = await rawExchange(port, request.split(''));
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(text.endsWith('\r\n\r\nPOST /split?x=1 hello world')).toBe(true);
  });

  it('answers pipelined requests in their order although the first is the slowest', async () => {
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const port = await start(async (request) => {
      if (request.target === '/slow') await firstHeld;
      else releaseFirst();
      return echo(request);
    });
    const text = await rawExchange(port, [
      'GET /slow HTTP/1.1\r\nHost: x\r\n\r\nGET /fast HTTP/1.1\r\nHost: x\r\n\r\nGET /last HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ]);
    const bodies = text.split(/HTTP\/1\.1 200 OK\r\n/).slice(1).map((part) => part.split('\r\n\r\n')[1]);
    expect(bodies).toEqual(['GET /slow ', 'GET /fast ', 'GET /last ']);
  });

  it('answers what came before a malformed request, then 400 and closes', async () => {
    const port = await start(echo);
    const text = await rawExchange(port, ['GET /ok HTTP/1.1\r\nHost: x\r\n\r\n', 'GET /bad request line HTTP/1.1\r\n\r\n', 'GET /never HTTP/1.1\r\n\r\n']);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 400']);
    expect(text).not.toContain('/never');
  });

  it('answers 500 and closes, as it announces, when an answer has a header the wire cannot carry', async () => {
    const port = await start(async (request) => (request.target === '/bad' ? { status: 200, headers: { 'X-Bad': 'a\r\nb' }, body: { kind: 'empty' } } : echo(request)));
    const text = await rawExchange(port, ['GET /bad HTTP/1.1\r\nHost: x\r\n\r\nGET /next HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 500']);
    expect(text).toContain('Connection: close');
    expect(text).not.toContain('X-Bad');
  });

  it('answers an HTTP/1.0 client and closes, as 1.0 expects', async () => {
    const port = await start(echo);
    const text = await rawExchange(port, ['GET /old HTTP/1.0\r\n\r\n']);
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(text).toContain('Connection: close');
  });

  it('serves curl: two requests over one kept connection, and a large streamed file', async () => {
    const port = await start(async (request) =>
      request.target === '/big'
        ? { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: { kind: 'file', path: join(dir, 'big.bin'), size: big.length } }
        : echo(request),
    );
    const out = join(dir, 'out.bin');
    const { stdout, stderr } = await run('curl', ['-sS', '-v', `http://127.0.0.1:${port}/a`, `http://127.0.0.1:${port}/b`]);
    expect(stdout).toBe('GET /a GET /b ');
    expect(stderr).toMatch(/Re-using existing connection|Reusing existing connection/);
    await run('curl', ['-sS', '-o', out, `http://127.0.0.1:${port}/big`]);
    const { stdout: sum } = await run('sha256sum', [out]);
    expect(sum.split(' ')[0]).toBe(createHash('sha256').update(big).digest('hex'));
  });

  it('dates each answer with the second it is sent in', async () => {
    const port = await start(echo);
    const now = jest.spyOn(Date, 'now');
    const dates: string[] = [];
    try {
      for (const at of ['2030-01-02T03:04:05.900Z', '2030-01-02T03:04:06.100Z', '2030-01-02T03:04:06.800Z', '2031-06-07T08:09:10.000Z']) {
        now.mockReturnValue(Date.parse(at));
        const text = await rawExchange(port, ['GET /d HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
        dates.push(/\r\nDate: ([^\r]*)\r\n/.exec(text)?.[1] ?? '');
      }
    } finally {
      now.mockRestore();
    }
    expect(dates).toEqual(['Wed, 02 Jan 2030 03:04:05 GMT', 'Wed, 02 Jan 2030 03:04:06 GMT', 'Wed, 02 Jan 2030 03:04:06 GMT', 'Sat, 07 Jun 2031 08:09:10 GMT']);
  });

  it.each([
    ['the engine encodes the head natively', true],
    ['the engine has no btoa', false],
  ])('puts the head before a Base64 body byte for byte when %s', async (_case, withBtoa) => {
    const scope = globalThis as { btoa?: unknown };
    const btoa = scope.btoa;
    if (!withBtoa) delete scope.btoa;
    try {
      const port = await start(async () => ({ status: 200, headers: { 'X-Name': 'caf\u00e9' }, body: { kind: 'base64', bytes: new VEKBase64Bytes('5L2g5aW9') } }));
      const text = Buffer.from(await rawExchange(port, ['GET /b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']), 'latin1');
      expect(text.toString('latin1')).toMatch(/^HTTP\/1\.1 200 OK\r\nX-Name: caf\u00e9\r\nContent-Length: 6\r\nConnection: close\r\nDate: [^\r]+ GMT\r\n\r\n/);
      expect(text.subarray(text.indexOf('\r\n\r\n') + 4).toString('utf8')).toBe('你好');
    } finally {
      scope.btoa = btoa;
    }
  });

  it('tells a client that waits for it to go on with its body', async () => {
    const port = await start(echo);
    const { stdout, stderr } = await run('curl', ['-sS', '-v', '-H', 'Expect: 100-continue', '--data-binary', 'x'.repeat(2048), `http://127.0.0.1:${port}/up`]);
    expect(stderr).toContain('HTTP/1.1 100 Continue');
    expect(stdout).toBe(`POST /up ${'x'.repeat(2048)}`);
  });
});

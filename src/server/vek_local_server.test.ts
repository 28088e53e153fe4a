import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, httpRequest, rawExchange, type VEKProbeResponse } from '../../tests/support/vek_http_probe';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKPlatform } from '../platform/vek_platform';
import { VEKFakeLoopbackServer } from '../platform/fake/fake_loopback_server';
import { installFakePlatform } from '../app/vek_fake_platform';
import { advance } from '../platform/fake/vek_settle';
import { vekNodeBase64Codec } from '../platform/native/doubles/vek_native_crypto_node';
import { VEKRnFsFolderDouble } from '../platform/native/doubles/vek_rnfs_folder_double';
import { VEKAssetsNative } from '../platform/native/vek_assets_native';
import { createNativeBodyReader } from '../platform/native/vek_native_body_reader';
import { createSocketLoopbackServer } from '../platform/native/vek_loopback_server_socket';
import { VEKAssetsNode } from '../platform/node/vek_assets_node';
import { VEKFsNode } from '../platform/node/vek_fs_node';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../platform/node/vek_loopback_server_node';
import type { VEKAssetsPort } from '../platform/vek_assets_port';
import { VEKBase64Bytes } from '../platform/vek_base64_bytes';
import type { VEKLoopbackServerPort } from '../platform/vek_loopback_server_port';
import { VEKLocalServer, type VEKProxyFetch } from './vek_local_server';
import { vekLogCallText } from '../core/utils/vek_log_util';

/** What the spied log calls wrote, as text. */
const logged = (spy: jest.SpyInstance): string[] => spy.mock.calls.map(([message, ...data]: [string, ...unknown[]]) => vekLogCallText(message, ...data));

const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const COOKIE = `vek_session=${SECRET}`;
const INDEX = '<!doctype html><title>start</title>';

let root: string;
let appDir: string;
let sandbox: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vek-local-server-'));
  appDir = join(root, 'app');
  sandbox = join(root, 'sandbox');
  const put = (path: string, content: string | Buffer) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  };
  const web = join(appDir, 'local_web');
  put(join(web, 'index.html'), INDEX);
  put(join(web, 'static', 'app.CSS'), 'upper');
  put(join(web, 'static', 'app.css'), 'body{}');
  put(join(web, 'static', 'a.js'), 'var a;');
  put(join(web, 'static', 'x.wav'), 'RIFF');
  put(join(web, 'static', 'p.png'), 'PNG');
  put(join(web, 'static', 'sub', 'a b.js'), 'spaced');
  put(join(web, 'static', '.env'), 'hidden asset');
  put(join(web, 'bookCss', 'b.css'), 'book');
  put(join(web, 'favicon.ico'), 'ico');
  put(join(root, 'outside.txt'), 'outside the folders');
  symlinkSync(join(root, 'outside.txt'), join(web, 'static', 'out-link.css'));
  const files = join(sandbox, 'files');
  const uploaded = join(files, 'uploaded');
  put(join(uploaded, 'A.MP3'), 'ID3 upper');
  put(join(uploaded, 'b.WAV'), 'RIFF upload');
  put(join(uploaded, 'sub', 'c.mp4'), 'video');
  put(join(uploaded, '.hidden'), 'dot file');
  put(join(uploaded, 'empty.mp3'), '');
  put(join(files, 'secret.txt'), 'app private file');
  symlinkSync('A.MP3', join(uploaded, 'in-link.mp3'));
  symlinkSync('../secret.txt', join(uploaded, 'out-link.mp3'));
  symlinkSync(join(root, 'outside.txt'), join(uploaded, 'abs-link.mp3'));
  symlinkSync('..', join(uploaded, 'up'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const netServer = (onConnection: (socket: import('node:net').Socket) => void) => createNetServer({ allowHalfOpen: true }, onConnection);
// The third row is the device's path: its assets adapter and file reads over their library's doubles, which hand
// the socket Base64 text.
let deviceFs: VEKRnFsFolderDouble;
const adapters: Array<[string, () => VEKLoopbackServerPort, () => VEKAssetsPort]> = [
  ['node:http', () => createNodeLoopbackServer(), () => new VEKAssetsNode(appDir)],
  ['sockets over node:net', () => createSocketLoopbackServer({ createServer: netServer, bodyReader: vekNodeBodyReader }), () => new VEKAssetsNode(appDir)],
  [
    "sockets over node:net with the device's readers",
    () => createSocketLoopbackServer({ createServer: netServer, bodyReader: createNativeBodyReader(deviceFs) }),
    () => new VEKAssetsNative(deviceFs, vekNodeBase64Codec),
  ],
];

describe.each(adapters)('VEKLocalServer over real sockets (%s)', (_name, make, makeAssets) => {
  let server: VEKLocalServer;
  let port: number;
  let fetch: jest.MockedFunction<VEKProxyFetch>;
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;

  const get = (path: string, options: { method?: string; headers?: Record<string, string> } = {}) =>
    httpRequest(port, path, { method: options.method, headers: { cookie: COOKIE, ...options.headers } });

  beforeEach(async () => {
    deviceFs = new VEKRnFsFolderDouble(appDir, mkdtempSync(join(root, 'cache-')));
    installFakePlatform({ loopbackServer: make(), assets: makeAssets(), fs: new VEKFsNode(sandbox) });
    info = jest.spyOn(AppBootstrap.logger, 'info');
    error = jest.spyOn(AppBootstrap.logger, 'error');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fetch = jest.fn<ReturnType<VEKProxyFetch>, Parameters<VEKProxyFetch>>();
    server = new VEKLocalServer({ port: await freePort(), fetch });
    server.setAccessSecret(SECRET);
    const url = await server.startServer();
    port = Number(url.split(':')[2]);
    expect(url).toBe(`http://127.0.0.1:${port}`);
  });
  afterEach(async () => {
    await server.stopServer();
    jest.restoreAllMocks();
  });

  it('answers the start page on GET / only, with the cookie and no referrer', async () => {
    const res = await get(`/?k=${SECRET}`, { headers: { cookie: '' } });
    expect(res.status).toBe(200);
    expect(res.text).toBe(INDEX);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['set-cookie']).toEqual([`vek_session=${SECRET}; Path=/; HttpOnly; SameSite=Strict`]);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect([(await get('/index.html')).text, (await get('/', { method: 'POST' })).text]).toEqual(['Not Found', 'Not Found']);
  });

  it('reads the start page once per start, so a changed page is served after the next start', async () => {
    const index = join(appDir, 'local_web', 'index.html');
    const reads = jest.spyOn(VEKPlatform.assets, 'readText');
    try {
      expect((await get(`/?k=${SECRET}`)).text).toBe(INDEX);
      writeFileSync(index, '<title>changed</title>');
      expect((await get(`/?k=${SECRET}`)).text).toBe(INDEX);
      expect(reads).toHaveBeenCalledTimes(1);
      port = Number((await server.startServer()).split(':')[2]);
      expect((await get(`/?k=${SECRET}`)).text).toBe('<title>changed</title>');
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      writeFileSync(index, INDEX);
    }
  });

  it.each([
    ['/static/app.CSS', 'upper', 'application/octet-stream'],
    ['/static/app.css', 'body{}', 'text/css'],
    ['/static/a.js?v=1', 'var a;', 'application/javascript'],
    ['/static/x.wav', 'RIFF', 'audio/mpeg'],
    ['/static/p.png', 'PNG', 'application/octet-stream'],
    ['/static/sub/a%20b.js', 'spaced', 'application/javascript'],
    ['/static/sub/../a.js', 'var a;', 'application/javascript'],
    ['/%73tatic/a.js', 'var a;', 'application/javascript'],
    ['/bookCss/b.css', 'book', 'text/css'],
    ['/favicon.ico', 'ico', 'application/octet-stream'],
  ])('serves the asset of %s', async (path, body, type) => {
    const res = await get(path);
    expect([res.status, res.text, res.headers['content-type'], res.headers['referrer-policy']]).toEqual([200, body, type, 'no-referrer']);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['/uploaded/A.MP3', 'ID3 upper', 'audio/mpeg'],
    ['/uploaded/b.WAV', 'RIFF upload', 'audio/mpeg'],
    ['/uploaded/sub/c.mp4', 'video', 'video/mp4'],
    ['/uploaded/in-link.mp3', 'ID3 upper', 'audio/mpeg'],
    ['/static/../uploaded/A.MP3', 'ID3 upper', 'audio/mpeg'],
  ])('serves the uploaded file of %s, sandboxed and unsniffed', async (path, body, type) => {
    const res = await get(path);
    expect([res.status, res.text, res.headers['content-type']]).toEqual([200, body, type]);
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  describe('byte ranges', () => {
    // "RIFF upload" is 11 bytes.
    it.each([
      ['the first byte', 'bytes=0-0', 206, 'R', 'bytes 0-0/11'],
      ['the last byte', 'bytes=10-10', 206, 'd', 'bytes 10-10/11'],
      ['a suffix', 'bytes=-3', 206, 'oad', 'bytes 8-10/11'],
      ['a suffix longer than the file', 'bytes=-50', 206, 'RIFF upload', 'bytes 0-10/11'],
      ['an open end', 'bytes=5-', 206, 'upload', 'bytes 5-10/11'],
      ['an end past the file', 'bytes=5-99', 206, 'upload', 'bytes 5-10/11'],
      ['a start past the end', 'bytes=11-', 416, '', 'bytes */11'],
      ['an empty suffix', 'bytes=-0', 416, '', 'bytes */11'],
      ['two ranges', 'bytes=0-1,3-4', 200, 'RIFF upload', undefined],
      ['a reversed range', 'bytes=5-2', 200, 'RIFF upload', undefined],
      ['another unit', 'items=0-1', 200, 'RIFF upload', undefined],
      ['no numbers', 'bytes=-', 200, 'RIFF upload', undefined],
    ])('answers %s (%s) of an uploaded file with %i', async (_case, range, status, body, contentRange) => {
      const res = await get('/uploaded/b.WAV', { headers: { range } });
      expect([res.status, res.text, res.headers['content-range'], res.headers['accept-ranges']]).toEqual([status, body, contentRange, 'bytes']);
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(body)));
      expect(res.headers['content-security-policy']).toBe('sandbox');
    });

    it.each([
      // A suffix is satisfiable however short the file, an empty one included: the whole of it.
      ['a suffix', 'bytes=-10', 200, undefined],
      ['an empty suffix', 'bytes=-0', 416, 'bytes */0'],
      ['a first byte', 'bytes=0-', 416, 'bytes */0'],
    ])('answers %s (%s) of an empty file with %i', async (_case, range, status, contentRange) => {
      const res = await get('/uploaded/empty.mp3', { headers: { range } });
      expect([res.status, res.text, res.headers['content-range'], res.headers['content-length']]).toEqual([status, '', contentRange, '0']);
    });

    it('gives HEAD the headers of GET, without a body', async () => {
      const res = await get('/uploaded/b.WAV', { method: 'HEAD', headers: { range: 'bytes=-3' } });
      expect([res.status, res.headers['content-range'], res.headers['content-length'], res.body.length]).toEqual([206, 'bytes 8-10/11', '3', 0]);
    });

    it.each([
      ['/static/app.css', 'bytes=1-3', 'ody'],
      ['/bookCss/b.css', 'bytes=-2', 'ok'],
    ])('serves ranges of assets too: %s %s', async (path, range, body) => {
      const res = await get(path, { headers: { range } });
      expect([res.status, res.text]).toEqual([206, body]);
    });

    it.each([
      ['a conditional range, which has no validator to match', '/uploaded/b.WAV', { range: 'bytes=0-0', 'if-range': '"x"' }, 'GET', 200],
      ['a range on a method other than GET', '/uploaded/b.WAV', { range: 'bytes=0-0' }, 'PUT', 200],
      ['a range of the start page', `/?k=${SECRET}`, { range: 'bytes=0-0' }, 'GET', 200],
    ])('answers %s with the whole body', async (_case, path, headers, method, status) => {
      const res = await get(path, { method, headers });
      expect(res.status).toBe(status);
      expect(res.headers['content-range']).toBeUndefined();
    });
  });

  it.each([
    ['GET', '/static/missing.js', 404, '404 - Not Found'],
    ['GET', '/static/sub', 404, '404 - Not Found'],
    ['GET', '/uploaded/missing.mp3', 404, '404 - File Not Found'],
    ['GET', '/nothing', 404, 'Not Found'],
    ['GET', '/upload.html', 404, 'Not Found'],
    ['HEAD', '/', 404, ''],
    ['PUT', '/static/app.css', 200, 'body{}'],
    ['DELETE', '/uploaded/A.MP3', 200, 'ID3 upper'],
  ])('%s %s answers %i %j', async (method, path, status, body) => {
    const res = await get(path, { method });
    expect([res.status, res.text]).toEqual([status, body]);
  });

  it('answers a POST to /upload.html with 405 and an empty body, and closes', async () => {
    const res = await get('/upload.html', { method: 'POST', headers: { 'content-type': 'text/plain' } });
    expect([res.status, res.text, res.headers.connection]).toEqual([405, '', 'close']);
  });

  it.each([
    ['/uploaded/..%2Fsecret.txt', '404 - File Not Found'],
    ['/uploaded/..%2fsecret.txt', '404 - File Not Found'],
    ['/uploaded/%2E%2E%2Fsecret.txt', '404 - File Not Found'],
    ['/uploaded/..%5Csecret.txt', '404 - File Not Found'],
    ['/uploaded/..\\secret.txt', '404 - File Not Found'],
    ['/uploaded/%2Fetc%2Fpasswd', '404 - File Not Found'],
    ['/uploaded//etc/passwd', '404 - File Not Found'],
    ['/uploaded/A.MP3%00.txt', '404 - File Not Found'],
    ['/uploaded/.hidden', '404 - File Not Found'],
    ['/uploaded/%2Ehidden', '404 - File Not Found'],
    ['/uploaded/out-link.mp3', '404 - File Not Found'],
    ['/uploaded/abs-link.mp3', '404 - File Not Found'],
    ['/uploaded/up/secret.txt', '404 - File Not Found'],
    ['/uploaded/sub', '404 - File Not Found'],
    ['/uploaded/', '404 - File Not Found'],
    ['/uploaded/%2e%2e/secret.txt', 'Not Found'],
    ['/uploaded/../../../../etc/passwd', 'Not Found'],
    ['/static/..%2F..%2F..%2Foutside.txt', '404 - Not Found'],
    ['/static/%5C..%5C..%5Coutside.txt', '404 - Not Found'],
    ['/static/out-link.css', '404 - Not Found'],
    ['/static/.env', '404 - Not Found'],
    ['/static/', '404 - Not Found'],
    ['/static//etc/passwd', '404 - Not Found'],
  ])('keeps %s inside its folder (%s)', async (path, body) => {
    const text = await rawExchange(port, [`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${COOKIE}\r\nConnection: close\r\n\r\n`]);
    expect(text).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
    expect(text.split('\r\n\r\n')[1]).toBe(body);
  });

  describe('absolute-form targets', () => {
    const ask = (target: string, host: string) => rawExchange(port, [`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nCookie: ${COOKIE}\r\nConnection: close\r\n\r\n`]);

    it.each([
      ['its own address', () => `http://127.0.0.1:${port}/static/app.css`, () => `127.0.0.1:${port}`],
      ['localhost, with a Host that the target overrides', () => `http://localhost:${port}/static/sub/../app.css?v=1`, () => 'evil.example'],
    ])('serves one naming %s', async (_case, target, host) => {
      const text = await ask(target(), host());
      expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(text.split('\r\n\r\n')[1]).toBe('body{}');
      expect(logged(info)).toContain('VEKLocalServer - _listenServer method: GET  path:/static/app.css');
    });

    it.each([
      ['another host, beside an own Host', () => `http://evil.example:${port}/static/app.css`],
      ['another port', () => 'http://127.0.0.1:1/static/app.css'],
      ['another scheme', () => `https://127.0.0.1:${port}/static/app.css`],
      ['userinfo', () => `http://evil@127.0.0.1:${port}/static/app.css`],
    ])('refuses one naming %s with 403', async (_case, target) => {
      expect(await ask(target(), `127.0.0.1:${port}`)).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    });
  });

  describe('who gets an answer', () => {
    const paths = ['/', `/?k=${SECRET}`, '/static/app.css', '/uploaded/A.MP3', '/proxy/cdn.example/x', '/nothing', '/upload.html'];
    const hostile: Array<[string, Record<string, string>]> = [
      ['a rebinding Host', { host: 'evil.example' }],
      ['a Host with another port', { host: '127.0.0.1:1' }],
      ['a foreign Origin', { origin: 'https://evil.example' }],
      ['an opaque Origin', { origin: 'null' }],
      ['another port of the loopback as Origin', { origin: 'http://127.0.0.1:1' }],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
      ['a same-site fetch from another local server', { 'sec-fetch-site': 'same-site' }],
    ];

    it.each(hostile.flatMap(([label, headers]) => paths.map((path) => [label, path, headers] as const)))('refuses %s on %s with 403 and no body', async (_label, path, headers) => {
      const res = await get(path, { method: path === '/upload.html' ? 'POST' : 'GET', headers: { ...headers, host: headers.host ?? `127.0.0.1:${port}` } });
      expect([res.status, res.text]).toEqual([403, '']);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(fetch).not.toHaveBeenCalled();
    });

    it('refuses an upload without the cookie on its head alone, while most of its body is still unsent', async () => {
      const text = await rawExchange(port, [`POST /upload.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 50000000\r\n\r\n`, 'x'.repeat(4096)]);
      expect(text).toMatch(/^HTTP\/1\.1 403 /);
      expect(logged(info)).toContain('VEKLocalServer - refused POST /upload.html: secret');
    });

    it('writes the first 20 refusals of a flood one by one and sums up the rest, so the log keeps its history', async () => {
      for (let i = 0; i < 25; i++) expect((await get(`/static/app.css?i=${i}`, { headers: { cookie: 'vek_session=guess' } })).status).toBe(403);
      expect((await get('/static/app.css')).status).toBe(200);
      await server.stopServer();
      const lines = logged(info);
      expect(lines.filter((line) => line === 'VEKLocalServer - refused GET /static/app.css: secret')).toHaveLength(20);
      expect(lines).toContain('VEKLocalServer - refused 5 more requests within 10 s, counted without a line each');
      expect(lines).toContain('VEKLocalServer - _listenServer method: GET  path:/static/app.css');
    });

    it('refuses a request without Host', async () => {
      const text = await rawExchange(port, [`GET /static/app.css HTTP/1.0\r\nCookie: ${COOKIE}\r\n\r\n`]);
      expect(text).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    });

    it.each(['/static/app.css', '/uploaded/A.MP3', '/proxy/cdn.example/x', '/nothing', '/'])('refuses %s without the session cookie', async (path) => {
      const res = await get(path, { headers: { cookie: 'vek_session=guess' } });
      expect([res.status, res.text]).toEqual([403, '']);
    });

    it('answers the own WebView under localhost and with its own Origin', async () => {
      const res = await get('/static/a.js', { headers: { host: `localhost:${port}`, origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' } });
      expect([res.status, res.text]).toEqual([200, 'var a;']);
    });

    it('never sends Access-Control-Allow-Origin', async () => {
      fetch.mockResolvedValue({ status: 200, statusText: 'OK', headers: { 'access-control-allow-origin': '*' }, body: 'x' });
      const answers: VEKProbeResponse[] = [];
      for (const path of ['/', '/static/app.css', '/uploaded/A.MP3', '/proxy/cdn.example/x', '/nothing']) answers.push(await get(path));
      answers.push(await get('/static/app.css', { method: 'OPTIONS', headers: { origin: 'https://evil.example' } }));
      for (const res of answers) expect(res.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('proxy', () => {
    it('fetches over HTTPS without the query and keeps status 200 whatever the target answered', async () => {
      fetch.mockResolvedValue({ status: 404, statusText: 'Not Found', headers: {}, body: 'missing upstream' });
      const res = await get('/proxy/cdn.example.com/books/x.png?y=1&k=abc');
      expect(fetch).toHaveBeenCalledWith('https://cdn.example.com/books/x.png');
      expect([res.status, res.text, res.headers['content-security-policy']]).toEqual([200, 'missing upstream', 'sandbox']);
      expect(res.headers['content-type']).toBeUndefined();
      expect(logged(info)).toContain('🔁 Proxying: https://cdn.example.com/books/x.png');
    });

    it.each([
      ['bytes as they are', new Uint8Array([0, 255, 10]), Buffer.from([0, 255, 10])],
      ['bytes kept as Base64 text as their bytes', new VEKBase64Bytes(Buffer.from([0, 255, 10, 7]).toString('base64')), Buffer.from([0, 255, 10, 7])],
      ['text as text', 'plain text', Buffer.from('plain text')],
      ['a decoded JSON value as JSON text', { errcode: 0, data: { a: [1, '二'] } }, Buffer.from('{"errcode":0,"data":{"a":[1,"二"]}}')],
      ['no body of a successful fetch as nothing', null, Buffer.alloc(0)],
    ])('writes %s', async (_label, body, expected) => {
      fetch.mockResolvedValue({ status: 200, statusText: 'OK', headers: {}, body });
      const res = await get('/proxy/cdn.example.com/a');
      expect(res.status).toBe(200);
      expect(res.body.equals(expected)).toBe(true);
    });

    it('answers 502 when the fetch throws', async () => {
      fetch.mockRejectedValue(new Error('boom'));
      const res = await get('/proxy/cdn.example.com/a');
      expect([res.status, res.text]).toEqual([502, 'Proxy error: Error: boom']);
      expect(error).toHaveBeenCalledWith('Proxy error: Error: boom');
    });

    it('answers 502 with what failed when the fetch got no reply at all, instead of an empty success, and logs it', async () => {
      fetch.mockResolvedValue({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'connection refused (connect ECONNREFUSED 93.184.216.34:443)' });
      const res = await get('/proxy/unreachable.example/a');
      expect([res.status, res.text]).toEqual([502, 'Proxy error: Error: connection refused (connect ECONNREFUSED 93.184.216.34:443)']);
      expect(error).toHaveBeenCalledWith('Proxy error: Error: connection refused (connect ECONNREFUSED 93.184.216.34:443)');
    });
  });

  it('logs each request with its method and normal path, never the query', async () => {
    await get(`/?k=${SECRET}`);
    await get('/static/./a.js?v=2');
    expect(logged(info)).toContain('VEKLocalServer - _listenServer method: GET  path:/');
    expect(logged(info)).toContain('VEKLocalServer - _listenServer method: GET  path:/static/a.js');
    for (const line of logged(info)) expect(line).not.toContain(SECRET);
  });

  it('logs a missing static asset and prints its path', async () => {
    await get('/static/missing.js');
    expect(console.log).toHaveBeenCalledWith('path=local_web/static/missing.js');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^_serveStaticFile error: .*local_web\/static\/missing\.js/));
  });
});

describe('VEKLocalServer proxy through the app HTTP client', () => {
  it('GETs the target with the device headers but no signature or token, and passes the bytes on', async () => {
    const fakes = installFakePlatform();
    fakes.httpTransport.on('https://cdn.example.com/', { status: 200, statusText: 'OK', headers: { 'content-type': 'image/png' }, data: new Uint8Array([137, 80, 78, 71]).buffer });
    const server = VEKLocalServer.instance;
    server.setAccessSecret(SECRET);
    await server.startServer();
    const res = await fakes.loopbackServer.request(54672, { target: '/proxy/cdn.example.com/p/a.png?token=1', headers: { cookie: COOKIE } });
    expect(res.status).toBe(200);
    expect([...(await VEKFakeLoopbackServer.bodyBytes(res))]).toEqual([137, 80, 78, 71]);
    const sent = fakes.httpTransport.requests[0];
    expect(sent.method?.toUpperCase()).toBe('GET');
    expect(sent.url).toBe('https://cdn.example.com/p/a.png');
    const headers = Object.fromEntries(Object.entries(sent.headers.toJSON()).map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers).toHaveProperty('x-id', 'vekora');
    expect(headers).not.toHaveProperty('signature');
    expect(headers).not.toHaveProperty('token');
  });
});

describe('VEKLocalServer proxy failures through the app HTTP client', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['refuses the connection', 'connect ECONNREFUSED 93.184.216.34:443', 'connection refused (connect ECONNREFUSED 93.184.216.34:443)'],
    ['has a name that DNS does not know', 'getaddrinfo ENOTFOUND cdn.invalid', 'DNS lookup failed (getaddrinfo ENOTFOUND cdn.invalid)'],
  ])('answers 502 naming the cause when the target %s, after the retries', async (_case, thrown, cause) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const fakes = installFakePlatform();
    fakes.httpTransport.on('https://cdn.example.com/', new Error(thrown));
    const error = jest.spyOn(AppBootstrap.logger, 'error');
    const server = VEKLocalServer.instance;
    server.setAccessSecret(SECRET);
    await server.startServer();
    const answer = fakes.loopbackServer.request(54672, { target: '/proxy/cdn.example.com/p/a.png', headers: { cookie: COOKIE } });
    await advance(3000);
    const res = await answer;
    expect([res.status, await VEKFakeLoopbackServer.bodyText(res)]).toEqual([502, `Proxy error: Error: ${cause}`]);
    expect(fakes.httpTransport.requests).toHaveLength(3);
    expect(error).toHaveBeenCalledWith(`Proxy error: Error: ${cause}`);
  });
});

describe('VEKLocalServer with the bundled web app', () => {
  it('serves local_web/index.html and the files it names by relative URL', async () => {
    installFakePlatform({ loopbackServer: createNodeLoopbackServer(), assets: new VEKAssetsNode(join(__dirname, '..', '..')) });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = new VEKLocalServer({ port: await freePort() });
    server.setAccessSecret(SECRET);
    const base = await server.startServer();
    try {
      const page = await httpRequest(Number(base.split(':')[2]), `/?k=${SECRET}`);
      expect(page.status).toBe(200);
      const refs = [...page.text.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) {
        const url = new URL(ref, `${base}/?k=${SECRET}`);
        const res = await httpRequest(Number(url.port), url.pathname, { headers: { cookie: COOKIE } });
        expect([ref, res.status]).toEqual([ref, 200]);
      }
    } finally {
      await server.stopServer();
      jest.restoreAllMocks();
    }
  });
});

describe("VEKLocalServer on the device's path", () => {
  it('serves a range at 19 MiB of a 20 MB asset reading only from its offset', async () => {
    const MiB = 1024 * 1024;
    const big = Buffer.alloc(20 * 1000 * 1000);
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32BE(i, i);
    writeFileSync(join(appDir, 'local_web', 'static', 'book.mp3'), big);
    const rnfs = new VEKRnFsFolderDouble(appDir, mkdtempSync(join(root, 'cache-')));
    installFakePlatform({
      loopbackServer: createSocketLoopbackServer({ createServer: netServer, bodyReader: createNativeBodyReader(rnfs) }),
      assets: new VEKAssetsNative(rnfs, vekNodeBase64Codec),
    });
    const server = new VEKLocalServer({ port: await freePort() });
    server.setAccessSecret(SECRET);
    const port = Number((await server.startServer()).split(':')[2]);
    try {
      const res = await httpRequest(port, '/static/book.mp3', { headers: { cookie: COOKIE, range: `bytes=${19 * MiB}-` } });
      expect([res.status, res.headers['content-range']]).toEqual([206, `bytes ${19 * MiB}-${big.length - 1}/${big.length}`]);
      expect(res.body.equals(big.subarray(19 * MiB))).toBe(true);
      expect(rnfs.reads.map((read) => read.position >= 19 * MiB)).not.toContain(false);
      expect(rnfs.reads.reduce((sum, read) => sum + read.length, 0)).toBe(big.length - 19 * MiB);
    } finally {
      await server.stopServer();
    }
  });
});

describe('VEKLocalServer start page without its asset', () => {
  it('answers 404 "404 - Not Found" and logs why', async () => {
    installFakePlatform({ loopbackServer: createNodeLoopbackServer() });
    const error = jest.spyOn(AppBootstrap.logger, 'error');
    const server = new VEKLocalServer({ port: await freePort() });
    server.setAccessSecret(SECRET);
    const port = Number((await server.startServer()).split(':')[2]);
    try {
      const res = await httpRequest(port, `/?k=${SECRET}`);
      expect([res.status, res.text]).toEqual([404, '404 - Not Found']);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^VEKLocalServer - _serveWebPage, error: /));
    } finally {
      await server.stopServer();
    }
  });
});

describe('VEKLocalServer start and stop', () => {
  let loopback: VEKFakeLoopbackServer;
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    loopback = installFakePlatform().loopbackServer;
    info = jest.spyOn(AppBootstrap.logger, 'info');
    error = jest.spyOn(AppBootstrap.logger, 'error');
  });

  it('binds 127.0.0.1:54672 by default and logs the start', async () => {
    const server = VEKLocalServer.instance;
    expect(await server.startServer()).toBe('http://127.0.0.1:54672');
    expect(loopback.listening.has(54672)).toBe(true);
    expect(error).toHaveBeenCalledWith('VEKLocalServer - startServer 54672');
    expect(info).toHaveBeenCalledWith('Server started at http://127.0.0.1:54672');
  });

  it('falls back to a free port when the preferred one is busy', async () => {
    loopback.taken.add(54672);
    const url = await VEKLocalServer.instance.startServer();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(url).not.toBe('http://127.0.0.1:54672');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^VEKLocalServer - startServer 54672, error: Error: listen EADDRINUSE/));
  });

  it('restarts from the beginning at most five times in the life of the process, then answers empty', async () => {
    const attempts: number[] = [];
    loopback.failWith = (_host, port) => {
      attempts.push(port);
      return new Error(`cannot bind ${port}`);
    };
    const server = VEKLocalServer.instance;
    expect(await server.startServer()).toBe('');
    // The first start and five retries, each trying the preferred port and then any port.
    expect(attempts).toEqual(Array.from({ length: 6 }, () => [54672, 0]).flat());
    expect(error.mock.calls.filter(([line]) => line === 'VEKLocalServer - startServer, error: Error: cannot bind 0')).toHaveLength(6);
    attempts.length = 0;
    expect(await server.startServer()).toBe('');
    expect(attempts).toEqual([54672, 0]);
    loopback.failWith = null;
    expect(await server.startServer()).toBe('http://127.0.0.1:54672');
  });

  it('uses up its retries across calls: a later failure is not retried again', async () => {
    let failures = 3;
    loopback.failWith = () => (failures-- > 0 ? new Error('busy') : null);
    const server = VEKLocalServer.instance;
    // Three failed binds cost one retry (preferred and fallback fail, then the preferred one fails again), then it starts.
    expect(await server.startServer()).toBe('http://127.0.0.1:40000');
    failures = 100;
    expect(await server.startServer()).toBe('');
  });

  it('stops the running server before it starts a new one, and logs the stop', async () => {
    const server = VEKLocalServer.instance;
    await server.startServer();
    const before = loopback.listening.get(54672);
    await server.startServer();
    expect(loopback.listening.size).toBe(1);
    expect(loopback.listening.get(54672)).not.toBe(before);
    await server.stopServer();
    expect(loopback.listening.size).toBe(0);
    expect(server.boundPort).toBeNull();
    expect(info.mock.calls.filter(([line]) => line === 'VEKLocalServer - stopServer')).toHaveLength(3);
  });

  it('never runs two servers when restarts overlap', async () => {
    const server = VEKLocalServer.instance;
    const urls = await Promise.all([server.startServer(), server.startServer(), server.startServer()]);
    expect(urls).toEqual(['http://127.0.0.1:54672', 'http://127.0.0.1:54672', 'http://127.0.0.1:54672']);
    expect([...loopback.listening.keys()]).toEqual([54672]);
  });

  it.each([
    ['an adapter that did not admit its head', false, SECRET, 200],
    ['an adapter that did not admit its head, with a wrong cookie', false, 'f'.repeat(32), 403],
    ['a secret changed since its head was admitted', true, 'f'.repeat(32), 403],
    ['the secret its head was admitted with', true, SECRET, 200],
  ])('decides on the handler as well for %s', async (_case, admitFirst, secretAtHandling, status) => {
    const fakes = installFakePlatform();
    const lines = jest.spyOn(AppBootstrap.logger, 'info');
    fakes.assets.put('local_web/static/a.js', 'var a;');
    const server = VEKLocalServer.instance;
    server.setAccessSecret(SECRET);
    await server.startServer();
    const request = { method: 'GET', target: '/static/a.js', headers: { host: '127.0.0.1:54672', cookie: COOKIE }, localPort: 54672, body: new Uint8Array() };
    if (admitFirst) expect(await fakes.loopbackServer.admits.get(54672)?.(request)).toBeNull();
    server.setAccessSecret(secretAtHandling);
    const res = await fakes.loopbackServer.listening.get(54672)!(request);
    expect(res.status).toBe(status);
    expect(logged(lines)).toContain('VEKLocalServer - _listenServer method: GET  path:/static/a.js');
  });

  it('answers nothing but 403 until it has a secret', async () => {
    const fakes = installFakePlatform();
    fakes.assets.put('local_web/index.html', INDEX);
    const server = VEKLocalServer.instance;
    await server.startServer();
    const res = await fakes.loopbackServer.request(54672, { target: '/?k=' });
    expect(res.status).toBe(403);
  });
});

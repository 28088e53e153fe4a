import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { VEKRouteGet } from '../../src/core/router/vek_route_get';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKNotificationCenter, VEKNotificationName } from '../../src/core/utils/vek_notification_center';
import { VEKToastMgr } from '../../src/mgr/vek_toast_mgr';
import { settle } from '../../src/platform/fake/vek_settle';
import { reqPasswordLogin, reqSendSms } from '../../src/server/vek_login_req';
import { reqSpeechScore } from '../../src/server/vek_speech_req';
import { VEKHttpService } from '../../src/services/http/vek_http_service';
import type { VEKProtocolEnvelope } from '../../sim/protocol/vek_protocol_server';
import { countingTransport, startApiHarness, VEKPlainHost, waitUntil, type VEKApiHarness } from './vek_api_harness';
import { VEKPlatform } from '../../src/platform/vek_platform';

const COMMON_KEYS = ['appId', 't', 'os', 'appVersion', 'deviceId', 'channel', 'brand', 'model', 'osVersion'];
const DEVICE_HEADERS = ['x-device-language', 'x-device-country', 'x-network-type', 'x-device-timezone', 'x-request-id', 'x-id'];

let api: VEKApiHarness;
let cdn: VEKPlainHost;
let toasts: string[];
let notifications: string[];

beforeEach(async () => {
  api = await startApiHarness();
  cdn = await new VEKPlainHost().start();
  toasts = [];
  jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation((text) => void toasts.push(text));
  notifications = [];
  VEKNotificationCenter.shared.listen((info) => notifications.push(info.name));
  VEKRouteGet.pages.set('/VEKDeviceMgrPage', () => null);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await api.close();
  await cdn.close();
});

describe('what a request carries', () => {
  it('sends a POST without body as exactly the nine common parameters, signed, with the device headers', async () => {
    api.server.on('/api/userinfo', () => ({ errcode: 0, data: {} }));
    const response = await VEKHttpService.post('/api/userinfo', null);
    expect(response.status).toBe(200);
    expect(api.server.refused).toEqual([]);
    const [request] = api.server.requests;
    expect(request.path).toBe('/api/userinfo');
    expect(Object.keys(request.body)).toEqual(COMMON_KEYS);
    expect(request.body).toMatchObject({ appId: 'vekora', os: 'android', appVersion: '1.2.0(15)', channel: 'yyb', brand: 'Google', model: 'Pixel 8', osVersion: '34' });
    expect(request.headers).toMatchObject({
      'x-device-language': 'zh',
      'x-device-country': 'CN',
      'x-network-type': 'wifi',
      'x-device-timezone': 'Asia/Shanghai',
      'x-id': 'vekora',
      token: '',
    });
    expect(request.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(request.headers.signature).toBe(api.server.codec.sign(request.body));
  });

  it('signs what it sends: members of the caller stay, null members travel but are not signed', async () => {
    api.server.on('/api/read/speech', () => ({ errcode: 0, data: { session_id: 'S1' } }));
    const resp = await reqSpeechScore({ refText: 'I can read.', isEnd: false, sessionId: null, seq: 1, base64Stream: 'AAAA' });
    expect(resp.data).toEqual({ session_id: 'S1' });
    const [request] = api.server.requests;
    expect(request.body).toMatchObject({ refText: 'I can read.', sessionId: null, seq: 1 });
    expect(api.server.refused).toEqual([]);
  });

  it('lets the web app GET an API path with signature and token over an empty object, without common parameters', async () => {
    const prefs = await api.fakes.preferences.open();
    await prefs.setString('access_token', 'TK-1');
    api.server.on('/api/app/init', () => ({ errcode: 0, data: { client: {} } }));
    const response = await VEKHttpService.request({ 'X-Extra': '1' }, 'get', '/api/app/init');
    expect(response.body).toMatchObject({ errcode: 0, data: { client: {} } });
    const [request] = api.server.requests;
    expect(request.method).toBe('GET');
    expect(request.body).toEqual({});
    expect(request.headers).toMatchObject({ token: 'TK-1', 'x-extra': '1', signature: api.server.codec.sign({}) });
  });

  it('sends a GET through `get` with only the device headers and hands back bytes unchanged', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xfe, 0x80]);
    cdn.replies.set('/img/a.png', { type: 'image/png', body: bytes });
    cdn.replies.set('/conf.json', { type: 'application/json; charset=utf-8', body: '{"data":"kept","errcode":404}' });
    const picture = await VEKHttpService.get(`${cdn.baseUrl}/img/a.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(picture.body as Uint8Array).equals(bytes)).toBe(true);
    // JSON of another host is decoded but never treated as an API envelope: no decryption, no toast, no logout.
    const json = await VEKHttpService.get(`${cdn.baseUrl}/conf.json`);
    expect(json.body).toEqual({ data: 'kept', errcode: 404 });
    await settle();
    expect(toasts).toEqual([]);
    expect(notifications).toEqual([]);
    for (const request of cdn.requests) {
      expect(request.headers.signature).toBeUndefined();
      expect(request.headers.token).toBeUndefined();
      for (const name of DEVICE_HEADERS) expect(request.headers[name]).toBeDefined();
    }
  });

  it('requests an absolute URL of another host unchanged and never sends it the access token', async () => {
    const prefs = await api.fakes.preferences.open();
    await prefs.setString('access_token', 'TK-SECRET');
    cdn.replies.set('/some/path', { type: 'text/plain', body: 'hello' });
    const response = await VEKHttpService.request(null, 'GET', `${cdn.baseUrl}/some/path?q=1&r=%2F`);
    expect(response).toMatchObject({ status: 200, statusText: 'OK', body: 'hello' });
    expect(cdn.requests[0].url).toBe('/some/path?q=1&r=%2F');
    expect(cdn.requests[0].headers.token).toBeUndefined();
    expect(api.server.requests).toEqual([]);
  });

  it('uses a token stored by a login on the very next request', async () => {
    api.server.on('/api/login/pwd', () => ({ errcode: 0, data: { user_id: 5, access_token: 'TK-NEW' } }));
    api.server.on('/api/userinfo', () => ({ errcode: 0, data: {} }));
    await reqPasswordLogin('13000000000', 'pw');
    // The login does not wait for its preference writes; they are done within a few promise turns.
    await settle();
    await VEKHttpService.post('/api/userinfo', null);
    expect(api.server.requests[1].headers.token).toBe('TK-NEW');
  });
});

describe('error codes', () => {
  const reply = (envelope: VEKProtocolEnvelope) => () => envelope;

  it.each([
    ['/api/login/pwd', false],
    ['/api/smscode', false],
    ['/api/userinfo', true],
  ])('501 on %s shows its toast and logs out: %s', async (path, logsOut) => {
    api.server.on(path, reply({ errcode: 501, errmsg: 'no such user' }));
    const resp = await VEKHttpService.postReq(path, null);
    await settle();
    expect(resp.errcode).toBe(501);
    expect(toasts).toEqual(['用户不存在，请重新登录[501]']);
    expect(notifications.includes(VEKNotificationName.logout)).toBe(logsOut);
  });

  it('logs out on 404 even without an error toast', async () => {
    api.server.on('/api/read/speech', reply({ errcode: 404 }));
    await reqSpeechScore({ seq: 1 });
    await settle();
    expect(toasts).toEqual([]);
    expect(notifications).toEqual([VEKNotificationName.logout]);
  });

  it('toasts twice on 410 and opens the device page as a gate', async () => {
    api.server.on('/api/login/guest', reply({ errcode: 410, errmsg: 'too many' }));
    await VEKHttpService.postReq('/api/login/guest', null);
    await VEKHttpService.postReq('/api/login/guest', null);
    expect(toasts.slice(0, 2)).toEqual(['设备数量已达上限[410]', '必须解绑一个设备才能使用']);
    const pages = VEKNavigator.shared.routes.filter((r) => r.name === '/VEKDeviceMgrPage');
    expect(pages).toHaveLength(1);
    expect(pages[0].settings.arguments).toEqual({ fromLogin: true });
  });

  it.each([
    [507, 'wrong', '密码错误，请重新输入[507]'],
    [999, 'server says', 'server says[999]'],
  ])('shows code %i as %j', async (errcode, errmsg, toast) => {
    api.server.on('/api/x', reply({ errcode, errmsg }));
    await VEKHttpService.postReq('/api/x', null);
    expect(toasts).toEqual([toast]);
  });
});

describe('replies that do not fit', () => {
  const raw = (body: string, type = 'application/json') => () => ({ raw: { status: 200, headers: { 'content-type': type }, body } });

  it('keeps the rest of a reply whose "data" does not decrypt', async () => {
    api.server.on('/api/x', raw('{"errcode":0,"errmsg":"ok","data":"bm90IGEgY2lwaGVy"}'));
    const response = await VEKHttpService.post('/api/x', null);
    expect(response.body).toEqual({ errcode: 0, errmsg: 'ok', data: null });
    expect((await VEKHttpService.postReq('/api/x', null)).errcode).toBe(0);
  });

  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a number', '3', 3],
    ['null', 'null', null],
  ])('leaves a "data" that is %s alone', async (_what, data, expected) => {
    api.server.on('/api/x', raw(`{"errcode":0,"data":${data}}`));
    expect(((await VEKHttpService.post('/api/x', null)).body as { data: unknown }).data).toEqual(expected);
  });

  it.each([
    ['a reply that is not JSON', raw('<html>oops</html>', 'text/html'), '<html>oops</html>'],
    ['a labelled reply that does not parse', raw('{"errcode":', 'application/json'), '{"errcode":'],
    ['a body that is a list', raw('[1,2]'), [1, 2]],
  ])('gives an empty envelope for %s', async (_what, handler, body) => {
    api.server.on('/api/x', handler);
    expect((await VEKHttpService.post('/api/x', null)).body).toEqual(body);
    const resp = await VEKHttpService.postReq('/api/x', null);
    expect(resp.errcode).toBeUndefined();
    expect(resp.isSuccess).toBe(false);
  });
});

describe('network failures', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  it('retries a 503 with the same request id and delivers the 200 that follows', async () => {
    api.server.on('/api/x', (request) => (request.attempt === 1 ? { raw: { status: 503, body: 'busy' } } : { errcode: 0, data: { ok: true } }));
    const result = VEKHttpService.postReq('/api/x', null);
    await waitUntil(() => api.server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(1000);
    await waitUntil(() => api.server.requests.length === 2);
    const resp = await result;
    expect(resp.data).toEqual({ ok: true });
    const [first, second] = api.server.requests;
    expect(second.requestId).toBe(first.requestId);
    expect(second.attempt).toBe(2);
    expect(second.body).toEqual(first.body);
  });

  it('does not retry an HTTP 404 and hands back its status and body', async () => {
    const response = await VEKHttpService.post('/api/none', null);
    expect(response).toMatchObject({ status: 404, statusText: 'Not Found', body: 'no such endpoint' });
    expect(api.server.requests).toHaveLength(1);
  });

  /** Lets each failed attempt happen on real sockets, then moves the clock over its retry wait. */
  async function failThreeTimes(transport: { finished: number }): Promise<void> {
    for (const [n, ms] of [[1, 1000], [2, 2000]] as const) {
      await waitUntil(() => transport.finished === n);
      await jest.advanceTimersByTimeAsync(ms);
    }
    await waitUntil(() => transport.finished === 3);
  }

  it('answers 500 "Error" for a refused connection after the retries and takes the loading indicator away', async () => {
    const transport = countingTransport();
    VEKPlatform.install({ httpTransport: transport });
    const dismissed = jest.spyOn(VEKToastMgr.shared, 'dismissLoading');
    const shown = jest.spyOn(VEKToastMgr.shared, 'showLoading');
    await api.server.close();
    const result = VEKHttpService.post('/api/x', null, { isShowLoading: true });
    await failThreeTimes(transport);
    expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: expect.stringMatching(/^connection refused \(connect ECONNREFUSED /) });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('retries a reply cut off after its status line and answers 500 "Error", never a bodiless 200', async () => {
    const transport = countingTransport();
    VEKPlatform.install({ httpTransport: transport });
    let hits = 0;
    const cut = createServer((req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"errcode":', () => req.socket.destroy());
    });
    await new Promise<void>((resolve) => cut.listen(0, '127.0.0.1', () => resolve()));
    try {
      const result = VEKHttpService.request(null, 'GET', `http://127.0.0.1:${(cut.address() as AddressInfo).port}/conf.json`);
      await failThreeTimes(transport);
      expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'connection reset (aborted)' });
      expect(hits).toBe(3);
    } finally {
      cut.closeAllConnections();
      await new Promise<void>((resolve) => cut.close(() => resolve()));
    }
  });

  it('answers the same for a dropped connection', async () => {
    const transport = countingTransport();
    VEKPlatform.install({ httpTransport: transport });
    api.server.on('/api/x', () => ({ hangUp: true }));
    const result = VEKHttpService.post('/api/x', null);
    await failThreeTimes(transport);
    expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'connection reset (socket hang up)' });
    expect(api.server.requests).toHaveLength(3);
  });

  /** A TCP server that answers every connection with `onConnection`. */
  async function tcpServer(onConnection: (socket: Socket) => void): Promise<{ port: number; connections: number; close: () => Promise<void> }> {
    const sockets = new Set<Socket>();
    const state = { port: 0, connections: 0, close: async () => undefined as void };
    const server = createNetServer((socket) => {
      state.connections++;
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
      onConnection(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    state.port = (server.address() as AddressInfo).port;
    state.close = () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    };
    return state;
  }

  it('says the TLS handshake failed when the host does not speak TLS', async () => {
    const transport = countingTransport();
    VEKPlatform.install({ httpTransport: transport });
    const plain = await tcpServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    try {
      const result = VEKHttpService.get(`https://127.0.0.1:${plain.port}/a.png`);
      await failThreeTimes(transport);
      expect(await result).toMatchObject({ status: 500, body: null, failure: expect.stringMatching(/^TLS failed \(.*EPROTO.*wrong version number.*\)$/) });
    } finally {
      await plain.close();
    }
  });

  it('says the request timed out when the host never answers', async () => {
    const transport = countingTransport();
    VEKPlatform.install({ httpTransport: transport });
    const mute = await tcpServer(() => undefined);
    try {
      const result = VEKHttpService.get(`http://127.0.0.1:${mute.port}/a.png`);
      for (const [n, wait] of [[1, 1000], [2, 2000], [3, 0]] as const) {
        await waitUntil(() => mute.connections === n);
        await jest.advanceTimersByTimeAsync(30_000);
        await waitUntil(() => transport.finished === n);
        await jest.advanceTimersByTimeAsync(wait);
      }
      expect(await result).toMatchObject({ status: 500, body: null, failure: expect.stringMatching(/^timed out \(timeout of 30000ms exceeded/) });
    } finally {
      await mute.close();
    }
  });
});

describe('endpoint bodies', () => {
  it('sends SMS code requests of both kinds with the same members', async () => {
    api.server.on('/api/smscode', () => ({ errcode: 0 }));
    await reqSendSms('13000000000', 2);
    await reqSendSms('13000000000', 3);
    const [login, reset] = api.server.requests.map((r) => r.body);
    expect(Object.keys(login)).toEqual(Object.keys(reset));
    expect([login.smsType, reset.smsType]).toEqual([2, 3]);
  });
});

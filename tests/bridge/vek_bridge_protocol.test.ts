// The message protocol end to end: what reaches the router, what reaches the page, what reaches the log.
import { VEKUserBridgeHandler } from '../../src/bridge/vek_user_bridge_handler';
import { VEK_LOG_MASK } from '../../src/core/utils/vek_log_mask';
import { settle, startMainWeb } from './vek_bridge_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('requests', () => {
  it('answers a number callback id as its text', async () => {
    const h = await startMainWeb();
    h.send('{"action":"webReady","callbackId":7}');
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"callbackId":"7","code":0,"msg":"WebView 已准备好","data":{"platform":"flutter","ready":true}})']);
    expect(h.logs).toContain('info: 📨 [NativeBridge] 收到消息: {"action":"webReady","callbackId":7}');
  });

  it.each([
    ['an action that is a number', '{"action":5,"callbackId":"1"}'],
    ['text that is not JSON', 'webReady'],
    ['a JSON list', '[{"action":"webReady","callbackId":"1"}]'],
  ])('drops %s with a logged parse failure and no answer', async (_name, text) => {
    const h = await startMainWeb();
    h.send(text);
    await settle();
    expect(h.evaluated).toEqual([]);
    expect(h.logs.filter((l) => l.startsWith('error: ❌ [NativeBridge] 解析消息失败: '))).toHaveLength(1);
    expect(h.logs.some((l) => l.includes('收到消息'))).toBe(false);
  });

  it('runs a request without a callback id but answers nothing', async () => {
    const h = await startMainWeb();
    h.send('{"action":"setStorage","data":{"key":"k","value":"v"}}');
    await settle();
    expect(h.fakes.preferences.prefs.get('k')).toEqual({ type: 'string', value: 'v' });
    expect(h.evaluated).toEqual([]);
    expect(h.logs).toContain('info: ⚠️ [AppCallWeb] callbackId 为空，跳过回调');
  });

  it('logs the user out on "logout" without a callback id, sending only the broadcast', async () => {
    const h = await startMainWeb();
    h.fakes.preferences.prefs.data.set('access_token', { type: 'string', value: 't' });
    h.send('{"action":"logout"}');
    await settle();
    expect(h.fakes.preferences.prefs.get('access_token')).toBeNull();
    expect(h.evaluated).toHaveLength(1);
    expect(h.evaluated[0]).toMatch(/^JSBridge\.callWeb\(\{"action":"broadcast","data":\{"list":\[\{"key":"user\.logout","data":\{\},"dsn":"flutter:\d+"\}\]\}\}\)$/);
  });

  it.each([
    ['an unknown action', '{"action":"foo","callbackId":9}', 'JSBridge.callWeb({"callbackId":"9","code":1,"msg":"不支持的操作: foo"})', '⚠️ [VEKActionRouter] 未知的 action: foo'],
    ['an empty action', '{"callbackId":"e"}', 'JSBridge.callWeb({"callbackId":"e","code":1,"msg":"不支持的操作: "})', '⚠️ [VEKActionRouter] 未知的 action: '],
    ['an action in another case', '{"action":"WebReady","callbackId":"w"}', 'JSBridge.callWeb({"callbackId":"w","code":1,"msg":"不支持的操作: WebReady"})', '⚠️ [VEKActionRouter] 未知的 action: WebReady'],
  ])('answers %s as unsupported', async (_name, text, answer, logLine) => {
    const h = await startMainWeb();
    h.send(text);
    await settle();
    expect(h.evaluated).toEqual([answer]);
    expect(h.logs).toContain(`error: ${logLine}`);
  });

  it('answers a result that cannot become JSON with a failure that says so, not with the success text', async () => {
    const h = await startMainWeb();
    const deep = '{"errcode":0,"errmsg":"ok","data":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
    h.fakes.httpTransport.on('https://api.test.invalid', { status: 200, headers: { 'content-type': 'application/json' }, data: deep });
    h.clear();
    h.send('{"action":"request","data":{"url":"/api/deep","method":"POST"},"callbackId":"d"}');
    await settle();
    expect(h.evaluated).toHaveLength(1);
    expect(h.evaluated[0]).toMatch(/^JSBridge\.callWeb\(\{"callbackId":"d","code":1,"msg":"回调数据无法序列化: [^"]+"\}\)$/);
  });

  it('answers nothing to "openRewardAd", and logs nothing for it beyond the receipt', async () => {
    const h = await startMainWeb();
    const before = h.logs.length;
    h.send('{"action":"openRewardAd","callbackId":"ad"}');
    await settle();
    expect(h.evaluated).toEqual([]);
    expect(h.logs.slice(before)).toEqual(['info: 📨 [NativeBridge] 收到消息: {"action":"openRewardAd","callbackId":"ad"}']);
  });
});

describe('the origin check', () => {
  it.each(['https://evil.test.invalid', 'http://127.0.0.1:54672.evil.test.invalid', 'http://127.0.0.1:54673', 'http://localhost:54672', 'null'])(
    'drops a message from %s before it is read',
    async (origin) => {
      const h = await startMainWeb();
      h.fakes.preferences.prefs.data.set('access_token', { type: 'string', value: 'SECRET' });
      const requestsBefore = h.fakes.httpTransport.requests.length;
      h.send('{"action":"getToken","callbackId":"t"}', origin);
      h.send('{"action":"request","data":{"url":"/api/x"},"callbackId":"r"}', origin);
      await settle();
      expect(h.evaluated).toEqual([]);
      expect(h.fakes.httpTransport.requests).toHaveLength(requestsBefore);
      expect(h.logs.filter((l) => l.startsWith('error: ⚠️ [NativeBridge] 拒绝来自其他来源的消息: '))).toHaveLength(2);
      expect(h.logs.some((l) => l.includes('收到消息'))).toBe(false);
    },
  );

  it('serves the pages of the local server', async () => {
    const h = await startMainWeb();
    h.send('{"action":"getNetworkType","callbackId":"n"}', `${h.logic.serverUrl}/level`);
    await settle();
    expect(h.evaluated).toHaveLength(1);
  });
});

describe('the log', () => {
  it('masks the token in copies of requests and answers, while the page gets it', async () => {
    const h = await startMainWeb();
    h.send('{"action":"setToken","data":{"token":"SECRET-1"},"callbackId":"s"}');
    await settle();
    h.send('{"action":"getToken","callbackId":"g"}');
    await settle();
    expect(h.evaluated[1]).toBe('JSBridge.callWeb({"callbackId":"g","code":0,"msg":"获取token成功","data":{"token":"SECRET-1"}})');
    expect(h.logs.join('\n')).not.toContain('SECRET-1');
    expect(h.logs).toContain(`info: 📨 [NativeBridge] 收到消息: {"action":"setToken","data":{"token":"${VEK_LOG_MASK}"},"callbackId":"s"}`);
    expect(h.logs).toContain(`info: 🔄 [AppCallWeb] JSBridge.callWeb({"callbackId":"g","code":0,"msg":"获取token成功","data":{"token":"${VEK_LOG_MASK}"}})`);
    expect(h.logs).toContain('info: 🔑 [GetToken] 获取token: 成功');
  });

  it('keeps the access token of a logged-in user out of the broadcast log lines', async () => {
    const h = await startMainWeb();
    VEKUserBridgeHandler.loginFlow = { login: (_d, _id, done) => done('{ "errcode": 0, "errmsg": "ok", "data": {"access_token":"SECRET-2"} }') };
    h.send('{"action":"login","data":{},"callbackId":"l"}');
    await settle();
    expect(h.evaluated[0]).toContain('SECRET-2');
    expect(h.logs.join('\n')).not.toContain('SECRET-2');
  });

  it('copies console lines with their level mark and drops progress chatter', async () => {
    const h = await startMainWeb();
    h.web.callbacks.onConsoleMessage?.('warning', ['slow']);
    h.web.callbacks.onConsoleMessage?.('log', ['audioProgressHandle {"time":1}']);
    h.web.callbacks.onConsoleMessage?.('error', ['boom']);
    expect(h.logs.filter((l) => l.includes('[WebConsole]'))).toEqual(['info: ⚠️ [WebConsole] slow', 'info: ❌ [WebConsole] boom']);
  });

  it('delivers the audio progress event without logging it', async () => {
    const h = await startMainWeb();
    const before = h.logs.length;
    await h.logic.webBridgeHandler.sendEvent('audioProgressHandle', { track: 'book', time: 1 });
    await h.logic.webBridgeHandler.sendEvent('audioEvent', { event: 'ended' });
    expect(h.evaluated).toEqual([
      'JSBridge.callWeb({"action":"audioProgressHandle","data":{"track":"book","time":1}})',
      'JSBridge.callWeb({"action":"audioEvent","data":{"event":"ended"}})',
    ]);
    expect(h.logs.slice(before).filter((l) => l.includes('[SendEvent]'))).toEqual(['info: 📤 [SendEvent] JSBridge.callWeb({"action":"audioEvent","data":{"event":"ended"}})']);
  });
});

describe('login answers', () => {
  it('sends the broadcast without a callback when the callback id is empty', async () => {
    const h = await startMainWeb();
    VEKUserBridgeHandler.loginFlow = { login: (_d, _id, done) => done('{}') };
    h.send('{"action":"login","data":{}}');
    await settle();
    expect(h.evaluated).toHaveLength(1);
    expect(h.evaluated[0]).toContain('"key":"user.login"');
  });

  it('answers once, when the flow completes later, and ignores a second completion', async () => {
    const h = await startMainWeb();
    let finish: (result: unknown) => void = () => {};
    VEKUserBridgeHandler.loginFlow = { login: (_d, _id, done) => void (finish = done) };
    h.send('{"action":"login","data":{"disableGuest":true},"callbackId":"l"}');
    h.send('{"action":"getNetworkType","callbackId":"n"}');
    await settle();
    expect(h.evaluated.map((e) => e.includes('"callbackId":"n"'))).toEqual([true]);
    finish(null);
    finish('{}');
    await settle();
    expect(h.evaluated.slice(1)).toEqual(['JSBridge.callWeb({"callbackId":"l","code":1,"msg":"登录失败或取消"})']);
  });

  it('answers a failure when the flow throws before completing', async () => {
    const h = await startMainWeb();
    VEKUserBridgeHandler.loginFlow = { login: async () => Promise.reject(new Error('no page')) };
    h.send('{"action":"login","callbackId":"l"}');
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"callbackId":"l","code":1,"msg":"登录失败或取消"})']);
  });

  it('gives two broadcasts within one millisecond the same dsn', async () => {
    const h = await startMainWeb();
    jest.setSystemTime(1_700_000_000_123);
    h.send('{"action":"logout"}');
    h.send('{"action":"logout"}');
    await settle();
    const dsns = h.evaluated.map((e) => /"dsn":"([^"]+)"/.exec(e)?.[1]);
    expect(dsns).toEqual(['flutter:1700000000123', 'flutter:1700000000123']);
  });
});

describe('the traffic a showing WebView hears', () => {
  it('hears each request, its callback and the events, with the objects as they went out', async () => {
    const h = await startMainWeb();
    h.web.traffic.length = 0;
    h.send('{"action":"broadcast","data":{"list":[{"key":"a"}]},"callbackId":3}');
    await settle();
    expect(h.web.traffic).toEqual([
      { kind: 'request', action: 'broadcast', callbackId: '3', data: { list: [{ key: 'a' }] } },
      { kind: 'event', action: 'broadcast', data: { list: [{ key: 'a' }] } },
      { kind: 'callback', callbackId: '3', code: 0, msg: '广播事件成功', data: { list: [{ key: 'a' }] } },
    ]);
  });

  it.each([
    ['unreadable text', 'webReady', undefined, { kind: 'dropped', reason: 'parse', text: 'webReady' }],
    ['an action that is a number', '{"action":5}', undefined, { kind: 'dropped', reason: 'parse', detail: "type 'int' is not a subtype of type 'String?'" }],
    ['a page of another origin', '{"action":"getToken","callbackId":"t"}', 'https://evil.test.invalid/x', { kind: 'dropped', reason: 'origin', detail: 'https://evil.test.invalid/x' }],
  ])('hears %s as dropped, with why', async (_name, text, origin, expected) => {
    const h = await startMainWeb();
    h.web.traffic.length = 0;
    h.send(text, origin);
    await settle();
    expect(h.web.traffic).toEqual([expect.objectContaining(expected)]);
  });

  it('hears a foreign page by its address with the start page secret masked', async () => {
    const h = await startMainWeb();
    h.web.traffic.length = 0;
    // The secret the start page handed to the WebView, copied by a page of another port.
    const secret = new URL(h.web.loaded[0]).searchParams.get('k')!;
    h.send('{"action":"getToken"}', `http://127.0.0.1:54673/?k=${secret}`);
    expect(h.web.traffic).toEqual([expect.objectContaining({ kind: 'dropped', reason: 'origin', detail: 'http://127.0.0.1:54673/?k=******' })]);
  });
});

// The storage and request actions where the native side itself reads or changes state.
import { autorun } from 'mobx';
import { VEKAppMgr } from '../../src/mgr/vek_app_mgr';
import { VEKLoginMgr } from '../../src/mgr/vek_login_mgr';
import { VEKUserInfo } from '../../src/shared/model/vek_user_info';
import { settle, startMainWeb, type VEKBridgeHarness } from './vek_bridge_harness';

const API = 'https://api.test.invalid';
/**
 * The body is a JSON string, as it comes off the wire, so the code under test has to parse it
 * itself.
 */
const json = (body: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, data: JSON.stringify(body) });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Sends one request as the page would and returns the scripts it caused. The list is copied, so
 * later messages cannot change an answer already returned.
 */
async function request(h: VEKBridgeHarness, data: unknown): Promise<string[]> {
  h.clear();
  h.send(JSON.stringify({ action: 'request', data, callbackId: 'r' }));
  await settle();
  return [...h.evaluated];
}

/** The requests the page caused (the recording service's own start-up request is left out). */
function pageRequests(h: VEKBridgeHarness, before: number) {
  // before is the number of requests counted just ahead of the action; everything from that index
  // on was caused by it.
  return h.fakes.httpTransport.requests.slice(before);
}

describe('"/api/app/init"', () => {
  it('applies the configuration before the answer reaches the page', async () => {
    const h = await startMainWeb();
    h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok', data: { client: { email: 'e@test.invalid' } } }));
    const seen: unknown[] = [];
    // Bound to the WebView, because the replacement below calls it as a plain function and it
    // would otherwise lose its this.
    const evaluate = h.web.evaluateJavascript.bind(h.web);
    h.web.evaluateJavascript = async (source) => {
      // Reads the configuration at the moment the answer is sent. Had it been applied afterwards,
      // seen would hold undefined instead of the address.
      if (source.includes('"callbackId":"r"')) seen.push(VEKAppMgr.shared.clientConf?.email);
      return evaluate(source);
    };
    const answers = await request(h, { url: '/api/app/init', method: 'POST' });
    expect(answers).toHaveLength(1);
    expect(seen).toEqual(['e@test.invalid']);
    h.send('{"action":"getAppInfo","data":{"type":"clientConf"},"callbackId":"c"}');
    await settle();
    // Index 0 is still the answer to the init request, since nothing was cleared in between; index
    // 1 answers getAppInfo.
    expect(h.evaluated[1]).toContain('"email":"e@test.invalid"');
  });

  // Each reply fails for a different reason. The last looks successful, but its errcode is the
  // string '0', and only the number 0 counts.
  it.each([
    ['an error code', json({ errcode: 500, errmsg: 'x', data: { client: { email: 'e' } } })],
    ['a body that is not JSON', { status: 200, headers: { 'content-type': 'text/plain' }, data: 'oops' }],
    ['a client of the wrong type', json({ errcode: 0, errmsg: 'ok', data: { client: 5 } })],
    ['an errcode of the wrong type', json({ errcode: '0', errmsg: 'ok', data: { client: { email: 'e' } } })],
  ])('with %s answers normally and applies nothing', async (_name, reply) => {
    const h = await startMainWeb();
    h.fakes.httpTransport.on(API, reply);
    const answers = await request(h, { url: '/api/app/init', method: 'POST' });
    expect(answers).toHaveLength(1);
    // The bridge code tells whether the HTTP exchange worked, not whether the server agreed: a
    // body with errcode 500 still reaches the page with code 0 and status 200.
    expect(answers[0]).toMatch(/^JSBridge\.callWeb\(\{"callbackId":"r","code":0,"msg":"请求成功","data":\{"status":200,/);
    expect(VEKAppMgr.shared.clientConf).toBeNull();
  });
});

describe('"/api/userinfo"', () => {
  it('makes the reply the current user without touching the stored name', async () => {
    const h = await startMainWeb();
    // The stored name differs from the nickname in the reply, so an unwanted write would show.
    h.fakes.preferences.prefs.data.set('user_name', { type: 'string', value: 'old' });
    h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok', data: { user_id: 9, nickname: 'new' } }));
    await request(h, { url: '/api/userinfo', method: 'POST' });
    expect(VEKLoginMgr.shared.userInfo).toEqual(new VEKUserInfo({ userId: 9, nickname: 'new' }));
    expect(h.fakes.preferences.prefs.get('user_name')).toEqual({ type: 'string', value: 'old' });
  });

  it('changes the current user as an action, so pages observing it update without a warning', async () => {
    const h = await startMainWeb();
    const seen: (number | undefined)[] = [];
    // autorun runs once immediately and records undefined, then again on the change, so exactly
    // one update gives [undefined, 9]. The observer also matters for the next check: by default
    // MobX warns about changes outside an action only when the value is being observed.
    const stop = autorun(() => seen.push(VEKLoginMgr.shared.userInfo?.userId));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok', data: { user_id: 9 } }));
    await request(h, { url: '/api/userinfo', method: 'POST' });
    // Ends the observer, so that later changes to the shared login state no longer run it.
    stop();
    expect(seen).toEqual([undefined, 9]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps the current user when the payload cannot be read', async () => {
    const h = await startMainWeb();
    const user = new VEKUserInfo({ userId: 1 });
    VEKLoginMgr.shared.setUserInfo(user);
    // user_id must be a number. A payload that cannot be read leaves the same user object in
    // place, which toBe checks by identity, and the page still gets its answer.
    h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok', data: { user_id: 'nine' } }));
    const answers = await request(h, { url: '/api/userinfo', method: 'POST' });
    expect(answers).toHaveLength(1);
    expect(VEKLoginMgr.shared.userInfo).toBe(user);
  });
});

describe('what is sent', () => {
  it('sends a lower-case post with a body of only the common parameters, and the page headers last', async () => {
    const h = await startMainWeb();
    // Start-up has already sent a request of its own, so the count is taken here and not assumed
    // to be zero.
    const before = h.fakes.httpTransport.requests.length;
    h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok' }));
    // The body is a string, which cannot be merged with the common parameters, so it is left out
    // and only those are sent.
    await request(h, { url: '/api/x', method: 'post', body: 'not an object', headers: { 'X-ID': 'web', n: 5 } });
    const [sent] = pageRequests(h, before);
    expect(sent.method).toBe('post');
    // Object.keys keeps insertion order, so this fixes the order of the parameters as well as
    // their names.
    expect(Object.keys(JSON.parse(sent.data as string))).toEqual(['appId', 't', 'os', 'appVersion', 'deviceId', 'channel', 'brand', 'model', 'osVersion']);
    expect(sent.headers['X-ID']).toBe('web');
    // A number in the page's headers goes out as text: 5 becomes '5'.
    expect(sent.headers.n).toBe('5');
  });

  it('after clearStorage has no token: hasToken says so and the next request carries an empty one', async () => {
    const h = await startMainWeb();
    h.fakes.preferences.prefs.data.set('access_token', { type: 'string', value: 't' });
    h.fakes.preferences.prefs.data.set('hasAgree', { type: 'bool', value: true });
    h.send('{"action":"clearStorage","callbackId":"c"}');
    // Sent without waiting for clearStorage, so the order of handling is tested too: hasToken must
    // already see the token gone, and its answer comes second.
    h.send('{"action":"hasToken","callbackId":"h"}');
    await settle();
    expect(h.evaluated[1]).toBe('JSBridge.callWeb({"callbackId":"h","code":1,"msg":"无token","data":{"hasToken":false}})');
    expect(h.fakes.preferences.prefs.get('hasAgree')).toBeNull();
    const before = h.fakes.httpTransport.requests.length;
    await request(h, { url: '/api/x' });
    // The header is still sent without a token, but empty.
    expect(pageRequests(h, before)[0].headers.token).toBe('');
  });
});

describe('storage', () => {
  it('stores a missing value as the empty string, reads it back, and reads null once removed', async () => {
    const h = await startMainWeb();
    // The steps build on each other, so each settles before the next. The action doubles as
    // callbackId, which shows in the list below which step an answer belongs to.
    for (const [action, data] of [
      ['setStorage', { key: 'k' }],
      ['getStorage', { key: 'k' }],
      ['removeStorage', { key: 'k' }],
      ['getStorage', { key: 'k' }],
    ] as const) {
      h.send(JSON.stringify({ action, data, callbackId: action }));
      await settle();
    }
    // The two reads differ on purpose: a key stored without a value gives "", a removed key gives
    // null.
    expect(h.evaluated).toEqual([
      'JSBridge.callWeb({"callbackId":"setStorage","code":0,"msg":"设置存储成功"})',
      'JSBridge.callWeb({"callbackId":"getStorage","code":0,"msg":"获取存储成功","data":{"value":""}})',
      'JSBridge.callWeb({"callbackId":"removeStorage","code":0,"msg":"移除存储成功"})',
      'JSBridge.callWeb({"callbackId":"getStorage","code":0,"msg":"获取存储成功","data":{"value":null}})',
    ]);
  });

  it('never writes stored values to the log', async () => {
    const h = await startMainWeb();
    h.send('{"action":"setStorage","data":{"key":"diary","value":"PRIVATE"},"callbackId":"s"}');
    await settle();
    // The exact match on the whole list means one line, with the key but without the value. A
    // second storage line would fail the test as well.
    expect(h.logs.filter((l) => l.includes('[Storage]'))).toEqual(['info: 💾 [Storage] 设置存储成功: diary']);
  });
});

describe('"loadPkg" timing', () => {
  // Progress 0 goes out at once, 50 after 100 ms, and 100 together with the answer after 200 ms.
  // That makes four scripts in all.
  it('sends progress 0, 50 and 100 a hundred milliseconds apart, then answers', async () => {
    const h = await startMainWeb();
    h.send('{"action":"loadPkg","data":{"type":"book","item":"a","progressAction":"p1"},"callbackId":"l"}');
    await settle();
    expect(h.evaluated).toHaveLength(1);
    // One millisecond short of the step, to show that the second event does not come early.
    await jest.advanceTimersByTimeAsync(99);
    expect(h.evaluated).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.evaluated).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.evaluated).toEqual([
      'JSBridge.callWeb({"action":"p1","data":{"total":100,"loaded":0}})',
      'JSBridge.callWeb({"action":"p1","data":{"total":100,"loaded":50}})',
      'JSBridge.callWeb({"action":"p1","data":{"total":100,"loaded":100}})',
      'JSBridge.callWeb({"callbackId":"l","code":0,"msg":"资源包加载成功"})',
    ]);
  });

  it('answers after 200 milliseconds without progress events', async () => {
    const h = await startMainWeb();
    // Without progressAction there is no event name to report under, but the answer still waits
    // the full 200 ms.
    h.send('{"action":"loadPkg","data":{"type":"book","item":"a"},"callbackId":"l"}');
    await jest.advanceTimersByTimeAsync(199);
    expect(h.evaluated).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"callbackId":"l","code":0,"msg":"资源包加载成功"})']);
  });
});

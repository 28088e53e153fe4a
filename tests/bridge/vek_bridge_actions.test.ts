// Every bridge action, driven the way the page drives it: request text in, evaluated expressions out.
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKRouteGet } from '../../src/core/router/vek_route_get';
import { VEKUserBridgeHandler } from '../../src/bridge/vek_user_bridge_handler';
import { VEKUserInfo } from '../../src/shared/model/vek_user_info';
import { settle, startMainWeb, type VEKBridgeHarness } from './vek_bridge_harness';

const NOW = 1_700_000_000_000;
const API = 'https://api.test.invalid';

interface ActionCase {
  /** Short description of the path. */
  path: string;
  data?: unknown;
  setup?: (h: VEKBridgeHarness) => void | Promise<void>;
  /** The JSON of every callback and event the page receives, in order. */
  expected: string[];
  check?: (h: VEKBridgeHarness) => void;
}

const json = (body: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, data: JSON.stringify(body) });

function putString(h: VEKBridgeHarness, key: string, value: string) {
  h.fakes.preferences.prefs.data.set(key, { type: 'string', value });
}

function loginWith(result: unknown) {
  VEKUserBridgeHandler.loginFlow = { login: (_data, _id, completion) => completion(result) };
}

const table: Record<string, ActionCase[]> = {
  webReady: [{ path: 'ready', expected: ['{"callbackId":"c1","code":0,"msg":"WebView 已准备好","data":{"platform":"flutter","ready":true}}'] }],
  canIUse: [
    { path: 'network', data: { ability: 'network' }, expected: ['{"callbackId":"c1","code":0,"msg":"支持网络功能","data":{"supported":true,"isOnline":true,"netType":"none"}}'] },
    { path: 'record granted', data: 'record', expected: ['{"callbackId":"c1","code":0,"msg":"已有录音权限","data":{"supported":true,"hasPermission":true}}'] },
    { path: 'push', data: { ability: 'push' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持push功能","data":{"supported":false}}'] },
    { path: 'no ability', data: {}, expected: ['{"callbackId":"c1","code":1,"msg":"缺少ability参数"}'] },
    { path: 'unknown ability', data: { ability: 'camera' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的功能: camera","data":{"supported":false}}'] },
  ],
  getAppInfo: [
    { path: 'strict mode', data: { type: 'strictMode' }, expected: ['{"callbackId":"c1","code":0,"msg":"获取审核锁成功","data":{"isStrict":false}}'] },
    { path: 'no configuration yet', data: 'clientConf', expected: ['{"callbackId":"c1","code":0,"msg":"获取配置成功","data":{}}'] },
    { path: 'unknown type', data: { type: 'x' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的信息类型: x"}'] },
  ],
  broadcast: [
    {
      path: 'kept items only',
      data: { list: [{ key: 'a' }, 5, { data: 1 }, { key: null }] },
      expected: ['{"action":"broadcast","data":{"list":[{"key":"a"}]}}', '{"callbackId":"c1","code":0,"msg":"广播事件成功","data":{"list":[{"key":"a"}]}}'],
    },
    { path: 'not an object', data: [1], expected: ['{"callbackId":"c1","code":1,"msg":"广播数据格式错误"}'] },
    { path: 'empty list', data: { list: [] }, expected: ['{"callbackId":"c1","code":1,"msg":"广播数据为空"}'] },
    { path: 'no valid item', data: { list: [1, { data: 2 }] }, expected: ['{"callbackId":"c1","code":1,"msg":"广播数据缺少有效项"}'] },
  ],
  setApp: [
    {
      path: 'all members',
      data: { idlePolicy: '1', networkPolicy: 0, title: 'T', theme: 'dark' },
      expected: ['{"callbackId":"c1","code":0,"msg":"设置应用配置成功"}'],
      check: (h) => {
        expect(h.fakes.wakeLock.enabled).toBe(true);
        expect(h.fakes.preferences.prefs.get('network_policy')).toEqual({ type: 'int', value: 0 });
        expect(h.fakes.preferences.prefs.get('app_theme')).toEqual({ type: 'string', value: 'dark' });
      },
    },
    { path: 'not an object', data: 'x', expected: ['{"callbackId":"c1","code":1,"msg":"参数格式错误"}'] },
    {
      path: 'a title that is a number',
      data: { title: 5 },
      expected: ['{"callbackId":"c1","code":1,"msg":"设置应用配置失败: type \'int\' is not a subtype of type \'String\'"}'],
      check: (h) => expect(h.fakes.preferences.prefs.get('app_title')).toBeNull(),
    },
    {
      path: 'an idle policy that is no number',
      data: { idlePolicy: 'x' },
      expected: ['{"callbackId":"c1","code":0,"msg":"设置应用配置成功"}'],
      check: (h) => expect(h.fakes.wakeLock.enabled).toBe(false),
    },
  ],
  startRecording: [
    { path: 'started', data: { path: 'p1' }, expected: [`{"callbackId":"c1","code":0,"msg":"录音开始成功","data":{"path":"/data/app/cache/eval_${NOW}.mp3"}}`] },
    { path: 'a score that is text', data: { score: 'yes' }, expected: ['{"callbackId":"c1","code":1,"msg":"开始录音失败: type \'String\' is not a subtype of type \'bool?\' in \\"score\\""}'] },
  ],
  stopRecording: [
    {
      path: 'nothing recorded',
      expected: ['{"action":"recordingEnd","data":{"path":null}}', '{"action":"speechEvent","data":{"path":null,"event":"error"}}', '{"callbackId":"c1","code":0,"msg":"录音文件不存在"}'],
    },
  ],
  playPlayback: [
    {
      path: 'playing',
      data: { url: 'assets/audio/a.mp3' }, setup: (h) => h.fakes.assets.put('assets/audio/a.mp3', 'x'),
      expected: ['{"callbackId":"c1","code":0,"msg":"音频播放开始"}', '{"action":"audioEvent","data":{"event":"ended","track":"default"}}'],
    },
    { path: 'missing file', data: { filePath: '/nope.mp3' }, expected: ['{"callbackId":"c1","code":1,"msg":"音频文件不存在"}'] },
  ],
  stopPlayback: [{ path: 'nothing playing', expected: ['{"callbackId":"c1","code":1,"msg":"停止播放失败 player = null"}'] }],
  clearPlayback: [{ path: 'cleared', expected: ['{"callbackId":"c1","code":0,"msg":"清除播放器成功"}'] }],
  playAudio: [
    {
      path: 'answered before loading',
      data: { url: 'https://cdn.test.invalid/a.mp3', track: 'book' },
      expected: ['{"callbackId":"c1","code":0,"msg":"音频播放已启动"}', '{"action":"audioEvent","data":{"event":"ended","track":"book"}}'],
    },
  ],
  stopAudio: [
    { path: 'a track not playing', data: { track: 'book' }, expected: ['{"callbackId":"c1","code":1,"msg":"停止播放失败 player = null"}'] },
    { path: 'a track that is a number', data: { track: 5 }, expected: ['{"callbackId":"c1","code":1,"msg":"停止音频失败: type \'int\' is not a subtype of type \'String?\' in \\"track\\""}'] },
  ],
  pauseAudio: [{ path: 'never played', data: { track: 'book' }, expected: ['{"callbackId":"c1","code":0,"msg":"暂停音频成功"}'] }],
  resumeAudio: [{ path: 'never played', data: { track: 'book' }, expected: ['{"callbackId":"c1","code":0,"msg":"恢复音频成功"}'] }],
  request: [
    {
      path: 'a reply',
      data: { url: '/api/x', method: 'post' },
      setup: (h) => h.fakes.httpTransport.on(API, json({ errcode: 0, errmsg: 'ok', data: { a: 1 } })),
      expected: ['{"callbackId":"c1","code":0,"msg":"请求成功","data":{"status":200,"statusText":"OK","headers":{"content-type":"application/json"},"body":{"errcode":0,"errmsg":"ok","data":{"a":1}}}}'],
      check: (h) => expect(h.fakes.httpTransport.requests[0].method).toBe('post'),
    },
    {
      path: 'an unreachable host',
      data: { url: 'https://down.test.invalid/x' },
      setup: (h) => h.fakes.httpTransport.on('down.test.invalid', new Error('connect ECONNREFUSED')),
      expected: ['{"callbackId":"c1","code":0,"msg":"请求成功","data":{"status":500,"statusText":"Error","headers":{},"body":null}}'],
    },
    { path: 'no url', data: { method: 'GET' }, expected: ['{"callbackId":"c1","code":1,"msg":"url不能为空"}'] },
    { path: 'a url that is a number', data: { url: 5 }, expected: ['{"callbackId":"c1","code":1,"msg":"请求失败: type \'int\' is not a subtype of type \'String?\'"}'] },
    { path: 'data that is not an object', data: 'x', expected: ['{"callbackId":"c1","code":1,"msg":"请求失败: type \'String\' is not a subtype of type \'Map<String, dynamic>\'"}'] },
  ],
  getNetworkType: [{ path: 'fixed answer', expected: ['{"callbackId":"c1","code":0,"msg":"获取网络状态成功","data":{"isOnline":true,"netType":"wifi"}}'] }],
  setStorage: [
    { path: 'stored', data: { key: 'k', value: 'v' }, expected: ['{"callbackId":"c1","code":0,"msg":"设置存储成功"}'], check: (h) => expect(h.fakes.preferences.prefs.get('k')).toEqual({ type: 'string', value: 'v' }) },
    { path: 'no key', data: { value: 'v' }, expected: ['{"callbackId":"c1","code":1,"msg":"key 不能为空"}'] },
    { path: 'a value that is a number', data: { key: 'k', value: 5 }, expected: ['{"callbackId":"c1","code":1,"msg":"设置存储失败: type \'int\' is not a subtype of type \'String?\'"}'] },
    {
      path: 'a store failure',
      data: { key: 'k', value: 'v' },
      setup: (h) => {
        h.fakes.preferences.prefs.failWrites = new Error('disk full');
      },
      expected: ['{"callbackId":"c1","code":1,"msg":"设置存储失败: disk full"}'],
    },
  ],
  getStorage: [
    { path: 'a stored value', data: { key: 'user_setting' }, setup: (h) => putString(h, 'user_setting', '{"play_bgm":0}'), expected: ['{"callbackId":"c1","code":0,"msg":"获取存储成功","data":{"value":"{\\"play_bgm\\":0}"}}'] },
    { path: 'an absent key', data: { key: 'nope' }, expected: ['{"callbackId":"c1","code":0,"msg":"获取存储成功","data":{"value":null}}'] },
    { path: 'no key', data: {}, expected: ['{"callbackId":"c1","code":1,"msg":"key 不能为空"}'] },
    {
      path: 'a key holding a boolean',
      data: { key: 'hasAgree' },
      setup: (h) => h.fakes.preferences.prefs.data.set('hasAgree', { type: 'bool', value: true }),
      expected: ['{"callbackId":"c1","code":1,"msg":"获取存储失败: type \'bool\' is not a subtype of type \'String?\' (key \\"hasAgree\\")"}'],
    },
  ],
  removeStorage: [
    { path: 'removed', data: { key: 'k' }, setup: (h) => putString(h, 'k', 'v'), expected: ['{"callbackId":"c1","code":0,"msg":"移除存储成功"}'], check: (h) => expect(h.fakes.preferences.prefs.get('k')).toBeNull() },
    { path: 'no key', data: { key: '' }, expected: ['{"callbackId":"c1","code":1,"msg":"key 不能为空"}'] },
    { path: 'data that is not an object', data: 7, expected: ['{"callbackId":"c1","code":1,"msg":"移除存储失败: type \'int\' is not a subtype of type \'Map<String, dynamic>\'"}'] },
  ],
  clearStorage: [
    {
      path: 'cleared, native keys too',
      setup: (h) => putString(h, 'access_token', 't'),
      expected: ['{"callbackId":"c1","code":0,"msg":"清除所有存储成功"}'],
      check: (h) => expect(h.fakes.preferences.prefs.keys()).toEqual([]),
    },
    {
      path: 'a store failure',
      setup: (h) => {
        h.fakes.preferences.prefs.failWrites = new Error('disk full');
      },
      expected: ['{"callbackId":"c1","code":1,"msg":"清除所有存储失败: disk full"}'],
    },
  ],
  getUserInfo: [
    { path: 'logged in with only a user id', setup: (h) => putString(h, 'user_id', '42'), expected: ['{"callbackId":"c1","code":0,"msg":"获取用户信息成功","data":{"userId":"42"}}'] },
    {
      path: 'every member',
      setup: (h) => {
        for (const [k, v] of [['email', 'e'], ['user_id', '1'], ['phone', 'p'], ['avatar', 'a'], ['user_name', 'n']]) putString(h, k, v);
      },
      expected: ['{"callbackId":"c1","code":0,"msg":"获取用户信息成功","data":{"userId":"1","userName":"n","avatar":"a","phone":"p","email":"e"}}'],
    },
    { path: 'not logged in', expected: ['{"callbackId":"c1","code":1,"msg":"用户未登录"}'] },
  ],
  share: [
    { path: 'valid data', data: { title: 't', platform: 'wx' }, expected: ['{"callbackId":"c1","code":1,"msg":"分享功能需要集成分享SDK"}'] },
    { path: 'a title that is a number', data: { title: 1 }, expected: ['{"callbackId":"c1","code":1,"msg":"分享失败: type \'int\' is not a subtype of type \'String?\'"}'] },
  ],
  hasToken: [
    { path: 'a token', setup: (h) => putString(h, 'access_token', 't'), expected: ['{"callbackId":"c1","code":0,"msg":"有token","data":{"hasToken":true}}'] },
    { path: 'no token', expected: ['{"callbackId":"c1","code":1,"msg":"无token","data":{"hasToken":false}}'] },
  ],
  getToken: [
    { path: 'the legacy key', setup: (h) => putString(h, 'token', 'old'), expected: ['{"callbackId":"c1","code":0,"msg":"获取token成功","data":{"token":"old"}}'] },
    { path: 'none stored', expected: ['{"callbackId":"c1","code":0,"msg":"获取token成功","data":{"token":null}}'] },
  ],
  setToken: [
    { path: 'stored', data: { token: 'T' }, expected: ['{"callbackId":"c1","code":0,"msg":"设置token成功"}'], check: (h) => expect(h.fakes.preferences.prefs.get('access_token')).toEqual({ type: 'string', value: 'T' }) },
    { path: 'empty', data: { token: '' }, expected: ['{"callbackId":"c1","code":1,"msg":"token不能为空"}'] },
    { path: 'a number', data: { token: 12 }, expected: ['{"callbackId":"c1","code":1,"msg":"设置token失败: type \'int\' is not a subtype of type \'String\'"}'] },
  ],
  onNetworkStatusChange: [{ path: 'not offered', expected: ['{"callbackId":"c1","code":1,"msg":"网络状态监听功能需要实现"}'] }],
  login: [
    {
      path: 'a user, broadcast first',
      setup: () => loginWith(new VEKUserInfo({ userId: 3, nickname: 'n' })),
      expected: [
        `{"action":"broadcast","data":{"list":[{"key":"user.login","data":{"user_id":3,"head_img":null,"nickname":"n","gender":null,"birthday":null,"coins":null,"is_newbie":null,"is_guest":null,"access_token":null,"create_time":null,"mobile":null},"dsn":"flutter:${NOW}"}]}}`,
        '{"callbackId":"c1","code":0,"msg":"登录成功"}',
      ],
    },
    {
      path: 'a guest envelope text',
      setup: () => loginWith('{ "errcode": 0 }'),
      expected: [`{"action":"broadcast","data":{"list":[{"key":"user.login","data":"{ \\"errcode\\": 0 }","dsn":"flutter:${NOW}"}]}}`, '{"callbackId":"c1","code":0,"msg":"登录成功"}'],
    },
    { path: 'failed or cancelled', setup: () => loginWith(null), expected: ['{"callbackId":"c1","code":1,"msg":"登录失败或取消"}'] },
  ],
  logout: [
    {
      path: 'logged out',
      setup: (h) => putString(h, 'access_token', 't'),
      expected: [`{"action":"broadcast","data":{"list":[{"key":"user.logout","data":{},"dsn":"flutter:${NOW}"}]}}`, '{"callbackId":"c1","code":0,"msg":"登出成功"}'],
      check: (h) => expect(h.fakes.preferences.prefs.get('access_token')).toBeNull(),
    },
  ],
  checkPkg: [
    { path: 'present, item as text', data: { type: 'book', item: 12 }, expected: ['{"callbackId":"c1","code":0,"msg":"资源包已存在","data":{"type":"book","item":"12","state":"loaded"}}'] },
    { path: 'no item', data: { type: 'book' }, expected: ['{"callbackId":"c1","code":1,"msg":"缺少type或item参数"}'] },
    { path: 'no data', data: null, expected: ['{"callbackId":"c1","code":2,"msg":"检查资源包失败: type \'Null\' is not a subtype of type \'Map<String, dynamic>\'"}'] },
  ],
  loadPkg: [
    {
      path: 'with progress',
      data: { type: 'book', item: 'a', progressAction: 'p1' },
      expected: [
        '{"action":"p1","data":{"total":100,"loaded":0}}',
        '{"action":"p1","data":{"total":100,"loaded":50}}',
        '{"action":"p1","data":{"total":100,"loaded":100}}',
        '{"callbackId":"c1","code":0,"msg":"资源包加载成功"}',
      ],
    },
    { path: 'without progress', data: { type: 'book', item: 'a' }, expected: ['{"callbackId":"c1","code":0,"msg":"资源包加载成功"}'] },
    { path: 'no item', data: { type: 'book', progressAction: 'p1' }, expected: ['{"callbackId":"c1","code":1,"msg":"缺少type或item参数"}'] },
    { path: 'data that is not an object', data: 'x', expected: ['{"callbackId":"c1","code":1,"msg":"加载资源包失败: type \'String\' is not a subtype of type \'Map<String, dynamic>\'"}'] },
  ],
  openView: [
    {
      path: 'web in the outside browser',
      data: { url: 'vekpage:///web?path=https%3A%2F%2Fa.test.invalid%2Fx' },
      expected: ['{"callbackId":"c1","code":0,"msg":"已在外部浏览器打开"}'],
      check: (h) => expect(h.fakes.urlLauncher.launched).toEqual(['https://a.test.invalid/x']),
    },
    {
      path: 'the parent center',
      data: { url: 'vekpage:///page?rootPage=/setting' },
      setup: () => {
        VEKRouteGet.pages.set('/VEKMinePage', () => null);
      },
      expected: ['{"callbackId":"c1","code":0,"msg":"已打开页面"}'],
      check: () => expect(VEKNavigator.shared.top?.name).toBe('/VEKMinePage'),
    },
    { path: 'the parent center not built in', data: { url: 'vekpage:page?rootPage=/setting' }, expected: ['{"callbackId":"c1","code":1,"msg":"页面不可用: /setting"}'] },
    { path: 'another root page', data: { url: 'vekpage:page?rootPage=/other' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的页面: /other"}'] },
    { path: 'a root page named like an object member', data: { url: 'vekpage:page?rootPage=constructor' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的页面: constructor"}'] },
    { path: 'a root page named "__proto__"', data: { url: 'vekpage:page?rootPage=__proto__' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的页面: __proto__"}'] },
    { path: 'home', data: { url: 'vekpage:/home' }, expected: ['{"callbackId":"c1","code":0,"msg":"已打开首页"}'] },
    { path: 'two slashes', data: { url: 'vekpage://page?rootPage=/setting' }, expected: ['{"callbackId":"c1","code":1,"msg":"未知的路径: "}'] },
    { path: 'web without path', data: { url: 'vekpage:web' }, expected: ['{"callbackId":"c1","code":1,"msg":"WebView URL 为空"}'] },
    {
      path: 'web nothing can open',
      data: { url: 'vekpage:web?path=https%3A%2F%2Fa.test.invalid' },
      setup: (h) => {
        h.fakes.urlLauncher.cannotOpen = ['https://a.test.invalid'];
      },
      expected: ['{"callbackId":"c1","code":1,"msg":"无法打开 URL"}'],
    },
    { path: 'a web address', data: { url: 'https://a.test.invalid' }, expected: ['{"callbackId":"c1","code":1,"msg":"不支持的 URL schema"}'] },
    { path: 'no URI', data: { url: 'vekpage:web?path=%zz' }, expected: ['{"callbackId":"c1","code":1,"msg":"URL 解析失败"}'] },
    { path: 'no url', data: {}, expected: ['{"callbackId":"c1","code":1,"msg":"URL 为空"}'] },
    { path: 'not an object', data: 'vekpage:home', expected: ['{"callbackId":"c1","code":1,"msg":"参数格式错误"}'] },
    { path: 'a url that is a number', data: { url: 1 }, expected: ['{"callbackId":"c1","code":1,"msg":"openView 异常: type \'int\' is not a subtype of type \'String?\'"}'] },
  ],
  openWindow: [
    { path: 'opened', data: { url: 'https://a.test.invalid' }, expected: ['{"callbackId":"c1","code":0,"msg":"已打开链接"}'] },
    { path: 'empty', data: { url: '' }, expected: ['{"callbackId":"c1","code":1,"msg":"URL 为空"}'] },
    {
      path: 'nothing can open it',
      data: { url: 'weird:x' },
      setup: (h) => {
        h.fakes.urlLauncher.cannotOpen = ['weird:'];
      },
      expected: ['{"callbackId":"c1","code":1,"msg":"无法打开链接"}'],
    },
    { path: 'not an object', data: null, expected: ['{"callbackId":"c1","code":1,"msg":"参数格式错误"}'] },
    { path: 'a url that is a list', data: { url: [] }, expected: ['{"callbackId":"c1","code":1,"msg":"openWindow 异常: type \'List<dynamic>\' is not a subtype of type \'String?\'"}'] },
  ],
  openUri: [
    { path: 'opened', data: { uri: 'tel:10086' }, expected: ['{"callbackId":"c1","code":0,"msg":"已打开 URI"}'], check: (h) => expect(h.fakes.urlLauncher.launched).toEqual(['tel:10086']) },
    { path: 'empty', data: {}, expected: ['{"callbackId":"c1","code":1,"msg":"URI 为空"}'] },
    { path: 'no URI', data: { uri: 'nothing here' }, expected: ['{"callbackId":"c1","code":1,"msg":"无法打开 URI"}'] },
    { path: 'not an object', data: 'tel:1', expected: ['{"callbackId":"c1","code":1,"msg":"参数格式错误"}'] },
    { path: 'a uri that is a number', data: { uri: 1 }, expected: ['{"callbackId":"c1","code":1,"msg":"openUri 异常: type \'int\' is not a subtype of type \'String?\'"}'] },
  ],
  closeWebview: [
    {
      path: 'closes the top page',
      setup: () => void VEKNavigator.shared.push(() => null, { name: '/VEKMinePage' }),
      expected: ['{"callbackId":"c1","code":0,"msg":"已关闭 WebView"}'],
      check: () => expect(VEKNavigator.shared.top?.name).toBe('/VEKMainWebView'),
    },
  ],
  goBack: [
    {
      path: 'only the main page left',
      expected: ['{"callbackId":"c1","code":0,"msg":"已返回"}'],
      check: () => expect(VEKNavigator.shared.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']),
    },
  ],
  openRewardAd: [{ path: 'never answered', data: { id: 1 }, expected: [] }],
  openRate: [
    { path: 'the store app', expected: [], check: (h) => expect(h.fakes.urlLauncher.launched).toEqual(['market://details?id=com.vek.reader']) },
    {
      path: 'no store app',
      setup: (h) => {
        h.fakes.urlLauncher.cannotOpen = ['market:'];
      },
      expected: [],
      check: (h) => expect(h.fakes.urlLauncher.launched).toEqual(['https://store.test.invalid/app/com.vek.reader']),
    },
  ],
};

const cases = Object.entries(table).flatMap(([action, list]) => list.map((c) => [action, c.path, c] as const));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // The named routes are the app's table, not a singleton: put back what a case added.
  VEKRouteGet.pages.delete('/VEKMinePage');
});

it('covers the 37 actions of the router, in table order', async () => {
  const h = await startMainWeb();
  expect(h.logic.actionRouter.actions).toEqual(Object.keys(table));
  expect(Object.keys(table)).toHaveLength(37);
});

it.each(cases)('%s: %s', async (action, _path, c) => {
  const h = await startMainWeb();
  await c.setup?.(h);
  jest.setSystemTime(NOW);
  h.send(JSON.stringify({ action, data: c.data, callbackId: 'c1' }));
  await settle();
  // Long enough for the slowest paths: a request retried after 1 s and 2 s, loadPkg's 200 ms.
  await jest.advanceTimersByTimeAsync(5000);
  await settle();
  expect(h.evaluated).toEqual(c.expected.map((text) => `JSBridge.callWeb(${text})`));
  c.check?.(h);
});

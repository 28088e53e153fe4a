/*
 * Runs the one-tap login service against a fake platform: a test starts a login, emits SDK result
 * codes and checks which callback ran, whether the flow is still open, what was logged and whether
 * a toast appeared. Fakes, API mock and service are new for each test, while the callbacks and the
 * array they write to are shared. The emit helper waits for pending work before a test asserts.
 * The last block checks the numbers of the page layout without the service.
 */
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKScreenUtil, vekMetricsOf } from '../core/utils/screen_util/vek_screen_util';
import { VEKToastMgr } from '../mgr/vek_toast_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKRespInfo } from './http/vek_resp_info';
import { VEKUserInfo } from '../shared/model/vek_user_info';
import { VEKAliAuthService, type VEKAliAuthApi } from './vek_aliauth_service';
import { getFullPortCustomConfig } from './vek_aliauth_page_config';

/**
 * The user is attached only when given, so envelope(417) is a refusal that carries none.
 */
function envelope(errcode: number, user?: VEKUserInfo): VEKRespInfo<VEKUserInfo> {
  const resp = VEKRespInfo.fromJson<VEKUserInfo>({ errcode, errmsg: errcode === 0 ? 'ok' : 'bad' });
  if (user) resp.typedData = user;
  return resp;
}

describe('VEKAliAuthService', () => {
  let fakes: VEKFakePlatform;
  let api: { reqOnekeyLogin: jest.Mock } & VEKAliAuthApi;
  let service: VEKAliAuthService;
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  let toast: jest.SpyInstance;
  const calls: string[] = [];
  const callbacks = {
    back: () => calls.push('back'),
    // The argument is part of the recorded text, so one array comparison checks which callbacks
    // ran, in what order and with what.
    failure: (changeMode: boolean) => calls.push(`failure:${changeMode}`),
    success: (user: VEKUserInfo | null) => calls.push(`success:${user ? user.userId : 'null'}`),
  };
  const user = new VEKUserInfo({ userId: 7, accessToken: 'tok' });

  beforeEach(() => {
    fakes = installFakePlatform();
    VEKScreenUtil.configure(vekMetricsOf({ width: 844, height: 390 }));
    // Emptied in place because the shared callbacks hold this very array; a new one would never be
    // written to.
    calls.length = 0;
    api = { reqOnekeyLogin: jest.fn(async () => envelope(0, user)) };
    service = new VEKAliAuthService(api);
    // The two logger spies only watch and the logger still runs, whereas showToast is replaced by
    // a function that does nothing.
    info = jest.spyOn(AppBootstrap.logger, 'info');
    error = jest.spyOn(AppBootstrap.logger, 'error');
    toast = jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Info lines come before error lines whatever their real order, so this shows that a line was
  // logged, not when. Only the first argument of a call is kept.
  const logged = () => [...info.mock.calls, ...error.mock.calls].map((c) => String(c[0]));

  async function start(fallback = true): Promise<void> {
    await service.login({ fallback, ...callbacks });
  }

  async function emit(code: string, extra: { msg?: string; data?: string | null } = {}): Promise<void> {
    fakes.oneKeyLogin.emit({ code, msg: extra.msg ?? `msg ${code}`, data: extra.data });
    // The handler works asynchronously, for instance when it exchanges the access code, and
    // asserting before that ends would miss its callback.
    await settle();
  }

  it('starts the SDK with the configured secret and the page configuration, and listens to it', async () => {
    service.init();
    expect(fakes.oneKeyLogin.hasListener).toBe(true);
    expect(logged()).toContain('[AliAuth] init finished');
    await start();
    expect(service.isLogining).toBe(true);
    expect(fakes.oneKeyLogin.inits).toHaveLength(1);
    expect(fakes.oneKeyLogin.initOptions?.secretKey).toBe('test-one-key-secret');
    expect(fakes.oneKeyLogin.initOptions?.pageConfig).toEqual(getFullPortCustomConfig());
    expect(logged()).toContain('[AliAuth] 开始调用一键登录...');
    // The secret never reaches the log.
    expect(logged().join('\n')).not.toContain('test-one-key-secret');
  });

  it('listens even when init was never called', async () => {
    await start();
    // With init skipped, this event can arrive only if login attached the listener itself.
    await emit('700000');
    expect(calls).toEqual(['back']);
  });

  it.each<[string, { msg?: string; data?: string | null }, boolean, string[], boolean, string]>([
    // code, event, fallback, callbacks, still running, log line
    ['600000', { data: 'access-code-123456' }, true, ['success:7'], false, '[AliAuth] 一键登录成功, accessCode = ******'],
    ['600000', { data: '' }, true, ['failure:false'], false, '[AliAuth] 一键登录成功, accessCode = '],
    ['600000', { data: null }, true, ['failure:false'], false, '[AliAuth] 一键登录成功, accessCode = '],
    ['600001', {}, true, [], true, '[AliAuth] 授权页已展示'],
    ['700000', { msg: '返回' }, true, ['back'], false, '[AliAuth] 用户点击退出：返回'],
    ['600002', {}, true, ['failure:false'], false, '[AliAuth] 授权页拉起失败，切换其他登录方式'],
    ['700001', { msg: '切换' }, true, ['failure:true'], false, '[AliAuth] 用户切换登录方式：切换'],
    ['700002', { msg: '勾选协议' }, true, [], true, '[AliAuth] 用户行为：勾选协议'],
    ['600011', { msg: '网络错误' }, true, ['failure:false'], false, '[AliAuth] SDK 错误：网络错误'],
    ['500123', {}, true, [], true, '[AliAuth] 未知状态：500123'],
  ])('%s %j (fallback %s) → %j', async (code, event, fallback, expected, running, line) => {
    await start(fallback);
    await emit(code, event);
    // The rows also fix which check wins. 600001 and 600002 pass isError and 700000 and 700001
    // pass isUserAction, yet each expects its own outcome. A success code with empty or null data
    // ends in failure, and an 18-character access code is logged as six asterisks.
    expect(calls).toEqual(expected);
    expect(service.isLogining).toBe(running);
    expect(logged()).toContain(line);
  });

  it('exchanges the access code, reports the user, closes the page and never logs the code', async () => {
    await start();
    await emit('600000', { data: 'access-code-123456' });
    expect(api.reqOnekeyLogin).toHaveBeenCalledWith('access-code-123456');
    expect(fakes.oneKeyLogin.quits).toBe(1);
    // All lines are joined, so the code would be found in whichever of them it appeared.
    expect(logged().join('\n')).not.toContain('access-code-123456');
  });

  it('reports success with nothing when the server refuses the access code', async () => {
    api.reqOnekeyLogin.mockResolvedValue(envelope(417));
    await start();
    await emit('600000', { data: 'access-code-123456' });
    // The success callback alone does not prove a login: its user is null here, and a caller has
    // to check for that.
    expect(calls).toEqual(['success:null']);
    expect(fakes.oneKeyLogin.quits).toBe(1);
  });

  it.each<[string, boolean, boolean]>([
    ['600011', true, true],
    ['600013', true, true],
    ['600014', true, true],
    ['600017', true, true],
    ['600018', true, true],
    ['600015', true, false],
    ['600024', true, false],
    ['600015', false, true],
    ['600011', false, true],
  ])('SDK error %s with fallback %s: toast %s', async (code, fallback, toasted) => {
    await start(fallback);
    await emit(code, { msg: 'SDK 说' });
    expect(calls).toEqual(['failure:false']);
    // The flag changes the outcome for 600015, which is silent with fallback and shown without it.
    // Comparing the whole call list also proves that the toast appears once and carries the SDK's
    // message.
    expect(toast.mock.calls).toEqual(toasted ? [['SDK 说']] : []);
  });

  it('gives no toast for a page that could not be shown', async () => {
    // Without fallback 600015 gives a toast in the table above, so the silence here comes from the
    // code and not from the flag.
    await start(false);
    await emit('600002');
    expect(toast).not.toHaveBeenCalled();
  });

  it('ends in the failure callback when the SDK cannot start, then logs why', async () => {
    fakes.oneKeyLogin.failInitWith = new Error('no SIM');
    const order: string[] = [];
    // Logger and failure callback write to the same array, which makes their order visible: the
    // callback has to run before the error is logged.
    error.mockImplementation(async (message: unknown) => {
      order.push(String(message));
    });
    // Listed after the spread, so this failure callback replaces the shared one.
    await service.login({ fallback: true, ...callbacks, failure: (changeMode) => order.push(`failure:${changeMode}`) });
    expect(order).toEqual(['failure:false', '❌ [AliAuth] 一键登录失败: Error: no SIM']);
    expect(service.isLogining).toBe(false);
  });

  it('opens the authorisation page again on resume while a flow runs, with the same flag and callbacks', async () => {
    // Uses false because the helper defaults to true; a flag lost on resume would otherwise be
    // harder to notice.
    await start(false);
    service.onResume();
    await settle();
    expect(fakes.oneKeyLogin.inits).toHaveLength(2);
    expect(service.fallback).toBe(false);
    expect(logged()).toContain('[VEKAliAuthService] onResume, isLogining: true');
    await emit('700001');
    // A single entry after two starts shows that the event was handled once, not once for each
    // start.
    expect(calls).toEqual(['failure:true']);
    // The flow is over: resuming opens nothing.
    service.onResume();
    await settle();
    expect(fakes.oneKeyLogin.inits).toHaveLength(2);
  });

  it('does nothing on resume before any login', () => {
    service.onResume();
    expect(fakes.oneKeyLogin.inits).toHaveLength(0);
  });
});

describe('getFullPortCustomConfig', () => {
  beforeEach(() => installFakePlatform());

  it('lays out the panel in screen-adapted units and places the rest from the window height', () => {
    VEKScreenUtil.configure(vekMetricsOf({ width: 1688, height: 780 }));
    const config = getFullPortCustomConfig();
    // The panel is centred: 1688 - 1044 leaves 644, half of it on each side. The height gives 780
    // / 1.5 = 520 exactly, and 780 / 2.7 = 288.9, which becomes 289.
    expect(config.panel).toEqual({ width: 1044, height: 646, offsetX: 322, offsetY: 0 });
    expect(config.number.offsetBottom).toBe(520);
    expect(config.switchLink).toMatchObject({ text: '其他方式登录 >', offsetTop: 218, offsetBottom: 289 });
    expect(config.loginButton).toMatchObject({ text: ' ', width: 326, height: 86, offsetBottom: 142 });
    expect(config.page.screenOrientation).toBe(0);
  });

  it('rounds the window-relative offsets up', () => {
    // With w returning its input, the panel keeps its unscaled width of 522 and starts at (800 -
    // 522) / 2 = 139. A height of 391 divides evenly by neither factor: 260.67 becomes 261 and
    // 144.8 becomes 145.
    const config = getFullPortCustomConfig({ width: 800, height: 391, w: (x) => x });
    expect(config.number.offsetBottom).toBe(Math.ceil(391 / 1.5));
    expect(config.switchLink.offsetBottom).toBe(Math.ceil(391 / 2.7));
    expect(config.panel.offsetX).toBe((800 - 522) / 2);
  });

  it('names the store id and the agreement pages of the configured CDN', () => {
    const config = getFullPortCustomConfig({ width: 844, height: 390, w: (x) => x });
    expect(config.identity).toEqual({ packageName: 'com.vek.reader', debug: false, delayOpen: false });
    expect(config.agreement.items.map((i) => i.name)).toEqual(['《用户协议》', '《隐私协议》', '《儿童隐私协议》']);
    // Only the first pattern fixes the whole address; the other two check its end. The t parameter
    // may be any run of digits, so the test does not depend on its value.
    expect(config.agreement.items.map((i) => i.url)).toEqual([
      expect.stringMatching(/^https:\/\/cdn\.test\.invalid\/app\/vekora\/agreement\/terms_of_service\.html\?t=\d+$/),
      expect.stringMatching(/\/privacy_policy\.html\?t=\d+$/),
      expect.stringMatching(/\/kids_privacy_policy\.html\?t=\d+$/),
    ]);
  });
});

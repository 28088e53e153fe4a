import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { VEKLoginLogic, type VEKLoginPresenter } from '../features/login/vek_login_logic';
import type { VEKLoginApi } from '../features/login/vek_login_api';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKRespInfo } from '../services/http/vek_resp_info';
import { VEKAliAuthService, type VEKAliAuthLoginOptions } from '../services/vek_aliauth_service';
import { VEKToastMgr } from './vek_toast_mgr';
import { VEKUserInfo } from '../shared/model/vek_user_info';
import { vekLoginFlow, vekLoginFlowDeps, type VEKLoginFlowDeps, type VEKLoginResult } from './vek_login_flow';

function envelope(errcode: number, data?: Record<string, unknown>): VEKRespInfo<VEKUserInfo> {
  const resp = VEKRespInfo.fromJson<VEKUserInfo>({ errcode, errmsg: errcode === 0 ? 'ok' : 'fail', ...(data ? { data } : {}) });
  if (data) resp.convertData(VEKUserInfo.fromJson);
  return resp;
}

const guestData = { user_id: 9, access_token: 'guest-token', is_guest: 1 };

/** A login flow over scripted services; the one-key options are kept so that a test can play the SDK's outcome. */
function harness(options: { guest?: VEKRespInfo<VEKUserInfo> | Error; hasToken?: boolean; navigator?: boolean } = {}) {
  const state = {
    guestRequests: 0,
    oneKey: null as VEKAliAuthLoginOptions | null,
    results: [] as VEKLoginResult[],
    orientationUpdates: 0,
    hasToken: options.hasToken ?? false,
    guest: options.guest ?? envelope(0, guestData),
  };
  const base: VEKLoginFlowDeps = options.navigator
    ? vekLoginFlowDeps(async () => state.hasToken)
    : {
        reqGuestLogin: async () => envelope(0),
        hasToken: async () => state.hasToken,
        oneKeyLogin: async () => {},
        openLoginPage: () => null,
        closeLoginPage: () => {},
        updateOrientation: async () => {},
      };
  const deps: VEKLoginFlowDeps = {
    ...base,
    reqGuestLogin: async () => {
      state.guestRequests++;
      if (state.guest instanceof Error) throw state.guest;
      return state.guest;
    },
    oneKeyLogin: async (o) => {
      state.oneKey = o;
    },
    updateOrientation: async () => {
      state.orientationUpdates++;
      await base.updateOrientation();
    },
  };
  if (!options.navigator) {
    deps.openLoginPage = jest.fn(() => null);
    deps.closeLoginPage = jest.fn();
  }
  const run = async (data: unknown) => {
    await vekLoginFlow(data, 'cb-1', (r) => state.results.push(r), deps);
    await settle();
  };
  return { state, deps, run };
}

describe('the login flow', () => {
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    info = jest.spyOn(AppBootstrap.logger, 'info');
    error = jest.spyOn(AppBootstrap.logger, 'error');
  });
  afterEach(() => jest.restoreAllMocks());
  const lines = () => info.mock.calls.map((c) => String(c[0]));

  it('completes a fresh install\'s {} with the guest envelope text and starts no one-key login', async () => {
    const { state, run } = harness();
    await run({});
    expect(state.results).toEqual([`{ "errcode": 0, "errmsg": "ok", "data": ${JSON.stringify(guestData)} }`]);
    expect(state.oneKey).toBeNull();
    expect(lines()).toEqual([
      '🔐 [Login] Web 请求登录',
      '🔐 [Login] callbackId=cb-1',
      '🔐 [Login] disableGuest=false, online=1',
      '🔐 [Login] 允许游客登录',
      '✅ [Login] 游客登录成功',
    ]);
  });

  it('goes straight to one-key login with {"disableGuest": true}, sending no guest request', async () => {
    const { state, run } = harness();
    await run({ disableGuest: true, online: 0 });
    expect(state.guestRequests).toBe(0);
    expect(state.oneKey?.fallback).toBe(true);
    expect(state.results).toEqual([]);
    expect(lines()).toContain('🔐 [Login] disableGuest=true, online=0');
    expect(lines()).toContain('🔐 [Login] 禁用游客登录，打开一键登录页面');
  });

  it('moves on to one-key login when the guest login fails', async () => {
    const { state, run } = harness({ guest: envelope(500) });
    await run(null);
    expect(state.guestRequests).toBe(1);
    expect(state.oneKey).not.toBeNull();
    expect(state.results).toEqual([]);
  });

  it.each([
    ['a user', new VEKUserInfo({ userId: 3 })],
    ['nothing (the server refused the access code)', null],
  ])('reports the one-key result %s and puts the orientation back', async (_name, user) => {
    const { state, run } = harness();
    await run({ disableGuest: true });
    state.oneKey!.success(user);
    await settle();
    expect(state.results).toEqual([user]);
    expect(state.orientationUpdates).toBe(1);
  });

  it.each([true, false])('opens the login page with "aliAuth" %s when one-key login fails', async (changeMode) => {
    const { state, deps, run } = harness();
    await run({ disableGuest: true, online: 2 });
    state.oneKey!.failure(changeMode);
    expect(deps.openLoginPage).toHaveBeenCalledWith(expect.objectContaining({ aliAuth: changeMode, disableGuest: true, online: 2 }));
    expect(lines()).toEqual(expect.arrayContaining(['🔐 [Login] 一键登录失败，打开登录页面', '✅ [Login] 登录页面已打开']));
    expect(state.results).toEqual([]);
  });

  it.each<[string, boolean, VEKRespInfo<VEKUserInfo>, unknown[], number]>([
    ['with a token stored', true, envelope(0, guestData), [null], 0],
    ['without a token, guest login succeeding', false, envelope(0, guestData), [expect.objectContaining({ userId: 9 })], 1],
    ['without a token, guest login failing', false, envelope(500), [null], 1],
  ])('answers a user leaving the one-key page %s', async (_name, hasToken, guest, expected, requests) => {
    const { state, run } = harness({ guest });
    await run({ disableGuest: true });
    state.hasToken = hasToken;
    state.guest = guest;
    state.oneKey!.back();
    await settle();
    expect(state.results).toEqual(expected);
    expect(state.guestRequests).toBe(requests);
    expect(state.orientationUpdates).toBe(1);
    expect(lines()).toContain('🔐 [Login] 用户退出一键登录');
  });

  it('completes exactly once, whatever the SDK reports afterwards', async () => {
    const { state, deps, run } = harness();
    await run({ disableGuest: true });
    state.oneKey!.success(null);
    state.oneKey!.success(new VEKUserInfo({ userId: 1 }));
    state.oneKey!.failure(true);
    state.oneKey!.back();
    await settle();
    expect(state.results).toEqual([null]);
    expect(deps.openLoginPage).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, Error | null]>([
    ['a guest request that throws', {}, new Error('boom')],
    ['"disableGuest" that is not a boolean', { disableGuest: 'yes' }, null],
  ])('logs and completes with null on %s', async (_name, data, thrown) => {
    const { state, run } = harness(thrown ? { guest: thrown } : {});
    await run(data);
    expect(state.results).toEqual([null]);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^❌ \[Login\] 登录异常: /)]);
  });
});

describe('the login flow with the navigator and the login page', () => {
  const presenter: VEKLoginPresenter = { showAgreementPrompt: () => {} };

  beforeEach(() => {
    installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    VEKRouteGet.pages.set('/VEKMainWebView', 'main');
    VEKRouteGet.pages.set('/VEKLoginPage', 'login page');
    VEKNavigator.shared.start('/VEKMainWebView');
  });
  afterEach(() => jest.restoreAllMocks());

  /** The page as the route would build it: its logic with the route's arguments, watching its route. */
  function buildPage(api: Partial<VEKLoginApi>) {
    const route = VEKNavigator.shared.top!;
    const logic = new VEKLoginLogic(route.settings.arguments, presenter, {
      reqPasswordLogin: async () => envelope(0, { user_id: 5, access_token: 'pwd-token' }),
      reqMobileLogin: async () => envelope(500),
      reqSendSms: async () => envelope(0),
      reqGuestLogin: async () => envelope(500),
      reqResetPwd: async () => envelope(0),
      hasToken: async () => false,
      oneKeyLogin: async () => {},
      ...api,
    });
    logic.onInit();
    logic.leaveWith(route);
    return { route, logic };
  }

  async function openPage(hasToken = false) {
    const h = harness({ navigator: true, hasToken });
    await h.run({ disableGuest: true });
    h.state.oneKey!.failure(true);
    await settle();
    return h;
  }

  it('pushes the login page with its arguments on top of the main page', async () => {
    await openPage();
    const top = VEKNavigator.shared.top!;
    expect(top.name).toBe('/VEKLoginPage');
    expect(top.settings.arguments).toMatchObject({ aliAuth: true, disableGuest: true, online: 1 });
  });

  it('reports a password login on the page once and closes the page', async () => {
    const { state } = await openPage();
    let tokenStored = false;
    const { logic } = buildPage({ hasToken: async () => tokenStored });
    logic.setAgreed(true);
    logic.phoneController.setText('13812345678');
    logic.pwdController.setText('abc123');
    tokenStored = true;
    await logic.loginByPassword();
    await settle();
    expect(state.results).toEqual([expect.objectContaining({ userId: 5 })]);
    expect(VEKNavigator.shared.top!.name).toBe('/VEKMainWebView');
  });

  it('reports nothing and makes no request when the user leaves the page with a token stored', async () => {
    const { state } = await openPage();
    const guest = jest.fn(async () => envelope(0, guestData));
    buildPage({ hasToken: async () => true, reqGuestLogin: guest });
    VEKNavigator.shared.pop();
    await settle();
    expect(state.results).toEqual([null]);
    expect(guest).not.toHaveBeenCalled();
  });

  it.each<[string, VEKRespInfo<VEKUserInfo>, unknown]>([
    ['the guest user when the guest login succeeds', envelope(0, guestData), expect.objectContaining({ userId: 9 })],
    ['null when the guest login fails', envelope(500), null],
  ])('answers a user leaving the page without a token with %s', async (_name, guest, expected) => {
    const { state } = await openPage();
    buildPage({ reqGuestLogin: async () => guest });
    VEKNavigator.shared.pop();
    await settle();
    expect(state.results).toEqual([expected]);
  });
});

describe('the login flow over the one-key SDK', () => {
  let fakes: VEKFakePlatform;
  let toast: jest.SpyInstance;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    toast = jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation(() => {});
    VEKRouteGet.pages.set('/VEKMainWebView', 'main');
    VEKRouteGet.pages.set('/VEKLoginPage', 'login page');
    VEKNavigator.shared.start('/VEKMainWebView');
  });
  afterEach(() => jest.restoreAllMocks());

  async function startFlow() {
    const results: VEKLoginResult[] = [];
    const service = new VEKAliAuthService({ reqOnekeyLogin: async () => envelope(0, { user_id: 4 }) });
    const deps = { ...vekLoginFlowDeps(async () => false), oneKeyLogin: (o: VEKAliAuthLoginOptions) => service.login(o) };
    await vekLoginFlow({ disableGuest: true }, 'cb', (r) => results.push(r), deps);
    return results;
  }

  it.each<[string, boolean, string[]]>([
    ['600011', false, ['SDK 提示']],
    ['600015', false, []],
    ['600002', false, []],
    ['700001', true, []],
  ])('%s opens the login page with "aliAuth" %s (toasts %j)', async (code, aliAuth, toasts) => {
    const results = await startFlow();
    fakes.oneKeyLogin.emit({ code, msg: 'SDK 提示' });
    await settle();
    const top = VEKNavigator.shared.top!;
    expect(top.name).toBe('/VEKLoginPage');
    expect(top.settings.arguments).toMatchObject({ aliAuth });
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(results).toEqual([]);
  });

  it('reports the one-key user without opening the login page', async () => {
    const results = await startFlow();
    fakes.oneKeyLogin.emit({ code: '600000', data: 'one-time' });
    await settle();
    expect(results).toEqual([expect.objectContaining({ userId: 4 })]);
    expect(VEKNavigator.shared.top!.name).toBe('/VEKMainWebView');
  });
});

import { VEKUserBridgeHandler } from '../../src/bridge/vek_user_bridge_handler';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKRouteGet } from '../../src/core/router/vek_route_get';
import { VEKScreenUtil, vekMetricsOf } from '../../src/core/utils/screen_util/vek_screen_util';
import { settle } from '../../src/platform/fake/vek_settle';
import { startApiHarness, waitUntil, type VEKApiHarness } from '../api/vek_api_harness';

// The web app's "login" over the real pipeline and a protocol server, with the fake one-key SDK.
describe('the "login" action', () => {
  let api: VEKApiHarness;
  let answers: Array<{ code: number; msg: string }>;
  let events: Array<{ action: string; data: unknown }>;
  let handler: VEKUserBridgeHandler;

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    api = await startApiHarness();
    VEKScreenUtil.configure(vekMetricsOf({ width: 844, height: 390 }));
    VEKRouteGet.pages.set('/VEKMainWebView', 'main');
    VEKRouteGet.pages.set('/VEKLoginPage', 'login page');
    VEKNavigator.shared.start('/VEKMainWebView');
    answers = [];
    events = [];
    handler = new VEKUserBridgeHandler(
      (_id, code, msg) => answers.push({ code, msg }),
      async (action, data) => {
        events.push({ action, data });
      },
    );
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await api.close();
  });

  const paths = () => api.server.requests.map((r) => r.path);

  it('logs a fresh install in as a guest with {} and broadcasts the envelope text', async () => {
    api.server.on('/api/login/guest', () => ({ errcode: 0, errmsg: 'ok', data: { user_id: 9, is_guest: 1, access_token: 'G-TOKEN' } }));
    await handler.handleLogin({}, 'c1');
    await waitUntil(() => answers.length > 0);
    expect(answers).toEqual([{ code: 0, msg: '登录成功' }]);
    const item = (events[0].data as { list: Array<{ key: string; data: unknown }> }).list[0];
    expect(item.key).toBe('user.login');
    expect(typeof item.data).toBe('string');
    expect(JSON.parse(item.data as string)).toEqual({ errcode: 0, errmsg: 'ok', data: { user_id: 9, is_guest: 1, access_token: 'G-TOKEN' } });
    expect(api.fakes.oneKeyLogin.inits).toHaveLength(0);
  });

  it('goes straight to one-key login with {"disableGuest": true} and answers with its user', async () => {
    api.server.on('/api/login/onekey', () => ({ errcode: 0, data: { user_id: 5, access_token: 'OK-TOKEN' } }));
    await handler.handleLogin({ disableGuest: true }, 'c2');
    await settle();
    expect(api.fakes.oneKeyLogin.inits).toHaveLength(1);
    expect(paths()).toEqual([]);
    api.fakes.oneKeyLogin.emit({ code: '600000', data: 'ACCESS-1' });
    await waitUntil(() => answers.length > 0);
    expect(paths()).toEqual(['/api/login/onekey']);
    expect(api.server.requests[0].body).toMatchObject({ accessCode: 'ACCESS-1' });
    expect(answers).toEqual([{ code: 0, msg: '登录成功' }]);
    expect((events[0].data as { list: Array<{ data: unknown }> }).list[0].data).toMatchObject({ user_id: 5 });
  });

  it('answers a failure, without a guest request, when the user leaves the one-key page with a token stored', async () => {
    const prefs = await api.fakes.preferences.open();
    await prefs.setString('access_token', 'STORED');
    await handler.handleLogin({ disableGuest: true }, 'c3');
    await settle();
    api.fakes.oneKeyLogin.emit({ code: '700000', msg: '返回' });
    await waitUntil(() => answers.length > 0);
    expect(answers).toEqual([{ code: 1, msg: '登录失败或取消' }]);
    expect(paths()).toEqual([]);
  });
});

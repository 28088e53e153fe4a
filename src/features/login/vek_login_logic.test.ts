import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { VEKNotificationCenter, VEKNotificationName } from '../../core/utils/vek_notification_center';
import { VEKScreenUtil, vekMetricsOf } from '../../core/utils/screen_util/vek_screen_util';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKAliAuthService } from '../../services/vek_aliauth_service';
import type { VEKUserInfo } from '../../shared/model/vek_user_info';
import { VEKLoginLogic, VEKLoginMode } from './vek_login_logic';
import { vekFakeLoginApi, vekTestEnvelope, type VEKFakeLoginApi } from './vek_login_test_support';

const PWD_RULE = '密码错误，请重新输入（6~12位字母、数字或组合）';

describe('VEKLoginLogic', () => {
  let fakes: VEKFakePlatform;
  let api: VEKFakeLoginApi;
  let prompts: Array<() => void>;
  let reports: Array<VEKUserInfo | null>;
  let toast: jest.SpyInstance;
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;

  function makeLogic(args: Record<string, unknown> = {}): VEKLoginLogic {
    const logic = new VEKLoginLogic({ onLoginSuccess: (u: VEKUserInfo | null) => reports.push(u), ...args }, { showAgreementPrompt: (_l, onAgree) => prompts.push(onAgree) }, api);
    logic.onInit();
    made.push(logic);
    return logic;
  }
  const made: VEKLoginLogic[] = [];

  function fill(logic: VEKLoginLogic, values: { phone?: string; pwd?: string; code?: string; agreed?: boolean }): void {
    if (values.phone !== undefined) logic.phoneController.setText(values.phone);
    if (values.pwd !== undefined) logic.pwdController.setText(values.pwd);
    if (values.code !== undefined) logic.codeController.setText(values.code);
    logic.setAgreed(values.agreed ?? true);
  }

  const toasts = () => toast.mock.calls.map((c) => c[0]);
  const errors = () => error.mock.calls.map((c) => String(c[0]));
  const infos = () => info.mock.calls.map((c) => String(c[0]));

  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    api = vekFakeLoginApi();
    prompts = [];
    reports = [];
    toast = jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation(() => {});
    info = jest.spyOn(AppBootstrap.logger, 'info');
    error = jest.spyOn(AppBootstrap.logger, 'error');
  });
  afterEach(() => {
    for (const logic of made.splice(0)) logic.onClose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  describe('arguments', () => {
    it.each<[unknown, boolean, boolean]>([
      [undefined, false, true],
      [{}, false, true],
      [{ disableGuest: true, aliAuth: false, other: 1 }, true, false],
      [{ disableGuest: 'true', aliAuth: 0 }, false, true],
    ])('%j → disableGuest %s, aliAuth %s', (args, disableGuest, aliAuth) => {
      const logic = new VEKLoginLogic(args, { showAgreementPrompt: () => {} }, api);
      expect([logic.disableGuest, logic.aliAuth, logic.loginMode]).toEqual([disableGuest, aliAuth, VEKLoginMode.password]);
    });
  });

  describe('password login', () => {
    it.each<[string, string, string]>([
      ['', '', '请输入手机号'],
      ['  ', 'abc123', '请输入手机号'],
      ['13812345678', ' ', '请输入密码'],
      ['1381234567', 'abc12!', '请输入正确的手机号！'],
      ['12812345678', 'abc123', '请输入正确的手机号！'],
      ['13812345678', 'abc12', PWD_RULE],
      ['13812345678', 'abcdefghijklm', PWD_RULE],
      ['13812345678', 'abcdefghij1234567890', PWD_RULE],
      ['13812345678', 'abc12!', PWD_RULE],
    ])('refuses %j / %j with "%s", as a toast and an error line, before asking for consent', async (phone, pwd, text) => {
      const logic = makeLogic();
      fill(logic, { phone, pwd, agreed: false });
      await logic.loginByPassword();
      expect(toasts()).toEqual([text]);
      expect(errors()).toEqual([text]);
      expect(prompts).toHaveLength(0);
      expect(api.reqPasswordLogin).not.toHaveBeenCalled();
    });

    it('logs in with both texts trimmed, reports the user and reloads the web app', async () => {
      const logic = makeLogic();
      const posted: string[] = [];
      VEKNotificationCenter.shared.listen((n) => posted.push(n.name));
      fill(logic, { phone: ' 13812345678 ', pwd: ' abc123 ' });
      await logic.loginByPassword();
      await settle();
      expect(api.reqPasswordLogin).toHaveBeenCalledWith('13812345678', 'abc123');
      expect(reports).toEqual([expect.objectContaining({ userId: 1 })]);
      expect(posted).toEqual([VEKNotificationName.updateWeb]);
      expect(infos()).toContain('密码登录成功');
    });

    it('keeps both fields and reports nothing when the server refuses', async () => {
      api.reqPasswordLogin.mockResolvedValue(vekTestEnvelope(507, { errmsg: 'wrong' }));
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', pwd: 'abc123' });
      await logic.loginByPassword();
      expect(reports).toEqual([]);
      expect([logic.phoneController.text, logic.pwdController.text]).toEqual(['13812345678', 'abc123']);
    });

    it('asks for consent when the box is not ticked, and continues the login once agreed', async () => {
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', pwd: 'abc123', agreed: false });
      await logic.loginByPassword();
      expect(prompts).toHaveLength(1);
      expect(toasts()).toEqual([]);
      expect(api.reqPasswordLogin).not.toHaveBeenCalled();
      prompts[0]();
      await settle();
      expect(api.reqPasswordLogin).toHaveBeenCalledWith('13812345678', 'abc123');
    });
  });

  describe('sending a login code and the countdown', () => {
    it.each<[string, string]>([
      ['', '请输入手机号'],
      ['1381234567', '请输入正确的手机号'],
      ['138123456789', '请输入正确的手机号'],
    ])('refuses %j with "%s"', async (phone, text) => {
      const logic = makeLogic();
      fill(logic, { phone });
      await logic.loginByPhone();
      expect(toasts()).toEqual([text]);
      expect(api.reqSendSms).not.toHaveBeenCalled();
    });

    it('asks for consent before sending', async () => {
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', agreed: false });
      await logic.loginByPhone();
      expect(api.reqSendSms).not.toHaveBeenCalled();
      prompts[0]();
      await settle();
      expect(api.reqSendSms).toHaveBeenCalledWith('13812345678', 2);
    });

    it('counts 60 … 0 once a second, allows a new code one second after 0, and ignores taps meanwhile', async () => {
      jest.useFakeTimers();
      const logic = makeLogic();
      fill(logic, { phone: ' 13812345678 ' });
      await logic.loginByPhone();
      expect(api.reqSendSms).toHaveBeenCalledWith('13812345678', 2);
      expect(infos()).toContain('验证码已发送');
      expect([logic.countdown, logic.canResend]).toEqual([60, false]);
      jest.advanceTimersByTime(999);
      expect(logic.countdown).toBe(60);
      jest.advanceTimersByTime(1);
      expect(logic.countdown).toBe(59);
      await logic.loginByPhone();
      expect(api.reqSendSms).toHaveBeenCalledTimes(1);
      logic.setLoginMode(VEKLoginMode.password);
      logic.setLoginMode(VEKLoginMode.sms);
      jest.advanceTimersByTime(59_000);
      expect([logic.countdown, logic.canResend]).toEqual([0, false]);
      jest.advanceTimersByTime(999);
      expect(logic.canResend).toBe(false);
      jest.advanceTimersByTime(1);
      expect([logic.countdown, logic.canResend]).toEqual([0, true]);
      expect(jest.getTimerCount()).toBe(0);
      await logic.loginByPhone();
      expect(api.reqSendSms).toHaveBeenCalledTimes(2);
    });

    it.each<[string | undefined, string]>([
      ['发送太频繁', '发送太频繁'],
      [undefined, '发送失败'],
    ])('leaves the button available when sending fails (errmsg %j logs "%s")', async (errmsg, line) => {
      api.reqSendSms.mockResolvedValue(vekTestEnvelope(416, errmsg === undefined ? {} : { errmsg }));
      const logic = makeLogic();
      fill(logic, { phone: '13812345678' });
      await logic.loginByPhone();
      expect(logic.canResend).toBe(true);
      expect(errors()).toEqual([line]);
    });

    it('stops the countdown when the page closes', async () => {
      jest.useFakeTimers();
      const logic = makeLogic();
      fill(logic, { phone: '13812345678' });
      await logic.loginByPhone();
      logic.onClose();
      expect(jest.getTimerCount()).toBe(0);
      expect(logic.phoneController.isDisposed).toBe(true);
    });
  });

  describe('SMS login', () => {
    it.each<[string, string]>([
      ['', '请输入手机号'],
      [' 13812345678', '请输入正确的手机号'],
      ['13812345678 ', '请输入正确的手机号'],
    ])('takes the number as typed: %j gives "%s"', async (phone, text) => {
      const logic = makeLogic();
      fill(logic, { phone, code: '1234' });
      await logic.verify();
      expect(toasts()).toEqual([text]);
      expect(api.reqMobileLogin).not.toHaveBeenCalled();
    });

    it.each(['123', '12345', ''])('only logs a code of the wrong length (%j)', async (code) => {
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', code });
      await logic.verify();
      expect(toasts()).toEqual([]);
      expect(errors()).toEqual(['请输入4位验证码']);
      expect(api.reqMobileLogin).not.toHaveBeenCalled();
    });

    it('asks for consent first and then sends without checking the code length', async () => {
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', code: '12', agreed: false });
      await logic.verify();
      expect(prompts).toHaveLength(1);
      prompts[0]();
      await settle();
      expect(api.reqMobileLogin).toHaveBeenCalledWith('13812345678', '12');
    });

    it.each<[string, unknown, string]>([
      ['a refused code', vekTestEnvelope(415, { errmsg: '验证码错误' }), '验证码错误'],
      ['a refusal without a message', vekTestEnvelope(415), '验证失败'],
      ['a failure', new Error('offline'), '验证失败: Error: offline'],
    ])('empties the code field after %s', async (_name, outcome, line) => {
      if (outcome instanceof Error) api.reqMobileLogin.mockRejectedValue(outcome);
      else api.reqMobileLogin.mockResolvedValue(outcome as ReturnType<typeof vekTestEnvelope>);
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', code: '1234' });
      await logic.verify();
      expect(logic.codeController.text).toBe('');
      expect(logic.phoneController.text).toBe('13812345678');
      expect(errors()).toEqual([line]);
      expect(reports).toEqual([]);
    });

    it('reports the user, reloads the web app and closes a login page that nobody closed', async () => {
      VEKRouteGet.pages.set('/VEKMainWebView', 'main');
      VEKRouteGet.pages.set('/Other', 'other');
      VEKRouteGet.pages.set('/VEKLoginPage', 'login');
      VEKNavigator.shared.start('/VEKMainWebView');
      void VEKNavigator.shared.pushNamed('/Other');
      const popped = VEKNavigator.shared.pushNamed('/VEKLoginPage');
      const logic = makeLogic();
      fill(logic, { phone: '13812345678', code: '1234' });
      await logic.verify();
      expect(reports).toEqual([expect.objectContaining({ userId: 2 })]);
      expect(infos()).toContain('验证成功');
      await expect(popped).resolves.toBe(true);
      // A second login with the page gone leaves the page below alone.
      await logic.verify();
      expect(VEKNavigator.shared.top?.name).toBe('/Other');
    });
    it('leaves another login page below alone once its own page is closed by the caller', async () => {
      VEKRouteGet.pages.set('/VEKMainWebView', 'main');
      VEKRouteGet.pages.set('/VEKLoginPage', 'login');
      VEKNavigator.shared.start('/VEKMainWebView');
      // A second login flow opened a second login page over the first one.
      void VEKNavigator.shared.pushNamed('/VEKLoginPage');
      const below = VEKNavigator.shared.top!;
      void VEKNavigator.shared.pushNamed('/VEKLoginPage');
      const own = VEKNavigator.shared.top!;
      const logic = makeLogic({ onLoginSuccess: () => VEKNavigator.shared.popRoute(own) });
      const stopWatching = logic.leaveWith(own);
      fill(logic, { phone: '13812345678', code: '1234' });
      await logic.verify();
      await settle();
      stopWatching();
      expect(VEKNavigator.shared.routes).toEqual([expect.objectContaining({ name: '/VEKMainWebView' }), below]);
    });
  });

  describe('guest step', () => {
    it('reports nothing and sends nothing when a token is stored', async () => {
      api.hasToken.mockResolvedValue(true);
      const logic = makeLogic();
      await logic.loginAsGuest();
      expect(reports).toEqual([null]);
      expect(api.reqGuestLogin).not.toHaveBeenCalled();
    });

    it.each<[string, boolean, number, unknown[]]>([
      ['"随便看看" with a guest login', false, 0, [expect.objectContaining({ userId: 3 })]],
      ['"随便看看" with a failed guest login', false, 500, []],
      ['leaving with a failed guest login', true, 500, [null]],
    ])('%s reports %j', async (_name, leaving, errcode, expected) => {
      if (errcode !== 0) api.reqGuestLogin.mockResolvedValue(vekTestEnvelope(errcode));
      const logic = makeLogic();
      await logic.loginAsGuest({ leaving });
      expect(reports).toEqual(expected);
    });
  });

  describe('one-key login from the page', () => {
    beforeEach(() => VEKScreenUtil.configure(vekMetricsOf({ width: 844, height: 390 })));

    it('shows an SDK error and leaves the page as it is', async () => {
      const service = new VEKAliAuthService({ reqOnekeyLogin: async () => vekTestEnvelope(0) });
      api.oneKeyLogin.mockImplementation((o) => service.login(o));
      const logic = makeLogic();
      await logic.loginOneKey();
      expect(service.fallback).toBe(false);
      fakes.oneKeyLogin.emit({ code: '600015', msg: '运营商网络异常' });
      await settle();
      expect(toasts()).toEqual(['运营商网络异常']);
      expect(reports).toEqual([]);
    });

    it('hands a one-key user to the page\'s caller', async () => {
      const service = new VEKAliAuthService({ reqOnekeyLogin: async () => vekTestEnvelope(0, { data: { user_id: 8 } }) });
      api.oneKeyLogin.mockImplementation((o) => service.login(o));
      const logic = makeLogic();
      await logic.loginOneKey();
      fakes.oneKeyLogin.emit({ code: '600000', data: 'one-time' });
      await settle();
      expect(reports).toEqual([expect.objectContaining({ userId: 8 })]);
    });
  });

  it('mirrors the mobile field into phoneText and passes the trimmed number to the forgot-password page', () => {
    const logic = makeLogic();
    logic.phoneController.setText(' 13812345678 ');
    expect(logic.phoneText).toBe(' 13812345678 ');
    expect(logic.forgetPwdArguments()).toEqual({ prefillMobile: '13812345678' });
    logic.phoneController.setText('   ');
    expect(logic.forgetPwdArguments()).toEqual({ prefillMobile: '' });
  });
});

/*
 * Drives the login, forgot-password and set-password pages as a user would, by typing, pressing
 * and going back, and then checks the rendered text, the navigator's routes and the calls made to
 * the login API. Every API member is replaced by a spy before each test, so the pages and their
 * logic run for real up to that boundary. Whatever the login page hands to its success callback is
 * collected in a shared array that is emptied for each test. Presses start asynchronous work under
 * fake timers, so a test has to settle before it looks at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKScreenUtil, vekMetricsOf } from '../../core/utils/screen_util/vek_screen_util';
import { VEKParentCenterMgr } from '../../mgr/vek_parent_center_mgr';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { advance } from '../../platform/fake/vek_settle';
import { VEKParentCenterModel } from '../../shared/model/vek_parent_center_model';
import type { VEKUserInfo } from '../../shared/model/vek_user_info';
import { vekLoginApi } from './vek_login_api';
import { VEKLoginPage } from './vek_login_page';
import { vekTestEnvelope } from './vek_login_test_support';
import { VEKResetPwdPage } from './vek_reset_pwd_page';
import { vekOpenRoute } from '../../../tests/support/vek_view_harness';

/**
 * Moves the fake clock inside `act`, so that state changes made by timers and promises are
 * rendered before the next query. Called without a value it lets a stubbed request finish while a
 * countdown stays where it is: "60s" is still shown after a bare `settle()`.
 */
async function settle(ms = 0) {
  await act(async () => {
    await advance(ms);
  });
}

let fakes: VEKFakePlatform;
let reports: Array<VEKUserInfo | null>;
/**
 * One spy per member of `vekLoginApi`: the mapped type makes the compiler reject the setup below
 * when the API gains a member that is not stubbed there.
 */
let api: { [K in keyof typeof vekLoginApi]: jest.SpyInstance };

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  VEKScreenUtil.configure(vekMetricsOf({ width: 844, height: 390 }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation(() => {});
  reports = [];
  // The default answers differ on purpose: password login reports user 1, guest login user 3 and
  // SMS login fails with 415, so the `userId` in a report tells which path produced it. A test
  // that needs another answer overrides its spy before opening the page.
  api = {
    reqPasswordLogin: jest.spyOn(vekLoginApi, 'reqPasswordLogin').mockResolvedValue(vekTestEnvelope(0, { data: { user_id: 1 } })),
    reqMobileLogin: jest.spyOn(vekLoginApi, 'reqMobileLogin').mockResolvedValue(vekTestEnvelope(415)),
    reqSendSms: jest.spyOn(vekLoginApi, 'reqSendSms').mockResolvedValue(vekTestEnvelope(0)),
    reqGuestLogin: jest.spyOn(vekLoginApi, 'reqGuestLogin').mockResolvedValue(vekTestEnvelope(0, { data: { user_id: 3 } })),
    reqResetPwd: jest.spyOn(vekLoginApi, 'reqResetPwd').mockResolvedValue(vekTestEnvelope(0)),
    hasToken: jest.spyOn(vekLoginApi, 'hasToken').mockResolvedValue(false),
    oneKeyLogin: jest.spyOn(vekLoginApi, 'oneKeyLogin').mockResolvedValue(undefined),
  };
});
// The spies sit on shared objects that outlive a test, so they are restored here; otherwise an
// override such as a stored token could reach the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `args` is spread last, so a test may add route arguments or replace the recording callback
 * itself.
 */
async function openLoginPage(args: Record<string, unknown> = {}) {
  await vekOpenRoute('/VEKLoginPage', VEKLoginPage, { onLoginSuccess: (u: VEKUserInfo | null) => reports.push(u), ...args });
}

/**
 * Bottom route first, top route last. Like `checkbox` below, it is a function so that each use
 * reads the present state and not that of an earlier render.
 */
const routeNames = () => VEKNavigator.shared.routes.map((r) => r.name);
const checkbox = () => screen.getByRole('checkbox', { name: '同意协议' });

/**
 * Delivers the whole string as one change that replaces the field's text, as a paste would; it
 * does not append.
 */
async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('the login page', () => {
  // Columns are the route arguments, whether the guest entry shows and whether the one-key entry
  // shows. The empty object pins the defaults, `disableGuest` false and `aliAuth` true; the guest
  // entry is expected only in the row where `disableGuest` is true.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{}, false, true],
    [{ disableGuest: true }, true, true],
    [{ aliAuth: false }, false, false],
  ])('with %j shows "随便看看" %s and "一键登录" %s', async (args, guest, oneKey) => {
    await openLoginPage(args);
    expect(screen.queryByText('随便看看') !== null).toBe(guest);
    expect(screen.queryByText('一键登录 >') !== null).toBe(oneKey);
  });

  it('asks for consent when "登录" is tapped with the box unticked; "同意" ticks it and logs in without another tap', async () => {
    await openLoginPage();
    // Both values must be valid, because `loginByPassword` checks them before it looks at the
    // agreement; a bad one would end in a toast and the prompt would not open.
    await type('login-phone', '13812345678');
    await type('login-password', 'abc123');
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(routeNames()).toEqual(['/VEKMainWebView', '/VEKLoginPage', '/VEKLoginAgreementPromptDialog']);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(api.reqPasswordLogin).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('同意'));
    await settle();
    expect(checkbox().props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
    // Agreeing runs the continuation directly, which reads both fields again and sends one request
    // without passing through the checks a second time.
    expect(api.reqPasswordLogin).toHaveBeenCalledTimes(1);
    expect(api.reqPasswordLogin).toHaveBeenCalledWith('13812345678', 'abc123');
    expect(reports[0]).toEqual(expect.objectContaining({ userId: 1 }));
  });

  it('"取消" closes the prompt and leaves the box unticked', async () => {
    await openLoginPage();
    await type('login-phone', '13812345678');
    await type('login-password', 'abc123');
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    await fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(checkbox().props.accessibilityState).toEqual(expect.objectContaining({ checked: false }));
    // The request hangs on the prompt's `onAgree` callback, so cancelling must leave it unsent.
    expect(api.reqPasswordLogin).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/VEKMainWebView', '/VEKLoginPage']);
  });

  it('counts the code button down from 60s to 0s across a tab switch, ignores taps meanwhile, then offers a new code', async () => {
    await openLoginPage();
    await fireEvent.press(screen.getByText('验证码登录'));
    await type('login-phone', '13812345678');
    // Ticking the box first keeps the consent prompt out of the way, so the press below sends the
    // code at once.
    await fireEvent.press(checkbox());
    await fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    expect(api.reqSendSms).toHaveBeenCalledWith('13812345678', 2);
    expect(screen.getByText('60s')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('59s')).toBeTruthy();
    // The countdown belongs to the page's logic and not to the SMS form, so it keeps running while
    // the other form is shown: 59 before the switch, 58 after one more second.
    await fireEvent.press(screen.getByText('账号密码登录'));
    await settle(1000);
    await fireEvent.press(screen.getByText('验证码登录'));
    expect(screen.getByText('58s')).toBeTruthy();
    // The number typed in one form is still there in the other.
    expect(screen.getByTestId('login-phone').props.value).toBe('13812345678');
    // While counting, `canResend` is false and `loginByPhone` returns before any request, hence
    // still one call.
    await fireEvent.press(screen.getByText('58s'));
    await settle();
    expect(api.reqSendSms).toHaveBeenCalledTimes(1);
    // 58 seconds take the label from 58 to 0, and "0s" stays for one further second before the
    // button is offered again.
    await settle(58_000);
    expect(screen.getByText('0s')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('empties the code field after a failed SMS login and keeps the number', async () => {
    await openLoginPage();
    await fireEvent.press(screen.getByText('验证码登录'));
    await fireEvent.press(checkbox());
    await type('login-phone', '13812345678');
    // The code needs exactly four characters: `verify` stops before the request for any other
    // length. The stubbed 415 then leads to `clear()`, which empties the code field alone.
    await type('login-code', '1234');
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(api.reqMobileLogin).toHaveBeenCalledWith('13812345678', '1234');
    expect(screen.getByTestId('login-code').props.value).toBe('');
    expect(screen.getByTestId('login-phone').props.value).toBe('13812345678');
  });

  it('cuts longer input to each field\'s length and toggles the password with the eye', async () => {
    await openLoginPage();
    // The same field has a different limit in each form: 64 characters for password login, 11 for
    // SMS login. Below, the 15 digits typed in the SMS form are cut to the first 11.
    await type('login-phone', '1'.repeat(70));
    expect(screen.getByTestId('login-phone').props.value).toHaveLength(64);
    await type('login-password', 'a'.repeat(25));
    expect(screen.getByTestId('login-password').props.value).toHaveLength(20);
    // Never the visible-password keyboard while obscured: on Android it would show the password.
    expect(screen.getByTestId('login-password').props).toMatchObject({ secureTextEntry: true, keyboardType: 'default' });
    await fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByTestId('login-password').props).toMatchObject({ secureTextEntry: false, keyboardType: 'visible-password', autoCorrect: false });
    await fireEvent.press(screen.getByText('验证码登录'));
    await type('login-phone', '138123456789999');
    expect(screen.getByTestId('login-phone').props.value).toBe('13812345678');
    await type('login-code', '123456');
    expect(screen.getByTestId('login-code').props.value).toBe('1234');
  });

  it('says which mode tab is selected and whether the agreement box is ticked', async () => {
    await openLoginPage();
    expect(screen.getByRole('tab', { name: '账号密码登录', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '验证码登录' }));
    expect(screen.getByRole('tab', { name: '验证码登录', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '账号密码登录', selected: false })).toBeOnTheScreen();
    expect(checkbox()).not.toBeChecked();
    await fireEvent.press(checkbox());
    expect(checkbox()).toBeChecked();
  });

  it('reports nothing and sends no request when left by the back icon with a token stored', async () => {
    api.hasToken.mockResolvedValue(true);
    await openLoginPage();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(routeNames()).toEqual(['/VEKMainWebView']);
    // "Nothing" means one report holding null: with a token stored, `loginAsGuest` calls back with
    // null and returns before the guest request.
    expect(reports).toEqual([null]);
    expect(api.reqGuestLogin).not.toHaveBeenCalled();
  });

  it('runs the guest login when left by system back without a token', async () => {
    await openLoginPage();
    // The navigator is called directly here and not through a rendered element, so the call needs
    // its own `act`.
    await act(async () => {
      await VEKNavigator.shared.handleBack();
    });
    await settle();
    // Leaving by any route change triggers the guest step, and its reaction disposes of itself
    // first, so a single request is expected.
    expect(api.reqGuestLogin).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([expect.objectContaining({ userId: 3 })]);
  });

  // The empty row shows that the argument is passed even when no number was typed.
  it.each([
    ['  13812345678 ', '13812345678'],
    ['', ''],
  ])('opens the forgot-password page with the trimmed number (%j)', async (typed, shown) => {
    await openLoginPage();
    await type('login-phone', typed);
    await fireEvent.press(screen.getByText('忘记密码'));
    await settle();
    expect(VEKNavigator.shared.top?.name).toBe('/VEKForgetPwdPage');
    expect(VEKNavigator.shared.top?.settings.arguments).toEqual({ prefillMobile: shown });
    expect(screen.getByText('重置密码')).toBeTruthy();
    expect(screen.getByTestId('forget-phone').props.value).toBe(shown);
  });
});

describe('the agreement links', () => {
  const loaded = () => fakes.webView.last?.url ?? '';

  // The leading slash in the privacy pattern matters: without it, `kids_privacy_policy.html` would
  // match as well. The digits after `t=` are left open.
  it.each<[string, string, RegExp]>([
    ['《用户协议》', '用户协议', /terms_of_service\.html\?t=\d+$/],
    ['《隐私政策》', '隐私政策', /\/privacy_policy\.html\?t=\d+$/],
    ['《儿童隐私政策》', '儿童隐私政策', /kids_privacy_policy\.html\?t=\d+$/],
  ])('%s under the form opens its page titled "%s"', async (link, title, url) => {
    await openLoginPage();
    await fireEvent.press(screen.getByText(link));
    await settle();
    expect(VEKNavigator.shared.top?.name).toBe('/VEKAgreementWebPage');
    expect(screen.getByText(title)).toBeTruthy();
    expect(loaded()).toMatch(url);
  });

  // The titles differ from those under the form: the children's policy opens the same document but
  // is headed "儿童隐私协议" when reached from the prompt.
  it.each<[string, string, RegExp]>([
    ['《服务政策》', '用户协议', /terms_of_service\.html/],
    ['《儿童隐私政策》', '儿童隐私协议', /kids_privacy_policy\.html/],
  ])('%s in the prompt opens its page titled "%s" over the prompt', async (link, title, url) => {
    await openLoginPage();
    await type('login-phone', '13812345678');
    await type('login-password', 'abc123');
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    // The login page stays mounted beneath the prompt and can carry the same link text, so the
    // last match is taken as the prompt's own.
    const prompt = screen.getAllByText(link).at(-1)!;
    await fireEvent.press(prompt);
    await settle();
    expect(routeNames()).toEqual(['/VEKMainWebView', '/VEKLoginPage', '/VEKLoginAgreementPromptDialog', '/VEKAgreementWebPage']);
    expect(screen.getByText(title)).toBeTruthy();
    expect(loaded()).toMatch(url);
  });
});

describe('the forgot-password page', () => {
  it('shows the resend countdown, and returns to the login page after a reset', async () => {
    await openLoginPage();
    await type('login-phone', '13812345678');
    await fireEvent.press(screen.getByText('忘记密码'));
    await settle();
    await fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    // Type 3 marks a reset code, where the login form sends 2. The number was not typed on this
    // page; it came along from the login form.
    expect(api.reqSendSms).toHaveBeenCalledWith('13812345678', 3);
    expect(screen.getByText('重新发送 60s')).toBeTruthy();
    await type('forget-code', '1234');
    await type('forget-new-pwd', 'abc123');
    await type('forget-confirm-pwd', 'abc123');
    await fireEvent.press(screen.getByText('确定修改'));
    await settle();
    expect(api.reqResetPwd).toHaveBeenCalledWith('13812345678', '1234', 'abc123');
    expect(routeNames()).toEqual(['/VEKMainWebView', '/VEKLoginPage']);
  });
});

describe('the set-password page', () => {
  async function openResetPage() {
    // Set before the route opens, since the page shows this bound number and offers no field for
    // it in these tests.
    VEKParentCenterMgr.shared.parentCenter = new VEKParentCenterModel({ mobile: '13812345678' });
    await vekOpenRoute('/VEKResetPwdPage', VEKResetPwdPage);
  }
  const submitDisabled = () => screen.getByRole('button', { name: '确定修改' }).props.accessibilityState.disabled;

  it('shows the bound number and activates "确定修改" only for a 4-character code and a valid password', async () => {
    await openResetPage();
    expect(screen.getByText('13812345678')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
    await type('reset-code', '1234');
    // Five characters are one too few and six are enough; further down, 13 characters are cut to
    // the upper limit of 12.
    await type('reset-new-pwd', 'abc12');
    expect(submitDisabled()).toBe(true);
    await type('reset-new-pwd', 'abc123');
    expect(submitDisabled()).toBe(false);
    await type('reset-new-pwd', 'abcdef1234567');
    expect(screen.getByTestId('reset-new-pwd').props.value).toBe('abcdef123456');
  });

  it('counts "60 s" down after a sent code and closes 800 ms after a change', async () => {
    await openResetPage();
    await fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    expect(screen.getByText('60 s')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('59 s')).toBeTruthy();
    await type('reset-code', '1234');
    await type('reset-new-pwd', 'abc123');
    await fireEvent.press(screen.getByText('确定修改'));
    // The stubbed change succeeds without using up clock time, so 799 ms leaves the page open and
    // the next millisecond closes it.
    await settle(799);
    expect(VEKNavigator.shared.top?.name).toBe('/VEKResetPwdPage');
    await settle(1);
    expect(routeNames()).toEqual(['/VEKMainWebView']);
  });
});

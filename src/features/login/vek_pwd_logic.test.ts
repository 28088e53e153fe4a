import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKParentCenterMgr } from '../../mgr/vek_parent_center_mgr';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { VEKParentCenterModel } from '../../shared/model/vek_parent_center_model';
import { VEKForgetPwdLogic } from './vek_forget_pwd_logic';
import { vekFakeLoginApi, vekTestEnvelope, type VEKFakeLoginApi } from './vek_login_test_support';
import { VEKResetPwdLogic } from './vek_reset_pwd_logic';

const PWD_RULE = '密码错误，请重新输入（6~12位字母、数字或组合）';

let api: VEKFakeLoginApi;
let close: jest.Mock;
let toast: jest.SpyInstance;
let info: jest.SpyInstance;
let error: jest.SpyInstance;
const toasts = () => toast.mock.calls.map((c) => c[0]);
const errors = () => error.mock.calls.map((c) => String(c[0]));
const closers: Array<{ onClose(): void }> = [];

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  api = vekFakeLoginApi();
  close = jest.fn();
  toast = jest.spyOn(VEKToastMgr.shared, 'showToast').mockImplementation(() => {});
  info = jest.spyOn(AppBootstrap.logger, 'info');
  error = jest.spyOn(AppBootstrap.logger, 'error');
});
afterEach(() => {
  for (const logic of closers.splice(0)) logic.onClose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VEKForgetPwdLogic', () => {
  function makeLogic(args: unknown = {}): VEKForgetPwdLogic {
    const logic = new VEKForgetPwdLogic(args, close, api);
    logic.onInit();
    logic.onReady();
    closers.push(logic);
    return logic;
  }

  it.each<[unknown, string, string]>([
    [{ prefillMobile: ' 13812345678 ' }, '13812345678', ''],
    [{ prefillMobile: '' }, '', ''],
    [{ prefillMobile: '   ' }, '', ''],
    [{ mobile: ' 139 ', smsCode: ' 12 ' }, ' 139 ', ' 12 '],
    [{ mobile: '13912345678' }, '', ''],
    [null, '', ''],
  ])('fills the fields from %j', (args, phone, code) => {
    const logic = makeLogic(args);
    expect([logic.phoneController.text, logic.codeController.text]).toEqual([phone, code]);
  });

  describe('sending a reset code', () => {
    it.each<[string, string]>([
      ['', '请输入手机号'],
      ['1381234567', '请输入正确的手机号'],
    ])('refuses %j with "%s"', async (phone, text) => {
      const logic = makeLogic({ prefillMobile: phone });
      await logic.sendVerificationCode();
      expect(toasts()).toEqual([text]);
      expect(api.reqSendSms).not.toHaveBeenCalled();
    });

    it('sends type 3 without asking for consent, then counts down and ignores taps until one tick after 0', async () => {
      jest.useFakeTimers();
      const logic = makeLogic();
      logic.phoneController.setText(' 13812345678 ');
      await logic.sendVerificationCode();
      expect(api.reqSendSms).toHaveBeenCalledWith('13812345678', 3);
      expect(toasts()).toEqual(['验证码已发送']);
      expect(info.mock.calls.map((c) => c[0])).toContain('重置密码验证码已发送');
      expect([logic.countdown, logic.canResend]).toEqual([60, false]);
      await logic.sendVerificationCode();
      expect(api.reqSendSms).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(60_000);
      expect([logic.countdown, logic.canResend]).toEqual([0, false]);
      jest.advanceTimersByTime(1000);
      expect(logic.canResend).toBe(true);
    });

    it('leaves the button available when sending fails', async () => {
      api.reqSendSms.mockResolvedValue(vekTestEnvelope(416));
      const logic = makeLogic({ prefillMobile: '13812345678' });
      await logic.sendVerificationCode();
      expect(logic.canResend).toBe(true);
      expect(errors()).toEqual(['发送失败']);
      expect(toasts()).toEqual([]);
    });

    it('stops its countdown when the page closes', async () => {
      jest.useFakeTimers();
      const logic = makeLogic({ prefillMobile: '13812345678' });
      await logic.sendVerificationCode();
      logic.onClose();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('resetting', () => {
    it.each<[string, string, string, string, string]>([
      ['', '1234', 'abc123', 'abc123', '请输入手机号'],
      ['1381234567', '', '', '', '请输入正确的手机号'],
      ['13812345678', '123', 'abc123', 'abc123', '请输入4位验证码'],
      ['13812345678', '12345', 'abc123', 'abc123', '请输入4位验证码'],
      ['13812345678', '1234', '', 'abc123', '请输入密码'],
      ['13812345678', '1234', 'abc123', ' ', '请输入密码'],
      ['13812345678', '1234', 'abc123', 'abc124', '两次输入的密码不一致'],
      // An invalid pair that also differs gets the mismatch first.
      ['13812345678', '1234', 'ab!', 'ab?', '两次输入的密码不一致'],
      ['13812345678', '1234', 'abcdefghijklm', 'abcdefghijklm', PWD_RULE],
      ['13812345678', '1234', 'abc12!', 'abc12!', PWD_RULE],
    ])('%j %j %j %j → "%s"', async (phone, code, pwd, confirm, text) => {
      const logic = makeLogic();
      logic.phoneController.setText(phone);
      logic.codeController.setText(code);
      logic.newPwdController.setText(pwd);
      logic.confirmPwdController.setText(confirm);
      await logic.onResetPwd();
      expect(toasts()).toEqual([text]);
      expect(errors()).toEqual(text === PWD_RULE ? [PWD_RULE] : []);
      expect(api.reqResetPwd).not.toHaveBeenCalled();
    });

    it.each<[number, string[], number]>([
      [0, ['密码修改成功'], 1],
      [415, [], 0],
    ])('with errcode %s toasts %j and closes the page %s times', async (errcode, expectedToasts, closes) => {
      api.reqResetPwd.mockResolvedValue(vekTestEnvelope(errcode));
      const logic = makeLogic();
      logic.phoneController.setText(' 13812345678 ');
      logic.codeController.setText(' 1234 ');
      logic.newPwdController.setText(' abc123 ');
      logic.confirmPwdController.setText('abc123');
      await logic.onResetPwd();
      expect(api.reqResetPwd).toHaveBeenCalledWith('13812345678', '1234', 'abc123');
      expect(toasts()).toEqual(expectedToasts);
      expect(close).toHaveBeenCalledTimes(closes);
    });
  });
});

describe('VEKResetPwdLogic', () => {
  function makeLogic(): VEKResetPwdLogic {
    const logic = new VEKResetPwdLogic(close, api);
    logic.onInit();
    logic.onReady();
    closers.push(logic);
    return logic;
  }

  it.each<[VEKParentCenterModel | null, string]>([
    [new VEKParentCenterModel({ mobile: '13812345678' }), '13812345678'],
    [new VEKParentCenterModel({}), ''],
    [null, ''],
  ])('takes the bound number from the parent center (%j → %j) and sends the code there', async (model, mobile) => {
    VEKParentCenterMgr.shared.parentCenter = model;
    const logic = makeLogic();
    expect(logic.mobile).toBe(mobile);
    await logic.requestCode();
    expect(api.reqSendSms).toHaveBeenCalledWith(mobile, 3);
  });

  it.each<[string, string, boolean]>([
    ['1234', 'abc12', false],
    ['1234', 'abc123', true],
    [' 1234 ', ' abc123 ', true],
    ['123', 'abc123', false],
    [' 123 ', 'abc123', false],
    ['12345', 'abcdef123456', true],
    ['1234', 'abcdef1234567', false],
    ['1234', 'abc12!', false],
  ])('code %j with password %j: button active %s', (code, pwd, active) => {
    const logic = makeLogic();
    logic.codeController.setText(code);
    logic.newPwdController.setText(pwd);
    expect(logic.canSubmit).toBe(active);
  });

  it('counts 60 s down after a sent code and ignores the button meanwhile', async () => {
    jest.useFakeTimers();
    const logic = makeLogic();
    await logic.requestCode();
    expect(toasts()).toEqual(['验证码已发送']);
    expect(info.mock.calls.map((c) => c[0])).toContain('reset ped 验证码已发送');
    expect([logic.counting, logic.seconds]).toEqual([true, 60]);
    jest.advanceTimersByTime(1000);
    expect(logic.seconds).toBe(59);
    await logic.requestCode();
    expect(api.reqSendSms).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(58_000);
    expect([logic.counting, logic.seconds]).toEqual([true, 1]);
    jest.advanceTimersByTime(1000);
    expect([logic.counting, logic.seconds]).toEqual([false, 0]);
    expect(jest.getTimerCount()).toBe(0);
    await logic.requestCode();
    expect(api.reqSendSms).toHaveBeenCalledTimes(2);
  });

  it('stays available when the code could not be sent', async () => {
    api.reqSendSms.mockResolvedValue(vekTestEnvelope(416));
    const logic = makeLogic();
    await logic.requestCode();
    expect([logic.counting, logic.seconds]).toEqual([false, 0]);
    expect(errors()).toEqual(['reset pwd 发送失败']);
  });

  it('submits only while active, with the texts as typed, and closes the page 800 ms after a success', async () => {
    jest.useFakeTimers();
    VEKParentCenterMgr.shared.parentCenter = new VEKParentCenterModel({ mobile: '13812345678' });
    const logic = makeLogic();
    logic.codeController.setText('123');
    await logic.submit();
    expect(api.reqResetPwd).not.toHaveBeenCalled();
    logic.codeController.setText(' 1234');
    logic.newPwdController.setText('abc123 ');
    await logic.submit();
    expect(api.reqResetPwd).toHaveBeenCalledWith('13812345678', ' 1234', 'abc123 ');
    expect(toasts()).toEqual(['密码已修改']);
    jest.advanceTimersByTime(799);
    expect(close).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not close anything once the page has gone before the 800 ms', async () => {
    jest.useFakeTimers();
    const logic = makeLogic();
    logic.codeController.setText('1234');
    logic.newPwdController.setText('abc123');
    await logic.submit();
    logic.onClose();
    jest.advanceTimersByTime(800);
    expect(close).not.toHaveBeenCalled();
  });

  it('stays on a failed change', async () => {
    jest.useFakeTimers();
    api.reqResetPwd.mockResolvedValue(vekTestEnvelope(415));
    const logic = makeLogic();
    logic.codeController.setText('1234');
    logic.newPwdController.setText('abc123');
    await logic.submit();
    jest.advanceTimersByTime(800);
    expect(close).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

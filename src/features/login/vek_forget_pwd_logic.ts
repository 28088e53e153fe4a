import { action, makeObservable, observable } from 'mobx';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKRegexUtils } from '../../core/utils/vek_regex_utils';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { VEKBaseLogic } from '../base/vek_base_logic';
import { errmsgOr, VEK_SMS_TYPE_RESET_PWD, vekLoginApi, type VEKLoginApi } from './vek_login_api';
import { VEKResendCountdown } from './vek_resend_countdown';
import { VEKTextController } from './vek_text_controller';

/** The forgot-password page: a reset code by SMS, then the new password twice. */
export class VEKForgetPwdLogic extends VEKBaseLogic {
  readonly phoneController = new VEKTextController();
  readonly codeController = new VEKTextController();
  readonly newPwdController = new VEKTextController();
  readonly confirmPwdController = new VEKTextController();
  showNewPwd = false;
  showConfirmPwd = false;
  readonly resend = new VEKResendCountdown();

  constructor(
    private readonly _args: unknown,
    /** Leaves the page after a successful reset. */
    private readonly _close: () => void,
    private readonly _api: VEKLoginApi = vekLoginApi,
  ) {
    super();
    makeObservable(this, { showNewPwd: observable, showConfirmPwd: observable, toggleShowNewPwd: action, toggleShowConfirmPwd: action });
  }

  get countdown(): number {
    return this.resend.countdown;
  }

  get canResend(): boolean {
    return this.resend.canResend;
  }

  /** Reads the arguments: a prefilled number from the login page, or a number and a code. */
  override onReady(): void {
    super.onReady();
    const map = this._args !== null && typeof this._args === 'object' ? (this._args as Record<string, unknown>) : {};
    const prefill = typeof map.prefillMobile === 'string' ? map.prefillMobile.trim() : '';
    if (prefill !== '') this.phoneController.setText(prefill);
    if (typeof map.mobile === 'string' && typeof map.smsCode === 'string') {
      this.phoneController.setText(map.mobile);
      this.codeController.setText(map.smsCode);
    }
  }

  override onClose(): void {
    super.onClose();
    this.resend.cancel();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.newPwdController.dispose();
    this.confirmPwdController.dispose();
  }

  toggleShowNewPwd(): void {
    this.showNewPwd = !this.showNewPwd;
  }

  toggleShowConfirmPwd(): void {
    this.showConfirmPwd = !this.showConfirmPwd;
  }

  async sendVerificationCode(): Promise<void> {
    if (!this.resend.canResend) return;
    const mobile = this.phoneController.text.trim();
    if (mobile === '') return VEKToastMgr.shared.showToast('请输入手机号');
    if (!VEKRegexUtils.isValidPhoneNumber(mobile)) return VEKToastMgr.shared.showToast('请输入正确的手机号');
    const resp = await this._api.reqSendSms(mobile, VEK_SMS_TYPE_RESET_PWD);
    if (resp.errcode === 0) {
      AppBootstrap.logger.info('重置密码验证码已发送');
      VEKToastMgr.shared.showToast('验证码已发送');
      this._startResendCountdown();
    } else {
      AppBootstrap.logger.error(errmsgOr(resp, '发送失败'));
    }
  }

  _startResendCountdown(): void {
    this.resend.start();
  }

  async onResetPwd(): Promise<void> {
    const toast = (text: string) => VEKToastMgr.shared.showToast(text);
    const mobile = this.phoneController.text.trim();
    const code = this.codeController.text.trim();
    const pwd = this.newPwdController.text.trim();
    const confirm = this.confirmPwdController.text.trim();
    if (mobile === '') return toast('请输入手机号');
    if (!VEKRegexUtils.isValidPhoneNumber(mobile)) return toast('请输入正确的手机号');
    if (code.length !== 4) return toast('请输入4位验证码');
    if (pwd === '' || confirm === '') return toast('请输入密码');
    if (pwd !== confirm) return toast('两次输入的密码不一致');
    if (!VEKRegexUtils.isValidPassword(pwd)) {
      const text = '密码错误，请重新输入（6~12位字母、数字或组合）';
      AppBootstrap.logger.error(text);
      return toast(text);
    }
    const resp = await this._api.reqResetPwd(mobile, code, pwd);
    if (resp.errcode !== 0) return;
    toast('密码修改成功');
    this._close();
  }
}

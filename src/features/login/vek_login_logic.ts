import { action, makeObservable, observable, reaction } from 'mobx';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKNavigator } from '../../core/router/vek_navigator';
import type { VEKRoute } from '../../core/router/vek_route';
import { VEKNotificationCenter, VEKNotificationName } from '../../core/utils/vek_notification_center';
import { VEKRegexUtils } from '../../core/utils/vek_regex_utils';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import type { VEKUserInfo } from '../../shared/model/vek_user_info';
import { VEKBaseLogic } from '../base/vek_base_logic';
import { errmsgOr, VEK_SMS_TYPE_LOGIN, vekLoginApi, type VEKLoginApi } from './vek_login_api';
import { VEKResendCountdown } from './vek_resend_countdown';
import { VEKTextController } from './vek_text_controller';
import { VEKRouteNames } from '../../core/router/vek_routes';

export enum VEKLoginMode {
  password = 'password',
  sms = 'sms',
}

export type VEKOnLoginSuccess = (user: VEKUserInfo | null) => void;

/** The route arguments of the login page; any other member is ignored. */
export interface VEKLoginPageArguments {
  disableGuest?: boolean;
  aliAuth?: boolean;
  online?: number;
  onLoginSuccess?: VEKOnLoginSuccess;
}

/** What the logic asks of the screen; the page supplies it, tests a fake. */
export interface VEKLoginPresenter {
  /** Ask for consent; `onAgree` runs after the box was ticked through the prompt. */
  showAgreementPrompt(logic: VEKLoginLogic, onAgree: () => void): void;
}

function readArguments(args: unknown): Required<Pick<VEKLoginPageArguments, 'disableGuest' | 'aliAuth'>> & Pick<VEKLoginPageArguments, 'onLoginSuccess'> {
  const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  return {
    disableGuest: typeof map.disableGuest === 'boolean' ? map.disableGuest : false,
    aliAuth: typeof map.aliAuth === 'boolean' ? map.aliAuth : true,
    onLoginSuccess: typeof map.onLoginSuccess === 'function' ? (map.onLoginSuccess as VEKOnLoginSuccess) : undefined,
  };
}

/** The login page's state and actions: password, SMS code, one-key and guest login. */
export class VEKLoginLogic extends VEKBaseLogic {
  readonly phoneController = new VEKTextController();
  readonly codeController = new VEKTextController();
  readonly pwdController = new VEKTextController();
  loginMode: VEKLoginMode = VEKLoginMode.password;
  showPassword = false;
  agreed = false;
  phoneText = '';
  readonly resend = new VEKResendCountdown();

  readonly disableGuest: boolean;
  readonly aliAuth: boolean;
  readonly onLoginSuccess: VEKOnLoginSuccess | undefined;

  private _unmirror: (() => void) | null = null;
  /** The page's own route, once the page watches it. */
  private _route: VEKRoute | null = null;

  constructor(
    args: unknown,
    private readonly _presenter: VEKLoginPresenter,
    private readonly _api: VEKLoginApi = vekLoginApi,
  ) {
    super();
    const read = readArguments(args);
    this.disableGuest = read.disableGuest;
    this.aliAuth = read.aliAuth;
    this.onLoginSuccess = read.onLoginSuccess;
    makeObservable(this, {
      loginMode: observable,
      showPassword: observable,
      agreed: observable,
      phoneText: observable,
      setLoginMode: action,
      toggleShowPassword: action,
      setAgreed: action,
      _setPhoneText: action,
    });
  }

  get countdown(): number {
    return this.resend.countdown;
  }

  get canResend(): boolean {
    return this.resend.canResend;
  }

  override onInit(): void {
    this._unmirror = this.phoneController.addListener((text) => this._setPhoneText(text));
  }

  override onClose(): void {
    super.onClose();
    this._unmirror?.();
    this._unmirror = null;
    this.resend.cancel();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.pwdController.dispose();
  }

  _setPhoneText(text: string): void {
    this.phoneText = text;
  }

  setLoginMode(mode: VEKLoginMode): void {
    this.loginMode = mode;
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreed);
  }

  /** The arguments of the forgot-password page: the number typed so far, trimmed (also when empty). */
  forgetPwdArguments(): { prefillMobile: string } {
    return { prefillMobile: this.phoneController.text.trim() };
  }

  private _refuse(text: string, options: { log?: boolean } = {}): void {
    VEKToastMgr.shared.showToast(text);
    if (options.log) AppBootstrap.logger.error(text);
  }

  async loginByPassword(): Promise<void> {
    const mobile = this.phoneController.text.trim();
    const pwd = this.pwdController.text.trim();
    if (mobile === '') return this._refuse('请输入手机号', { log: true });
    if (pwd === '') return this._refuse('请输入密码', { log: true });
    if (!VEKRegexUtils.isValidPhoneNumber(mobile)) return this._refuse('请输入正确的手机号！', { log: true });
    if (!VEKRegexUtils.isValidPassword(pwd)) return this._refuse('密码错误，请重新输入（6~12位字母、数字或组合）', { log: true });
    if (!this.agreed) {
      this._presenter.showAgreementPrompt(this, () => void this._continueLoginByPassword());
      return;
    }
    await this._continueLoginByPassword();
  }

  async _continueLoginByPassword(): Promise<void> {
    const resp = await this._api.reqPasswordLogin(this.phoneController.text.trim(), this.pwdController.text.trim());
    if (resp.errcode !== 0) return;
    AppBootstrap.logger.info('密码登录成功');
    this.onLoginSuccess?.(resp.typedData ?? null);
    VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
  }

  /** The code button of the SMS form: sends a login code. */
  async loginByPhone(): Promise<void> {
    if (!this.resend.canResend) return;
    const mobile = this.phoneController.text.trim();
    if (mobile === '') return this._refuse('请输入手机号');
    if (!VEKRegexUtils.isValidPhoneNumber(mobile)) return this._refuse('请输入正确的手机号');
    if (!this.agreed) {
      this._presenter.showAgreementPrompt(this, () => void this._continueLoginByPhone());
      return;
    }
    await this._continueLoginByPhone();
  }

  async _continueLoginByPhone(): Promise<void> {
    const resp = await this._api.reqSendSms(this.phoneController.text.trim(), VEK_SMS_TYPE_LOGIN);
    if (resp.errcode === 0) {
      AppBootstrap.logger.info('验证码已发送');
      this._startResendCountdown();
    } else {
      AppBootstrap.logger.error(errmsgOr(resp, '发送失败'));
    }
  }

  _startResendCountdown(): void {
    this.resend.start();
  }

  /** "登录" of the SMS form. The number is taken as typed here. */
  async verify(): Promise<void> {
    const mobile = this.phoneController.text;
    if (mobile === '') return this._refuse('请输入手机号');
    if (!VEKRegexUtils.isValidPhoneNumber(mobile)) return this._refuse('请输入正确的手机号');
    if (!this.agreed) {
      this._presenter.showAgreementPrompt(this, () => void this._continueVerify());
      return;
    }
    if (this.codeController.text.length !== 4) {
      AppBootstrap.logger.error('请输入4位验证码');
      return;
    }
    await this._continueVerify();
  }

  async _continueVerify(): Promise<void> {
    try {
      const resp = await this._api.reqMobileLogin(this.phoneController.text, this.codeController.text);
      if (resp.errcode === 0) {
        AppBootstrap.logger.info('验证成功');
        this.onLoginSuccess?.(resp.typedData ?? null);
        VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
        // Closes the page when no caller did; never pops a page that is not this one, not even
        // another login page of a second login flow.
        const navigator = VEKNavigator.shared;
        const own = this._route;
        if (own ? navigator.top === own : navigator.top?.name === VEKRouteNames.loginPage) navigator.pop(true);
      } else {
        AppBootstrap.logger.error(errmsgOr(resp, '验证失败'));
        this.clear();
      }
    } catch (error) {
      AppBootstrap.logger.error(`验证失败: ${String(error)}`);
      this.clear();
    }
  }

  /** One-key login from the page: no fallback to this page; success reports like any login here. */
  async loginOneKey(): Promise<void> {
    await this._api.oneKeyLogin({
      fallback: false,
      success: (user) => this.onLoginSuccess?.(user),
      failure: () => {},
      back: () => {},
    });
  }

  /**
   * Runs the guest step once the page's route leaves the navigator, whatever removed it (the back
   * icon, system back, the caller closing it after a login). Answers the disposer.
   */
  leaveWith(route: VEKRoute): () => void {
    this._route = route;
    return reaction(
      () => VEKNavigator.shared.routes.includes(route),
      (present, _before, r) => {
        if (present) return;
        r.dispose();
        void this.loginAsGuest({ leaving: true });
      },
    );
  }

  /**
   * The guest entry, and the leave step of the page. When leaving, a failed guest request still
   * reports (with nothing) so that whoever opened the page is never left without an answer.
   */
  async loginAsGuest(options: { leaving?: boolean } = {}): Promise<void> {
    if (await this._api.hasToken()) {
      this.onLoginSuccess?.(null);
      return;
    }
    const resp = await this._api.reqGuestLogin();
    if (resp.errcode === 0) this.onLoginSuccess?.(resp.typedData ?? null);
    else if (options.leaving) this.onLoginSuccess?.(null);
  }

  /** Empties the code field after a failed SMS login. */
  clear(): void {
    this.codeController.clear();
  }
}

import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKInstalled } from '../core/utils/vek_installed';
import { VEK_LOG_MASK } from '../core/utils/vek_log_mask';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKPlatform } from '../platform/vek_platform';
import type { VEKOneKeyLoginEvent } from '../platform/vek_one_key_login_port';
import { reqOnekeyLogin } from '../server/vek_login_req';
import type { VEKUserInfo } from '../shared/model/vek_user_info';
import { VEKAliAuthCodeUtil } from './vek_aliauth_code_util';
import { getFullPortCustomConfig } from './vek_aliauth_page_config';

export type VEKAliAuthSuccess = (user: VEKUserInfo | null) => void;
export type VEKAliAuthFailure = (changeMode: boolean) => void;
export type VEKAliAuthBack = () => void;

export interface VEKAliAuthLoginOptions {
  /** True when a failure leads the caller to the login page (the login flow); false from the login page itself. */
  fallback: boolean;
  back: VEKAliAuthBack;
  failure: VEKAliAuthFailure;
  success: VEKAliAuthSuccess;
}

/** Codes after which the SDK's own message is always worth a toast. */
const TOAST_CODES: ReadonlySet<string> = new Set(['600011', '600013', '600014', '600017', '600018']);

/** What the service needs from the API: the exchange of the access code for a login. */
export interface VEKAliAuthApi {
  reqOnekeyLogin(accessCode: string): Promise<{ errcode?: number | null; typedData?: VEKUserInfo | null }>;
}

/** What the service takes from the layer above it (the toast manager); the composition root hands it over. */
export interface VEKAliAuthServiceDeps {
  showToast(text: string): void;
}

/** The one owner of the carrier one-key login: starts the SDK, reads its results, reports to the caller. */
export class VEKAliAuthService {
  private static readonly _deps = new VEKInstalled<VEKAliAuthServiceDeps>('VEKAliAuthService');

  static install(deps: VEKAliAuthServiceDeps): void {
    VEKAliAuthService._deps.install(deps);
  }

  private static _shared: VEKAliAuthService | null = null;
  static get shared(): VEKAliAuthService {
    return (VEKAliAuthService._shared ??= VEKSingletons.keep(new VEKAliAuthService(), () => VEKAliAuthService.resetShared()));
  }
  static resetShared(): void {
    VEKAliAuthService._shared = null;
  }

  private _fallback = true;
  isLogining = false;
  private _success: VEKAliAuthSuccess | null = null;
  private _failure: VEKAliAuthFailure | null = null;
  private _back: VEKAliAuthBack | null = null;
  private _listening = false;

  constructor(private readonly _api: VEKAliAuthApi = { reqOnekeyLogin }) {}

  get fallback(): boolean {
    return this._fallback;
  }

  /** Registers the SDK listener; the client configuration calls this each time it is applied. */
  init(): void {
    this._listen();
    AppBootstrap.logger.info('[AliAuth] init finished');
  }

  /** Starts the SDK, which opens its authorisation page; the outcome arrives through `_onEvent`. */
  async login(options: VEKAliAuthLoginOptions): Promise<void> {
    this._fallback = options.fallback;
    this._back = options.back;
    this._failure = options.failure;
    this._success = options.success;
    this.isLogining = true;
    AppBootstrap.logger.info('[AliAuth] 开始调用一键登录...');
    try {
      // Without a listener the results would go nowhere, so make sure there is one even if init never ran.
      this._listen();
      await VEKPlatform.oneKeyLogin.init({ secretKey: AppBootstrap.config.env.oneKeyLoginSecret, pageConfig: getFullPortCustomConfig() });
    } catch (error) {
      this.onFailedCallback();
      AppBootstrap.logger.error(`❌ [AliAuth] 一键登录失败: ${String(error)}`);
    }
  }

  /** The app came back to the foreground: a running flow gets its authorisation page again. */
  onResume(): void {
    AppBootstrap.logger.info(`[VEKAliAuthService] onResume, isLogining: ${this.isLogining}`);
    if (this.isLogining && this._back && this._failure && this._success) {
      void this.login({ fallback: this._fallback, back: this._back, failure: this._failure, success: this._success });
    }
  }

  /** Closes the SDK's authorisation page if one is open. */
  async quitLoginPage(): Promise<void> {
    await VEKPlatform.oneKeyLogin.quitLoginPage();
  }

  async _onEvent(event: VEKOneKeyLoginEvent): Promise<void> {
    const logger = AppBootstrap.logger;
    logger.info(`[AliAuth] onEvent: ${describeEvent(event)}`);
    const code = event.code;
    const msg = event.msg ?? '';
    if (VEKAliAuthCodeUtil.isSuccess(code)) {
      const accessCode = event.data ?? '';
      logger.info(`[AliAuth] 一键登录成功, accessCode = ${maskSecret(accessCode)}`);
      if (accessCode === '') {
        this.onFailedCallback();
        return;
      }
      let user: VEKUserInfo | null = null;
      try {
        const resp = await this._api.reqOnekeyLogin(accessCode);
        user = resp.errcode === 0 ? (resp.typedData ?? null) : null;
      } catch (error) {
        // The request reports failures as values; anything else still counts as a refused login.
        logger.error(`❌ [AliAuth] 一键登录失败: ${String(error)}`);
      }
      this.onSuccessCallback(user);
      await this._quitQuietly();
    } else if (VEKAliAuthCodeUtil.isAuthPageShowSuccess(code)) {
      logger.info('[AliAuth] 授权页已展示');
    } else if (VEKAliAuthCodeUtil.isUserBack(code)) {
      logger.info(`[AliAuth] 用户点击退出：${msg}`);
      this.onBackCallback();
    } else if (VEKAliAuthCodeUtil.isAuthPageShowFailed(code)) {
      logger.error('[AliAuth] 授权页拉起失败，切换其他登录方式');
      this.onFailedCallback();
    } else if (VEKAliAuthCodeUtil.isUserChangeLogin(code)) {
      logger.info(`[AliAuth] 用户切换登录方式：${msg}`);
      this.onFailedCallback({ changeMode: true });
    } else if (VEKAliAuthCodeUtil.isUserAction(code)) {
      logger.info(`[AliAuth] 用户行为：${msg}`);
    } else if (VEKAliAuthCodeUtil.isError(code)) {
      logger.error(`[AliAuth] SDK 错误：${msg}`);
      // Read before the callback, which may start a new flow with another flag.
      const fallback = this._fallback;
      this.onFailedCallback();
      // With the fallback the login page opens and speaks for itself, except for these codes.
      if (TOAST_CODES.has(code) || !fallback) VEKAliAuthService._deps.value.showToast(msg);
    } else {
      logger.error(`[AliAuth] 未知状态：${code}`);
    }
  }

  onSuccessCallback(user: VEKUserInfo | null): void {
    this.isLogining = false;
    this._success?.(user);
  }

  onFailedCallback(options: { changeMode?: boolean } = {}): void {
    this.isLogining = false;
    this._failure?.(options.changeMode ?? false);
  }

  onBackCallback(): void {
    this.isLogining = false;
    this._back?.();
  }

  private _listen(): void {
    if (this._listening) return;
    VEKPlatform.oneKeyLogin.setEventListener((event) => {
      this._onEvent(event).catch((error: unknown) => {
        AppBootstrap.logger.error(`[AliAuth] onEvent error: ${String(error)}`);
      });
    });
    this._listening = true;
  }

  private async _quitQuietly(): Promise<void> {
    try {
      await this.quitLoginPage();
    } catch (error) {
      AppBootstrap.logger.error(`[AliAuth] quitLoginPage error: ${String(error)}`);
    }
  }
}

/** A one-time code or token as the log shows it: whether there was one, never its value. */
export function maskSecret(text: string): string {
  return text === '' ? '' : VEK_LOG_MASK;
}

/** The event as a log line, with the access code masked. */
function describeEvent(event: VEKOneKeyLoginEvent): string {
  const data = event.data === undefined || event.data === null ? 'null' : maskSecret(event.data);
  return `{code: ${event.code}, msg: ${event.msg ?? 'null'}, data: ${data}}`;
}

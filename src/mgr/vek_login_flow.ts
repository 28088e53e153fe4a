import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNavigator } from '../core/router/vek_navigator';
import type { VEKRoute } from '../core/router/vek_route';
import { VEKDeviceUtil } from '../core/utils/vek_device_util';
import { reqGuestLogin } from '../server/vek_login_req';
import type { VEKRespInfo } from '../services/http/vek_resp_info';
import { VEKAliAuthService, type VEKAliAuthLoginOptions } from '../services/vek_aliauth_service';
import type { VEKUserInfo } from '../shared/model/vek_user_info';
import { VEKRouteNames } from '../core/router/vek_routes';

/** What a login reports: the guest envelope's JSON text, a user, or null for a failed or cancelled login. */
export type VEKLoginResult = VEKUserInfo | string | null;
export type VEKLoginCompletion = (result: VEKLoginResult) => void;

/** The arguments the flow opens the login page with. */
export interface VEKLoginFlowPageArguments {
  aliAuth: boolean;
  disableGuest: boolean;
  online: unknown;
  onLoginSuccess: (user: VEKUserInfo | null) => void;
}

/** What the flow relies on; the app gets the real services, tests fakes. */
export interface VEKLoginFlowDeps {
  reqGuestLogin(): Promise<VEKRespInfo<VEKUserInfo>>;
  hasToken(): Promise<boolean>;
  oneKeyLogin(options: VEKAliAuthLoginOptions): Promise<void>;
  /** Pushes the login page; answers its route so that the flow can close exactly that page. */
  openLoginPage(args: VEKLoginFlowPageArguments): VEKRoute | null;
  closeLoginPage(route: VEKRoute): void;
  /** Puts the screen back into the orientation of the route now on top. */
  updateOrientation(): Promise<void>;
}

export function vekLoginFlowDeps(hasToken: () => Promise<boolean>): VEKLoginFlowDeps {
  return {
    reqGuestLogin: () => reqGuestLogin(),
    hasToken,
    oneKeyLogin: (options) => VEKAliAuthService.shared.login(options),
    openLoginPage(args) {
      const navigator = VEKNavigator.shared;
      void navigator.pushNamed(VEKRouteNames.loginPage, { arguments: args });
      return navigator.top;
    },
    closeLoginPage(route) {
      // A route that has left the stack already is not touched.
      VEKNavigator.shared.popRoute(route);
    },
    updateOrientation: () => VEKDeviceUtil.updateOrientation(),
  };
}

function readFlag(data: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * The login the web app asks for: a silent guest login, then one-key login, then the login page.
 * `completion` is called exactly once; any later result of the same flow is dropped.
 */
export async function vekLoginFlow(data: unknown, callbackId: string, completion: VEKLoginCompletion, deps: VEKLoginFlowDeps): Promise<void> {
  const logger = AppBootstrap.logger;
  let completed = false;
  let pageOpened = false;
  const complete = (result: VEKLoginResult) => {
    if (completed) return;
    completed = true;
    completion(result);
  };
  const fail = (error: unknown) => {
    logger.error(`❌ [Login] 登录异常: ${String(error)}`);
    complete(null);
  };
  // The one-key outcomes arrive later, outside this function's try.
  const guarded = <A extends unknown[]>(step: (...args: A) => void | Promise<void>) => (...args: A) => {
    try {
      void Promise.resolve(step(...args)).catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  try {
    const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const disableGuest = readFlag(map, 'disableGuest', false);
    // Only passed on to the login page, which does not read it.
    const online = map.online ?? 1;
    logger.info('🔐 [Login] Web 请求登录');
    logger.info(`🔐 [Login] callbackId=${callbackId}`);
    logger.info(`🔐 [Login] disableGuest=${disableGuest}, online=${online}`);

    if (!disableGuest) {
      logger.info('🔐 [Login] 允许游客登录');
      const resp = await deps.reqGuestLogin();
      if (resp.errcode === 0) {
        logger.info('✅ [Login] 游客登录成功');
        complete(resp.toJson());
        return;
      }
    }

    logger.info('🔐 [Login] 禁用游客登录，打开一键登录页面');
    await deps.oneKeyLogin({
      fallback: true,
      success: guarded(async (user: VEKUserInfo | null) => {
        complete(user);
        await deps.updateOrientation();
      }),
      failure: guarded((changeMode: boolean) => {
        // One login page per flow, and none once the flow has its answer.
        if (completed || pageOpened) return;
        pageOpened = true;
        logger.info('🔐 [Login] 一键登录失败，打开登录页面');
        let page: VEKRoute | null = null;
        page = deps.openLoginPage({
          aliAuth: changeMode,
          disableGuest,
          online,
          onLoginSuccess: (user) => {
            complete(user);
            // Called from the page's leave step the page is gone already, and closing it does nothing.
            if (page) deps.closeLoginPage(page);
          },
        });
        logger.info('✅ [Login] 登录页面已打开');
      }),
      back: guarded(async () => {
        if (completed) return;
        logger.info('🔐 [Login] 用户退出一键登录');
        if (await deps.hasToken()) {
          logger.info('🔐 [Login] 已经有token 无需游客登录');
          complete(null);
        } else {
          const resp = await deps.reqGuestLogin();
          complete(resp.errcode === 0 ? (resp.typedData ?? null) : null);
        }
        await deps.updateOrientation();
      }),
    });
  } catch (error) {
    fail(error);
  }
}

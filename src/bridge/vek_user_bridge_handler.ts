import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKPrefKeys } from '../core/utils/vek_pref_keys';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKStoreUtil, vekNoteToken } from '../core/utils/vek_store_util';
import { vekLoginFlow, vekLoginFlowDeps } from '../mgr/vek_login_flow';
import { VEKLoginMgr } from '../mgr/vek_login_mgr';
import { VEKPlatform } from '../platform/vek_platform';
import { VEKPrefRead } from '../platform/vek_preference_store_port';
import { errorText, optionalString, VEKBridgeTypeError, type VEKBridgeCallbackFn, type VEKBridgeEventFn } from './vek_bridge_protocol';
import { isJsonMap, type VEKJsonMap } from '../shared/model/vek_json';
import { vekLog } from '../core/utils/vek_log_mask';

/** The login flow the "login" action starts; it calls `completion` once, with null for a failed or cancelled login. */
export interface VEKBridgeLoginFlow {
  login(data: unknown, callbackId: string, completion: (result: unknown) => void): void | Promise<void>;
}

const defaultLoginFlow: VEKBridgeLoginFlow = {
  login: (data, callbackId, completion) =>
    vekLoginFlow(data, callbackId, completion, vekLoginFlowDeps(() => VEKLoginMgr.shared.hasToken())),
};

/** The store's user keys and the members of the "getUserInfo" answer they fill, in answer order. */
const USER_MEMBERS: ReadonlyArray<[string, string]> = [
  [VEKPrefKeys.userId, 'userId'],
  [VEKPrefKeys.userName, 'userName'],
  [VEKPrefKeys.avatar, 'avatar'],
  [VEKPrefKeys.phone, 'phone'],
  [VEKPrefKeys.email, 'email'],
];

/** A model with toJson (the user info) goes out as its JSON object; a text (the guest envelope) as it is. */
function jsonValueOf(result: unknown): unknown {
  if (result !== null && typeof result === 'object' && typeof (result as { toJson?: unknown }).toJson === 'function') {
    return (result as { toJson(): unknown }).toJson();
  }
  return result;
}

/** The user's login state and token for the web app, login and logout, and the broadcasts that announce them. */
export class VEKUserBridgeHandler {
  private static _loginFlow: VEKBridgeLoginFlow | null = null;

  /** The flow behind "login"; tests put a double here, which a fresh process forgets. */
  static get loginFlow(): VEKBridgeLoginFlow {
    return VEKUserBridgeHandler._loginFlow ?? defaultLoginFlow;
  }

  static set loginFlow(flow: VEKBridgeLoginFlow) {
    VEKUserBridgeHandler._loginFlow = VEKSingletons.keep(flow, () => (VEKUserBridgeHandler._loginFlow = null));
  }

  constructor(
    private readonly _sendCallback: VEKBridgeCallbackFn,
    private readonly _sendEvent: VEKBridgeEventFn,
  ) {}

  async handleGetUserInfo(callbackId: string): Promise<void> {
    try {
      const prefs = await VEKStoreUtil.prefs();
      if (VEKPrefRead.string(prefs, VEKPrefKeys.userId) === null) {
        this._sendCallback(callbackId, 1, '用户未登录');
        return;
      }
      const info: VEKJsonMap = {};
      for (const [key, member] of USER_MEMBERS) {
        const value = VEKPrefRead.string(prefs, key);
        if (value !== null) info[member] = value;
      }
      AppBootstrap.logger.info('👤 [GetUserInfo] 获取用户信息成功');
      this._sendCallback(callbackId, 0, '获取用户信息成功', info);
    } catch (error) {
      this._sendCallback(callbackId, 1, `获取用户信息失败: ${errorText(error)}`);
    }
  }

  async handleHasToken(callbackId: string): Promise<void> {
    try {
      if (await VEKLoginMgr.shared.hasToken()) {
        this._sendCallback(callbackId, 0, '有token', { hasToken: true });
      } else {
        this._sendCallback(callbackId, 1, '无token', { hasToken: false });
      }
    } catch (error) {
      this._sendCallback(callbackId, 1, `检查token失败: ${errorText(error)}`);
    }
  }

  async handleGetToken(callbackId: string): Promise<void> {
    try {
      const token = await VEKStoreUtil.getToken();
      // Only whether one was found: the token itself never reaches the log.
      AppBootstrap.logger.info(`🔑 [GetToken] 获取token: ${token !== null ? '成功' : '不存在'}`);
      this._sendCallback(callbackId, 0, '获取token成功', { token });
    } catch (error) {
      this._sendCallback(callbackId, 1, `获取token失败: ${errorText(error)}`);
    }
  }

  async handleSetToken(data: unknown, callbackId: string): Promise<void> {
    try {
      if (!isJsonMap(data)) throw new VEKBridgeTypeError(data, 'Map<String, dynamic>');
      const token = data.token;
      if (token === undefined || token === null || token === '') {
        this._sendCallback(callbackId, 1, 'token不能为空');
        return;
      }
      if (typeof token !== 'string') throw new VEKBridgeTypeError(token, 'String');
      vekNoteToken(VEKPrefKeys.accessToken, token);
      await (await VEKStoreUtil.prefs()).setString(VEKPrefKeys.accessToken, token);
      AppBootstrap.logger.info('🔑 [SetToken] 设置token成功');
      this._sendCallback(callbackId, 0, '设置token成功');
    } catch (error) {
      this._sendCallback(callbackId, 1, `设置token失败: ${errorText(error)}`);
    }
  }

  /** Starts the flow and returns; the answer goes out when the flow completes, the broadcast first. */
  async handleLogin(data: unknown, callbackId: string): Promise<void> {
    let answered = false;
    const completion = (result: unknown) => {
      if (answered) return;
      answered = true;
      void this._answerLogin(result, callbackId);
    };
    try {
      const running = VEKUserBridgeHandler.loginFlow.login(data, callbackId, completion);
      // A flow that fails before it completes still owes the page an answer.
      void Promise.resolve(running).catch((error: unknown) => {
        AppBootstrap.logger.error(`❌ [Login] 登录异常: ${errorText(error)}`);
        completion(null);
      });
    } catch (error) {
      AppBootstrap.logger.error(`❌ [Login] 登录异常: ${errorText(error)}`);
      completion(null);
    }
  }

  private async _answerLogin(result: unknown, callbackId: string): Promise<void> {
    if (result === null || result === undefined) {
      AppBootstrap.logger.info('❌ [Login] 登录失败或取消');
      this._sendCallback(callbackId, 1, '登录失败或取消');
      return;
    }
    AppBootstrap.logger.info('✅ [Login] 登录成功，发送广播通知');
    await this._sendBroadcast('user.login', jsonValueOf(result));
    this._sendCallback(callbackId, 0, '登录成功');
  }

  /** Also run without a callback id, when the app logs the user out by itself. */
  async handleLogout(callbackId = ''): Promise<void> {
    try {
      VEKLoginMgr.shared.logout().catch((error: unknown) => {
        AppBootstrap.logger.error(`❌ [Logout] 登出失败: ${errorText(error)}`);
      });
      AppBootstrap.logger.info('👋 [Logout] 用户登出成功，发送广播通知');
      await this._sendBroadcast('user.logout', {});
      if (callbackId !== '') this._sendCallback(callbackId, 0, '登出成功');
    } catch (error) {
      if (callbackId !== '') this._sendCallback(callbackId, 1, `登出失败: ${errorText(error)}`);
    }
  }

  async handleShare(data: unknown, callbackId: string): Promise<void> {
    try {
      const map = data === null || data === undefined ? {} : data;
      if (!isJsonMap(map)) throw new VEKBridgeTypeError(map, 'Map<String, dynamic>');
      const title = optionalString(map, 'title', null);
      const platform = optionalString(map, 'platform', null);
      AppBootstrap.logger.info(vekLog`📤 [Share] title=${title}, platform=${platform}`);
      this._sendCallback(callbackId, 1, '分享功能需要集成分享SDK');
    } catch (error) {
      this._sendCallback(callbackId, 1, `分享失败: ${errorText(error)}`);
    }
  }

  async handleOnNetworkStatusChange(callbackId: string): Promise<void> {
    this._sendCallback(callbackId, 1, '网络状态监听功能需要实现');
  }

  /** The app's page in the store app, or the store's web page when no store app can take it. No answer. */
  async openRate(): Promise<void> {
    try {
      const env = AppBootstrap.config.env;
      const launcher = VEKPlatform.urlLauncher;
      const market = `market://details?id=${env.storeId}`;
      if (await launcher.canLaunch(market)) {
        await launcher.launch(market);
      } else {
        await launcher.launch(env.storeWebUrl);
      }
    } catch (error) {
      AppBootstrap.logger.error(`❌ [OpenRate] 打开应用商店失败: ${errorText(error)}`);
    }
  }

  /** One broadcast item from native code, in the same form the "broadcast" action relays. */
  async _sendBroadcast(key: string, data: unknown): Promise<void> {
    const logger = AppBootstrap.logger;
    const dsn = `flutter:${Date.now()}`;
    const payload = { list: [{ key, data, dsn }] };
    logger.info(vekLog`📢 [Broadcast] 准备发送广播: key=${key}, dsn=${dsn}`);
    logger.info('📢 [Broadcast] broadcastPayload = ', payload);
    await this._sendEvent('broadcast', payload);
    logger.info('📢 [Broadcast] _sendEvent 调用完成');
  }
}

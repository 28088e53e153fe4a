import { action, makeObservable, observableRef } from 'mobx';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKPrefKeys } from '../core/utils/vek_pref_keys';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKStoreUtil, vekNoteToken } from '../core/utils/vek_store_util';
import type { VEKUserInfo } from '../shared/model/vek_user_info';
import { vekLoginFlow, vekLoginFlowDeps, type VEKLoginCompletion } from './vek_login_flow';

/** The keys that a logout removes; "is_newbie", "create_time" and the device id stay. */
const LOGOUT_KEYS = [
  VEKPrefKeys.accessToken,
  VEKPrefKeys.accessTokenAlt,
  VEKPrefKeys.token,
  VEKPrefKeys.userId,
  VEKPrefKeys.userName,
  VEKPrefKeys.avatar,
  VEKPrefKeys.phone,
  VEKPrefKeys.email,
];

/**
 * The login state: the stored token and user facts, and the current user in memory.
 * Logged in means a non-empty token is stored; guests hold one too.
 */
export class VEKLoginMgr {
  private static _shared: VEKLoginMgr | null = null;
  static get shared(): VEKLoginMgr {
    return (VEKLoginMgr._shared ??= VEKSingletons.keep(new VEKLoginMgr(), () => VEKLoginMgr.resetShared()));
  }
  static resetShared(): void {
    VEKLoginMgr._shared = null;
  }

  /** The user of the last successful login or user-info request; never cleared while the process lives. */
  userInfo: VEKUserInfo | null = null;

  constructor() {
    makeObservable(this, { userInfo: observableRef, setUserInfo: action });
  }

  setUserInfo(userInfo: VEKUserInfo): void {
    this.userInfo = userInfo;
  }

  /**
   * Keeps the user at once, then writes the token and user facts one after another. A member that is
   * absent leaves its key as it was. A failed write is logged; the caller does not wait for this.
   */
  async saveLoginData(userInfo: VEKUserInfo): Promise<void> {
    this.setUserInfo(userInfo);
    try {
      const prefs = await VEKStoreUtil.prefs();
      if (userInfo.accessToken !== undefined) {
        vekNoteToken(VEKPrefKeys.accessToken, userInfo.accessToken);
        await prefs.setString(VEKPrefKeys.accessToken, userInfo.accessToken);
      }
      if (userInfo.userId !== undefined) await prefs.setString(VEKPrefKeys.userId, String(userInfo.userId));
      if (userInfo.nickname !== undefined) await prefs.setString(VEKPrefKeys.userName, userInfo.nickname);
      if (userInfo.isNewbie !== undefined) await prefs.setInt(VEKPrefKeys.isNewbie, userInfo.isNewbie);
      if (userInfo.createTime !== undefined) await prefs.setInt(VEKPrefKeys.createTime, userInfo.createTime);
      AppBootstrap.logger.info('💾 [LoginService] 登录数据已保存');
    } catch (error) {
      AppBootstrap.logger.error(`💾 [LoginService] 登录数据保存失败: ${String(error)}`);
    }
  }

  /** A stored, non-empty token. */
  async hasToken(): Promise<boolean> {
    try {
      const token = await VEKStoreUtil.getToken();
      return token !== null && token !== '';
    } catch (error) {
      AppBootstrap.logger.error(`[LoginService] token read failed: ${String(error)}`);
      return false;
    }
  }

  /** Removes the token and user keys locally; the server is not told and `userInfo` stays until the next login. */
  async logout(): Promise<void> {
    const prefs = await VEKStoreUtil.prefs();
    for (const key of LOGOUT_KEYS) {
      await prefs.remove(key);
      vekNoteToken(key, null);
    }
    AppBootstrap.logger.info('👋 [LoginService] 用户已登出');
  }

  /** The login the web app asks for: silent guest login, one-key login, then the login page; completes exactly once. */
  login(data: unknown, callbackId: string, completion: VEKLoginCompletion): Promise<void> {
    return vekLoginFlow(data, callbackId, completion, vekLoginFlowDeps(() => this.hasToken()));
  }
}

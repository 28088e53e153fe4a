import { AppBootstrap } from '../app/vek_app_bootstrap';
import { vekLog, vekLogSecretMembers } from '../core/utils/vek_log_mask';
import { VEK_TOKEN_KEYS, VEKStoreUtil, vekNoteToken } from '../core/utils/vek_store_util';
import { VEKAppMgr } from '../mgr/vek_app_mgr';
import { VEKLoginMgr } from '../mgr/vek_login_mgr';
import { VEKHttpService } from '../services/http/vek_http_service';
import { VEKRespInfo } from '../services/http/vek_resp_info';
import { VEKPrefRead } from '../platform/vek_preference_store_port';
import { VEKAppInfo } from '../shared/model/vek_app_model';
import { VEKUserInfo } from '../shared/model/vek_user_info';
import { errorText, optionalString, requireMap, textOf, VEKBridgeTypeError, type VEKBridgeCallbackFn } from './vek_bridge_protocol';
import { isJsonMap, type VEKJsonMap } from '../shared/model/vek_json';

const APP_INIT_PATH = '/api/app/init';
const USER_INFO_PATH = '/api/userinfo';

interface VEKStorageArgs {
  key: string;
  value: string;
}

/** "key" and "value" of a storage request: strings, absent or null taken as empty. */
function storageArgs(data: unknown): VEKStorageArgs {
  const map = requireMap(data);
  return { key: optionalString(map, 'key', ''), value: optionalString(map, 'value', '') };
}

/** The API envelope of a reply body; throws when it cannot be read. */
function envelopeOf(body: unknown): VEKRespInfo<unknown> {
  if (!isJsonMap(body)) throw new VEKBridgeTypeError(body, 'Map<String, dynamic>');
  return VEKRespInfo.fromJson(body);
}

/** Storage in the app's preference store, shared with the native keys, and HTTP through the app's signed pipeline. */
export class VEKNetworkBridgeHandler {
  constructor(private readonly _sendCallback: VEKBridgeCallbackFn) {}

  private _storageFailed(callbackId: string, text: string): void {
    AppBootstrap.logger.error(vekLog`❌ [Storage] ${text}`);
    this._sendCallback(callbackId, 1, text);
  }

  async handleSetStorage(data: unknown, callbackId: string): Promise<void> {
    try {
      const { key, value } = storageArgs(data);
      if (key === '') return this._storageFailed(callbackId, 'key 不能为空');
      vekNoteToken(key, value);
      await (await VEKStoreUtil.prefs()).setString(key, value);
      AppBootstrap.logger.info(vekLog`💾 [Storage] 设置存储成功: ${key}`);
      this._sendCallback(callbackId, 0, '设置存储成功');
    } catch (error) {
      this._storageFailed(callbackId, `设置存储失败: ${errorText(error)}`);
    }
  }

  async handleGetStorage(data: unknown, callbackId: string): Promise<void> {
    try {
      const { key } = storageArgs(data);
      if (key === '') return this._storageFailed(callbackId, 'key 不能为空');
      // A key that holds a number or a boolean is an error: the web app only ever stores strings.
      const value = VEKPrefRead.string(await VEKStoreUtil.prefs(), key);
      AppBootstrap.logger.info(vekLog`💾 [Storage] 获取存储: ${key}`);
      this._sendCallback(callbackId, 0, '获取存储成功', vekLogSecretMembers({ value }));
    } catch (error) {
      this._storageFailed(callbackId, `获取存储失败: ${errorText(error)}`);
    }
  }

  async handleRemoveStorage(data: unknown, callbackId: string): Promise<void> {
    try {
      const { key } = storageArgs(data);
      if (key === '') return this._storageFailed(callbackId, 'key 不能为空');
      await (await VEKStoreUtil.prefs()).remove(key);
      vekNoteToken(key, null);
      AppBootstrap.logger.info(vekLog`💾 [Storage] 移除存储成功: ${key}`);
      this._sendCallback(callbackId, 0, '移除存储成功');
    } catch (error) {
      this._storageFailed(callbackId, `移除存储失败: ${errorText(error)}`);
    }
  }

  /** Empties the whole store, native keys included (token, user, "hasAgree"); the secure store stays. */
  async handleClearStorage(callbackId: string): Promise<void> {
    try {
      await (await VEKStoreUtil.prefs()).clear();
      for (const key of VEK_TOKEN_KEYS) vekNoteToken(key, null);
      AppBootstrap.logger.info('💾 [Storage] 清除所有存储成功');
      this._sendCallback(callbackId, 0, '清除所有存储成功');
    } catch (error) {
      this._storageFailed(callbackId, `清除所有存储失败: ${errorText(error)}`);
    }
  }

  /**
   * One request through the signed pipeline. HTTP and server failures are not bridge failures: the
   * answer carries status and body and the web app judges them.
   */
  async handleRequest(data: unknown, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    let url: string;
    let method: string;
    let headers: Record<string, string> | undefined;
    let body: unknown;
    try {
      const map = requireMap(data);
      url = optionalString(map, 'url', '');
      method = map.method === undefined || map.method === null ? 'GET' : textOf(map.method).toUpperCase();
      headers = isJsonMap(map.headers) ? headerMap(map.headers) : undefined;
      body = map.body ?? null;
    } catch (error) {
      // Malformed requests are answered too: the page waits for every callback id it sent.
      logger.error(`❌ [Request] 请求参数错误: ${errorText(error)}`);
      this._sendCallback(callbackId, 1, `请求失败: ${errorText(error)}`);
      return;
    }
    if (url === '') {
      logger.error('❌ [Request] url不能为空');
      this._sendCallback(callbackId, 1, 'url不能为空');
      return;
    }

    let response: Awaited<ReturnType<typeof VEKHttpService.request>>;
    try {
      response = await VEKHttpService.request(headers ?? null, method, url, { body });
    } catch (error) {
      // The pipeline answers failures as values; this only guards against a fault inside it.
      logger.error(`❌ [Request] 请求异常: ${errorText(error)}`);
      this._sendCallback(callbackId, 1, `请求失败: ${errorText(error)}`);
      return;
    }
    const answer = {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers ?? {},
      body: response.body ?? null,
    };
    if (url.includes(APP_INIT_PATH)) await this._applyAppInit(answer.body);
    if (url.includes(USER_INFO_PATH)) this._applyUserInfo(answer.body);
    this._sendCallback(callbackId, 0, '请求成功', answer);
  }

  /** A successful "/api/app/init" reply carries the client configuration; it is applied before the page hears the answer. */
  private async _applyAppInit(body: unknown): Promise<void> {
    let info: VEKAppInfo;
    try {
      const envelope = envelopeOf(body);
      if (envelope.errcode !== 0 || !envelope.data) return;
      info = VEKAppInfo.fromJson(envelope.data);
    } catch (error) {
      AppBootstrap.logger.error(`❌ [Request] ${APP_INIT_PATH} 数据解析失败: ${errorText(error)}`);
      return;
    }
    await VEKAppMgr.shared.init(info);
  }

  /** A successful "/api/userinfo" reply becomes the current user; the stored keys stay as they are. */
  private _applyUserInfo(body: unknown): void {
    try {
      const envelope = envelopeOf(body);
      if (envelope.errcode !== 0 || !envelope.data) return;
      VEKLoginMgr.shared.setUserInfo(VEKUserInfo.fromJson(envelope.data));
    } catch (error) {
      AppBootstrap.logger.error(`❌ [Request] ${USER_INFO_PATH} 数据解析失败: ${errorText(error)}`);
    }
  }

  /** Fixed values, not the live state: the live state comes with "canIUse" and the "networkChange" event. */
  async handleGetNetworkType(callbackId: string): Promise<void> {
    try {
      this._sendCallback(callbackId, 0, '获取网络状态成功', { isOnline: true, netType: 'wifi' });
    } catch (error) {
      this._sendCallback(callbackId, 1, `获取网络状态失败: ${errorText(error)}`);
    }
  }
}

/** The web app's extra headers as the pipeline takes them: text values, null members left out. */
function headerMap(headers: VEKJsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) out[name] = textOf(value);
  }
  return out;
}

import { vekLog } from '../core/utils/vek_log_mask';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { VEKPrefKeys } from '../core/utils/vek_pref_keys';
import { VEKStoreUtil } from '../core/utils/vek_store_util';
import { VEKAppMgr } from '../mgr/vek_app_mgr';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { VEKPlatform } from '../platform/vek_platform';
import { bridgeJson, errorText, textOf, VEKBridgeTypeError, type VEKBridgeCallbackFn, type VEKBridgeEventFn } from './vek_bridge_protocol';
import { isJsonMap } from '../shared/model/vek_json';
import { VEKRouteNames } from '../core/router/vek_routes';

/** What the settings dialog is popped with. */
export type VEKPermissionAlertChoice = 'cancel' | 'settings';

export const VEK_PERMISSION_ALERT_TEXTS = {
  title: '需要麦克风权限',
  content: '为了使用录音功能，请在设置中允许访问麦克风。',
  cancel: '取消',
  settings: '去设置',
} as const;

/** "canIUse" and "getAppInfo" read their argument from an object member or take a bare string. */
function argumentOf(data: unknown, member: string): string {
  if (isJsonMap(data)) return textOf(data[member]);
  if (typeof data === 'string') return data;
  return '';
}

/** An integer as such, anything else through its text form. */
function parsePolicy(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`FormatException: Invalid radix-10 number: ${text === '' ? 'null' : text}`);
  return Number.parseInt(text, 10);
}

/** The web app learns that the native side is ready, what the device can do, the client configuration; relays broadcasts; sets app policies. */
export class VEKDeviceBridgeHandler {
  constructor(
    private readonly _sendCallback: VEKBridgeCallbackFn,
    private readonly _sendEvent: VEKBridgeEventFn,
  ) {}

  async handleWebReady(callbackId: string): Promise<void> {
    AppBootstrap.logger.info('✅ [WebReady] H5 已准备好');
    if (callbackId !== '') this._sendCallback(callbackId, 0, 'WebView 已准备好', { platform: 'flutter', ready: true });
  }

  async handleCanIUse(data: unknown, callbackId: string): Promise<void> {
    const ability = argumentOf(data, 'ability');
    AppBootstrap.logger.info(vekLog`🔍 [CanIUse] 检查功能: ${ability}`);
    switch (ability) {
      case '':
        this._sendCallback(callbackId, 1, '缺少ability参数');
        return;
      case 'network': {
        const device = VEKDeviceMgr.shared;
        this._sendCallback(callbackId, 0, '支持网络功能', { supported: true, isOnline: device.hasNet, netType: device.networkType });
        return;
      }
      case 'record':
        await this._checkRecordPermission(callbackId);
        return;
      case 'push':
        this._sendCallback(callbackId, 1, '不支持push功能', { supported: false });
        return;
      default:
        // Answered, so that a page waiting for the result does not wait for ever.
        this._sendCallback(callbackId, 1, `不支持的功能: ${ability}`, { supported: false });
    }
  }

  private async _checkRecordPermission(callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    const granted = { supported: true, hasPermission: true };
    const refused = (reason: string) => ({ supported: true, hasPermission: false, reason });
    try {
      const permissions = VEKPlatform.permissions;
      const status = await permissions.microphoneStatus();
      logger.info(`🎤 [RecordPermission] 当前麦克风权限状态: ${status}`);
      switch (status) {
        case 'granted':
          this._sendCallback(callbackId, 0, '已有录音权限', granted);
          return;
        case 'denied': {
          const result = await permissions.requestMicrophone();
          logger.info(`🎤 [RecordPermission] 权限请求结果: ${result}`);
          if (result === 'granted') {
            this._sendCallback(callbackId, 0, '录音权限申请成功', granted);
          } else if (result === 'permanentlyDenied') {
            await this._showSettingsDialog();
            this._sendCallback(callbackId, 1, '录音权限被拒绝', refused('permanentlyDenied'));
          } else {
            await this._showSettingsDialog();
            this._sendCallback(callbackId, 1, '用户拒绝了录音权限', refused('denied'));
          }
          return;
        }
        case 'permanentlyDenied':
          await this._showSettingsDialog();
          this._sendCallback(callbackId, 1, '录音权限被拒绝，请在设置中开启', refused('permanentlyDenied'));
          return;
        case 'restricted':
          this._sendCallback(callbackId, 1, '录音权限受限制', refused('restricted'));
          return;
        default:
          this._sendCallback(callbackId, 1, '无法获取录音权限状态', refused('unknown'));
      }
    } catch (error) {
      this._sendCallback(callbackId, 1, `检查录音权限失败: ${errorText(error)}`, refused('error'));
    }
  }

  /** The modal "go to settings" dialog; resolves when it has closed. Without a page to show it on, it is skipped. */
  private async _showSettingsDialog(): Promise<void> {
    const logger = AppBootstrap.logger;
    const navigator = VEKNavigator.shared;
    if (navigator.routes.length === 0 || !VEKRouteGet.pages.has(VEKRouteNames.permissionAlert)) {
      logger.error('❌ [RecordPermission] 无法获取context，无法显示对话框');
      return;
    }
    const choice = await navigator.pushNamed<VEKPermissionAlertChoice>(VEKRouteNames.permissionAlert, {
      kind: 'dialog',
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.5)',
    });
    if (choice !== 'settings') return;
    try {
      await VEKPlatform.permissions.openAppSettings();
      logger.info('🔧 [RecordPermission] 打开应用设置页面');
    } catch (error) {
      logger.error(`❌ [RecordPermission] 打开应用设置页面失败: ${errorText(error)}`);
    }
  }

  async handleGetAppInfo(data: unknown, callbackId: string): Promise<void> {
    const type = argumentOf(data, 'type');
    AppBootstrap.logger.info(vekLog`📱 [GetAppInfo] 获取信息类型: ${type}`);
    const appMgr = VEKAppMgr.shared;
    if (type === 'strictMode') {
      this._sendCallback(callbackId, 0, '获取审核锁成功', { isStrict: appMgr.isStrict });
    } else if (type === 'clientConf') {
      this._sendCallback(callbackId, 0, '获取配置成功', appMgr.clientConf?.toJson() ?? {});
    } else {
      this._sendCallback(callbackId, 1, `不支持的信息类型: ${type}`);
    }
  }

  async handleBroadcast(data: unknown, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    try {
      if (!isJsonMap(data)) {
        logger.info('⚠️ [Broadcast] 数据格式不正确: ', data);
        this._sendCallback(callbackId, 1, '广播数据格式错误');
        return;
      }
      const list = data.list;
      if (!Array.isArray(list) || list.length === 0) {
        logger.info('⚠️ [Broadcast] list 为空或格式错误: ', list ?? null);
        this._sendCallback(callbackId, 1, '广播数据为空');
        return;
      }
      const kept = list.filter((item) => isJsonMap(item) && item.key !== undefined && item.key !== null);
      if (kept.length === 0) {
        logger.info('⚠️ [Broadcast] 未找到有效的广播项');
        this._sendCallback(callbackId, 1, '广播数据缺少有效项');
        return;
      }
      const payload = { list: kept };
      // Items that cannot become JSON fail the broadcast here, before the event and the answer would.
      bridgeJson(payload);
      logger.info('📢 [Broadcast] 转发广播: ', payload);
      await this._sendEvent('broadcast', payload);
      this._sendCallback(callbackId, 0, '广播事件成功', payload);
    } catch (error) {
      this._sendCallback(callbackId, 1, `广播事件失败: ${errorText(error)}`);
    }
  }

  async handleSetApp(data: unknown, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    if (!isJsonMap(data)) {
      logger.info('⚠️ [SetApp] 数据格式不正确: ', data);
      this._sendCallback(callbackId, 1, '参数格式错误');
      return;
    }
    if ('idlePolicy' in data) await this._applyIdlePolicy(data.idlePolicy);
    if ('networkPolicy' in data) await this._applyNetworkPolicy(data.networkPolicy);
    try {
      for (const [member, key] of [
        ['title', VEKPrefKeys.appTitle],
        ['theme', VEKPrefKeys.appTheme],
      ] as const) {
        const value = data[member];
        if (value === undefined || value === null) continue;
        // Checked before anything is written, so a wrong type stores nothing.
        if (typeof value !== 'string') throw new VEKBridgeTypeError(value, 'String');
        await (await VEKStoreUtil.prefs()).setString(key, value);
      }
      logger.info('✅ [SetApp] 设置应用配置成功');
      this._sendCallback(callbackId, 0, '设置应用配置成功');
    } catch (error) {
      this._sendCallback(callbackId, 1, `设置应用配置失败: ${errorText(error)}`);
    }
  }

  /** 1 keeps the screen on while the app is in front; any other value lets it sleep. Not stored. */
  private async _applyIdlePolicy(value: unknown): Promise<void> {
    const logger = AppBootstrap.logger;
    try {
      const policy = parsePolicy(value);
      if (policy === 1) {
        await VEKPlatform.wakeLock.enable();
        logger.info('✅ [IdlePolicy] 屏幕保持常亮已启用');
      } else {
        await VEKPlatform.wakeLock.disable();
        logger.info('✅ [IdlePolicy] 屏幕常亮已禁用，允许息屏');
      }
    } catch (error) {
      logger.error(`❌ [IdlePolicy] 设置息屏策略失败: ${errorText(error)}`);
    }
  }

  /** Only stored, for the web app: 0 Wi-Fi only, anything else Wi-Fi and mobile. */
  private async _applyNetworkPolicy(value: unknown): Promise<void> {
    const logger = AppBootstrap.logger;
    try {
      const policy = parsePolicy(value);
      await (await VEKStoreUtil.prefs()).setInt(VEKPrefKeys.networkPolicy, policy);
      logger.info(`✅ [NetworkPolicy] 网络策略已设置: ${policy === 0 ? '仅WiFi' : 'WiFi+移动网络'}`);
    } catch (error) {
      logger.error(`❌ [NetworkPolicy] 设置网络策略失败: ${errorText(error)}`);
    }
  }
}

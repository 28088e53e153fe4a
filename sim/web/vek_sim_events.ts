import { when } from 'mobx';
import { VEKUserBridgeHandler } from '../../src/bridge/vek_user_bridge_handler';
import { VEKNotificationCenter, VEKNotificationName } from '../../src/core/utils/vek_notification_center';
import { VEKLogicRegistry } from '../../src/features/base/vek_logic_registry';
import { VEKLoadState, VEKMainWebLogic } from '../../src/features/web/vek_main_web_logic';
import { VEKPlatform } from '../../src/platform/vek_platform';

// Native events on demand, sent the way the native side sends them: through the notifications that the
// main web page turns into events, or through its bridge handler where no notification exists.

export type VEKSimLifecycleEvent = 'appShow' | 'appHide' | 'webViewShow' | 'webViewHide';
export type VEKSimSettingEvent = 'changeEyeShield' | 'changePlayBgm' | 'changePlaySfx';

const SETTING_NOTIFICATIONS = {
  changeEyeShield: VEKNotificationName.changeEyeShield,
  changePlayBgm: VEKNotificationName.changePlayBgm,
  changePlaySfx: VEKNotificationName.changePlaySfx,
} as const satisfies Record<VEKSimSettingEvent, VEKNotificationName>;

/** The main web page's controller, or the reason why no event can go now. */
function mainWeb(): VEKMainWebLogic | string {
  const logic = VEKLogicRegistry.find(VEKMainWebLogic);
  if (!logic || !logic.webViewController) return '主页面（WebView）还没有打开';
  return logic;
}

/** "networkChange" as the device sends it on a connectivity report: the current network kinds. */
export async function vekSimNetworkChange(): Promise<string | null> {
  const logic = mainWeb();
  if (typeof logic === 'string') return logic;
  const kinds = await VEKPlatform.connectivity.check();
  VEKNotificationCenter.shared.post(VEKNotificationName.updateConnect, { argument: [...kinds] });
  return null;
}

export function vekSimLifecycle(name: VEKSimLifecycleEvent): string | null {
  const logic = mainWeb();
  if (typeof logic === 'string') return logic;
  void logic.webBridgeHandler.sendLifecycleEvent(name);
  return null;
}

/** The parent center's switches post these; the page sends the value as the event's data. */
export function vekSimSetting(name: VEKSimSettingEvent, value: number): string | null {
  const logic = mainWeb();
  if (typeof logic === 'string') return logic;
  if (!Number.isInteger(value)) return `${name} 的值必须是整数`;
  VEKNotificationCenter.shared.post(SETTING_NOTIFICATIONS[name], { argument: value });
  return null;
}

/** A native broadcast: one item with the key, the data and a "dsn" of the sending time, as login and logout send it. */
export function vekSimBroadcast(key: string, dataText: string): string | null {
  const logic = mainWeb();
  if (typeof logic === 'string') return logic;
  if (key.trim() === '') return '广播需要一个 key';
  let data: unknown = null;
  if (dataText.trim() !== '') {
    try {
      data = JSON.parse(dataText);
    } catch (error) {
      return `data 不是 JSON: ${String(error)}`;
    }
  }
  const bridge = logic.webBridgeHandler;
  const sender = new VEKUserBridgeHandler(() => {}, (action, payload) => bridge.sendEvent(action, payload));
  void sender._sendBroadcast(key, data);
  return null;
}

let reloadQueued = false;

/**
 * The web team's folder changed: the app reloads its page, as it does when it is told to. A page that is still
 * loading would ignore that, so a change meanwhile reloads once it has loaded.
 */
export function vekSimReloadWeb(): void {
  const logic = VEKLogicRegistry.find(VEKMainWebLogic);
  if (logic?.loadState !== VEKLoadState.loading) {
    VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb);
    return;
  }
  if (reloadQueued) return;
  reloadQueued = true;
  when(() => logic.loadState !== VEKLoadState.loading, { timeout: 60_000 })
    .then(() => VEKNotificationCenter.shared.post(VEKNotificationName.updateWeb))
    .catch(() => {})
    .finally(() => {
      reloadQueued = false;
    });
}

import { vekLog } from '../../core/utils/vek_log_mask';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import type { VEKAudioBridgeHandler } from '../../bridge/vek_audio_bridge_handler';
import type { VEKBridgeCallbackFn } from '../../bridge/vek_bridge_protocol';
import type { VEKDeviceBridgeHandler } from '../../bridge/vek_device_bridge_handler';
import type { VEKNavigationBridgeHandler } from '../../bridge/vek_navigation_bridge_handler';
import type { VEKNetworkBridgeHandler } from '../../bridge/vek_network_bridge_handler';
import type { VEKResourceBridgeHandler } from '../../bridge/vek_resource_bridge_handler';
import type { VEKUserBridgeHandler } from '../../bridge/vek_user_bridge_handler';

export type VEKActionRoute = (data: unknown, callbackId: string) => Promise<void>;

export interface VEKActionRouterOptions {
  audioHandler: VEKAudioBridgeHandler;
  deviceHandler: VEKDeviceBridgeHandler;
  navigationHandler: VEKNavigationBridgeHandler;
  networkHandler: VEKNetworkBridgeHandler;
  resourceHandler: VEKResourceBridgeHandler;
  sendCallback: VEKBridgeCallbackFn;
  userHandler: VEKUserBridgeHandler;
}

/**
 * The whole vocabulary of the bridge: each action name to one handler operation. It catches nothing;
 * every handler answers its own failures.
 */
export class VEKActionRouter {
  readonly audioHandler: VEKAudioBridgeHandler;
  readonly deviceHandler: VEKDeviceBridgeHandler;
  readonly navigationHandler: VEKNavigationBridgeHandler;
  readonly networkHandler: VEKNetworkBridgeHandler;
  readonly resourceHandler: VEKResourceBridgeHandler;
  readonly sendCallback: VEKBridgeCallbackFn;
  readonly userHandler: VEKUserBridgeHandler;
  private readonly _routes: ReadonlyMap<string, VEKActionRoute>;

  constructor(options: VEKActionRouterOptions) {
    this.audioHandler = options.audioHandler;
    this.deviceHandler = options.deviceHandler;
    this.navigationHandler = options.navigationHandler;
    this.networkHandler = options.networkHandler;
    this.resourceHandler = options.resourceHandler;
    this.sendCallback = options.sendCallback;
    this.userHandler = options.userHandler;
    this._routes = this._buildRoutes();
  }

  /** The action names in table order. */
  get actions(): string[] {
    return [...this._routes.keys()];
  }

  private _buildRoutes(): Map<string, VEKActionRoute> {
    const audio = this.audioHandler;
    const device = this.deviceHandler;
    const network = this.networkHandler;
    const user = this.userHandler;
    const resource = this.resourceHandler;
    const navigation = this.navigationHandler;
    return new Map<string, VEKActionRoute>([
      ['webReady', (_d, id) => device.handleWebReady(id)],
      ['canIUse', (d, id) => device.handleCanIUse(d, id)],
      ['getAppInfo', (d, id) => device.handleGetAppInfo(d, id)],
      ['broadcast', (d, id) => device.handleBroadcast(d, id)],
      ['setApp', (d, id) => device.handleSetApp(d, id)],
      ['startRecording', (d, id) => audio.handleStartRecording(d, id)],
      ['stopRecording', (_d, id) => audio.handleStopRecording(id)],
      ['playPlayback', (d, id) => audio.handlePlayPlayback(d, id)],
      ['stopPlayback', (_d, id) => audio.handleStopPlayback(id)],
      ['clearPlayback', (_d, id) => audio.handleClearPlayback(id)],
      ['playAudio', (d, id) => audio.handlePlayAudio(d, id)],
      ['stopAudio', (d, id) => audio.handleStopAudio(d, id)],
      ['pauseAudio', (d, id) => audio.handlePauseAudio(d, id)],
      ['resumeAudio', (d, id) => audio.handleResumeAudio(d, id)],
      ['request', (d, id) => network.handleRequest(d, id)],
      ['getNetworkType', (_d, id) => network.handleGetNetworkType(id)],
      ['setStorage', (d, id) => network.handleSetStorage(d, id)],
      ['getStorage', (d, id) => network.handleGetStorage(d, id)],
      ['removeStorage', (d, id) => network.handleRemoveStorage(d, id)],
      ['clearStorage', (_d, id) => network.handleClearStorage(id)],
      ['getUserInfo', (_d, id) => user.handleGetUserInfo(id)],
      ['share', (d, id) => user.handleShare(d, id)],
      ['hasToken', (_d, id) => user.handleHasToken(id)],
      ['getToken', (_d, id) => user.handleGetToken(id)],
      ['setToken', (d, id) => user.handleSetToken(d, id)],
      ['onNetworkStatusChange', (_d, id) => user.handleOnNetworkStatusChange(id)],
      ['login', (d, id) => user.handleLogin(d, id)],
      ['logout', (_d, id) => user.handleLogout(id)],
      ['checkPkg', (d, id) => resource.handleCheckPkg(d, id)],
      ['loadPkg', (d, id) => resource.handleLoadPkg(d, id)],
      ['openView', (d, id) => navigation.handleOpenView(d, id)],
      ['openWindow', (d, id) => navigation.handleOpenWindow(d, id)],
      ['openUri', (d, id) => navigation.handleOpenUri(d, id)],
      ['closeWebview', (_d, id) => navigation.handleCloseWebview(id)],
      ['goBack', (_d, id) => navigation.handleGoBack(id)],
      // The web app expects no answer to it: nothing is sent, not even a log line.
      ['openRewardAd', async () => {}],
      ['openRate', () => user.openRate()],
    ]);
  }

  /** Runs the action's operation and completes with it; an unknown action is answered as unsupported. */
  async route(action: string, data: unknown, callbackId: string): Promise<void> {
    const entry = this._routes.get(action);
    if (!entry) {
      AppBootstrap.logger.error(vekLog`⚠️ [VEKActionRouter] 未知的 action: ${action}`);
      this.sendCallback(callbackId, 1, `不支持的操作: ${action}`);
      return;
    }
    await entry(data, callbackId);
  }
}

import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKAudioBridgeHandler } from '../../bridge/vek_audio_bridge_handler';
import { isBridgeOriginAllowed } from '../../bridge/vek_bridge_origin';
import { consoleLogLine, errorText, jsSingleQuoted, parseBridgeRequest, type VEKBridgeRequest, type VEKConsoleLevelName } from '../../bridge/vek_bridge_protocol';
import { VEKDeviceBridgeHandler } from '../../bridge/vek_device_bridge_handler';
import { VEKNavigationBridgeHandler } from '../../bridge/vek_navigation_bridge_handler';
import { VEKNetworkBridgeHandler } from '../../bridge/vek_network_bridge_handler';
import { VEKResourceBridgeHandler } from '../../bridge/vek_resource_bridge_handler';
import { VEKUserBridgeHandler } from '../../bridge/vek_user_bridge_handler';
import { VEKWebBridgeHandler } from '../../bridge/vek_web_bridge_handler';
import { delay } from '../../core/utils/vek_time';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { maskText, vekLog, VEKLogText, type VEKMaskTextOptions } from '../../core/utils/vek_log_mask';
import { VEKNotificationName, type VEKNotificationInfo } from '../../core/utils/vek_notification_center';
import type { VEKSubscription } from '../../core/utils/vek_stream';
import { VEKDeviceMgr } from '../../mgr/vek_device_ctrl';
import { VEKRouterMgr } from '../../mgr/vek_router_mgr';
import { VEKWebMgr } from '../../mgr/vek_web_mgr';
import type { VEKAppLifecycleState } from '../../platform/vek_lifecycle_port';
import { VEKPlatform } from '../../platform/vek_platform';
import type { VEKBridgeTraffic, VEKWebResourceError, VEKWebViewController } from '../../platform/vek_webview_port';
import { VEKRecordingServiceFactory, VEKRecordingServiceType } from '../../services/record/vek_recording_service_factory';
import { VEKAliAuthService } from '../../services/vek_aliauth_service';
import { VEKPlaybackService } from '../../services/vek_playback_service';
import { VEKBaseLogic } from '../base/vek_base_logic';
import { VEKActionRouter } from './vek_action_router';
import { VEKRouteNames } from '../../core/router/vek_routes';

/** A stored value is never written to the log, whatever its key; the key is. */
const STORED_VALUE: VEKMaskTextOptions = { paths: [['data', 'value']] };

export enum VEKLoadState {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** The JavaScript channel the page posts its requests on. */
export const VEK_BRIDGE_CHANNEL = 'nativeBridge';
/** After this long in the background the local server is restarted on return. */
export const VEK_BACKGROUND_RESTART_SECONDS = 180;
/** Lets the app finish resuming before the server is touched. */
export const VEK_RESUME_DELAY_MS = 100;

/** One console call of the page: its level and its arguments, strings as text and other values as data. */
export interface VEKConsoleMessage {
  level: VEKConsoleLevelName;
  args: readonly unknown[];
}

export interface VEKMainWebLogicDeps {
  webMgr?: VEKWebMgr;
  playbackService?: VEKPlaybackService;
}

/**
 * The controller of the main web page: the WebView, the bridge and its handlers, the page's load state,
 * app-wide notifications turned into bridge events, and the server restart after a long background stay.
 */
export class VEKMainWebLogic extends VEKBaseLogic {
  /** The base URL the page was last loaded from (no secret in it). */
  serverUrl = '';
  loadState: VEKLoadState = VEKLoadState.loading;
  webViewController: VEKWebViewController | null = null;
  _currentUrl: string | null = null;

  private _webBridgeHandler!: VEKWebBridgeHandler;
  private _audioBridgeHandler!: VEKAudioBridgeHandler;
  private _networkBridgeHandler!: VEKNetworkBridgeHandler;
  private _deviceBridgeHandler!: VEKDeviceBridgeHandler;
  private _userBridgeHandler!: VEKUserBridgeHandler;
  private _resourceBridgeHandler!: VEKResourceBridgeHandler;
  private _navigationBridgeHandler!: VEKNavigationBridgeHandler;
  private _actionRouter!: VEKActionRouter;
  private readonly _playbackService: VEKPlaybackService;
  private readonly _webMgr: VEKWebMgr;
  private _backgroundSince: number | null = null;
  private _playbackSubscription: VEKSubscription | null = null;

  constructor(deps: VEKMainWebLogicDeps = {}) {
    super();
    this._playbackService = deps.playbackService ?? VEKPlaybackService.shared;
    this._webMgr = deps.webMgr ?? VEKWebMgr.shared;
    makeObservable<VEKMainWebLogic, '_setLoadState' | '_setServerUrl'>(this, {
      serverUrl: observable,
      loadState: observable,
      webViewController: observableRef,
      _currentUrl: observable,
      isVideo: computed,
      _setLoadState: action,
      _setServerUrl: action,
    });
  }

  /** The web app shows a video route: black backdrop and no orientation requirement. */
  get isVideo(): boolean {
    return this._currentUrl?.includes('/video/') ?? false;
  }

  get actionRouter(): VEKActionRouter {
    return this._actionRouter;
  }

  get webBridgeHandler(): VEKWebBridgeHandler {
    return this._webBridgeHandler;
  }

  override onInit(): void {
    // The recording service exists before the page loads; a streaming service never survives a new main page.
    VEKRecordingServiceFactory.shared.getService({ type: VEKRecordingServiceType.ali });
    this.initController();
    void this.loadPage();
    this.initHandlers();
  }

  initController(): void {
    const logger = AppBootstrap.logger;
    const controller = VEKPlatform.webView.createController(
      {
        channelName: VEK_BRIDGE_CHANNEL,
        javaScriptEnabled: true,
        transparentBackground: true,
        mediaPlaybackRequiresUserGesture: false,
      },
      {
        onChannelMessage: (text, origin) => this._onChannelMessage(text, origin),
        onConsoleMessage: (level, args) => this.handleConsoleLog({ level, args }),
        onPageStarted: () => this.onLoadStart(),
        onPageFinished: () => this.onLoadStop(),
        onProgress: (percent) => logger.info(`[WebView] onProgress progress = ${percent}`),
        onNavigationRequest: (url) => {
          logger.info('[WebView] onNavigationRequest,  ', url);
          return true;
        },
        onResourceError: (error) => this.onLoadError(error),
        onHttpError: (status, url) => {
          logger.info(`[WebView] onHttpError statusCode = ${status}, url = ${this.serverUrl}`);
          logger.info('[WebView] onHttpError uri = ', url);
        },
        onUrlChange: (url) => {
          runInAction(() => {
            this._currentUrl = url;
          });
          logger.info('[WebView] onUrlChange,  ', url);
        },
        // The adapter refuses the resource; a certificate error is never passed.
        onSslError: (description) => logger.info('[WebView] onSslAuthError = ', description),
      },
    );
    runInAction(() => {
      this.webViewController = controller;
    });
  }

  initHandlers(): void {
    this._webBridgeHandler = new VEKWebBridgeHandler(() => this.webViewController);
    const callback = this._sendCallback.bind(this);
    const bridge = this._webBridgeHandler;
    const event = bridge.sendEvent.bind(bridge);
    this._audioBridgeHandler = new VEKAudioBridgeHandler(callback, this._playbackService);
    this._networkBridgeHandler = new VEKNetworkBridgeHandler(callback);
    this._deviceBridgeHandler = new VEKDeviceBridgeHandler(callback, event);
    this._userBridgeHandler = new VEKUserBridgeHandler(callback, event);
    this._resourceBridgeHandler = new VEKResourceBridgeHandler(callback, event);
    this._navigationBridgeHandler = new VEKNavigationBridgeHandler(callback);
    this._actionRouter = new VEKActionRouter({
      audioHandler: this._audioBridgeHandler,
      deviceHandler: this._deviceBridgeHandler,
      navigationHandler: this._navigationBridgeHandler,
      networkHandler: this._networkBridgeHandler,
      resourceHandler: this._resourceBridgeHandler,
      sendCallback: callback,
      userHandler: this._userBridgeHandler,
    });
  }

  override async onReady(): Promise<void> {
    super.onReady();
    const logger = AppBootstrap.logger;
    const factory = VEKRecordingServiceFactory.shared;
    factory.eventCallback = (e) => void this._webBridgeHandler.sendEvent(e.action, e.data);
    // The on-device engine waits for its authorisation from the server (long when the request stalls);
    // the players must not wait for it, and a recorder that cannot start must not leave the page silent.
    const recording = factory.initializeAndSubscribe().catch((error: unknown) => {
      logger.error(`❌ [WebView] onReady error: ${errorText(error)}`);
    });
    await this._initPlayback();
    await recording;
  }

  private async _initPlayback(): Promise<void> {
    const logger = AppBootstrap.logger;
    try {
      await this._playbackService.initialize();
      if (this.isClosed) return;
      this._playbackSubscription?.cancel();
      this._playbackSubscription = this._playbackService.playbackStream.listen((e) => {
        void this._webBridgeHandler.sendEvent(e.action, e.data);
      });
    } catch (error) {
      logger.error(`❌ [WebView] onReady error: ${errorText(error)}`);
    }
  }

  /** Loads the start page from the local server, which every call restarts. */
  async loadPage(): Promise<void> {
    try {
      const url = await this._webMgr.getServerPath();
      this._setServerUrl(url);
      const controller = this.webViewController;
      // Empty: the server could not start; the page keeps showing its loading view.
      if (url === '' || !controller) return;
      // The start page URL carries the server's per-process secret; serverUrl stays the plain base URL.
      await controller.loadUrl(this._webMgr.startPageUrl());
    } catch (error) {
      AppBootstrap.logger.error(`❌ [WebView] loadPage error: ${errorText(error)}`);
    }
  }

  async reloadPage(): Promise<void> {
    if (this.loadState === VEKLoadState.loading) return;
    this._setLoadState(VEKLoadState.loading);
    await this.loadPage();
  }

  onLoadStart(): void {
    AppBootstrap.logger.info('[WebView] 开始加载');
  }

  onLoadStop(): void {
    this._setLoadState(VEKLoadState.success);
    const history = VEKRouteGet.history;
    if (history[history.length - 1] === VEKRouteNames.mainWebView) void this._webBridgeHandler?.sendLifecycleEvent('webViewShow');
  }

  onLoadError(error: VEKWebResourceError): void {
    const line = (mark: string) =>
      vekLog`${mark} [WebView] 加载错误, errorCode=${error.code}, errorType=${error.type}, isForMainFrame=${error.isForMainFrame}, description=${error.description}, failingUrl=${error.url}, page=${this.serverUrl}`;
    if (error.isForMainFrame) {
      this._setLoadState(VEKLoadState.error);
      AppBootstrap.logger.error(line('❌'));
    } else {
      // A missing picture or script does not make the page a failure.
      AppBootstrap.logger.info(line('⚠️'));
    }
  }

  didPushNext(): void {
    AppBootstrap.logger.info('[WebView] didPushNext');
    void this._webBridgeHandler?.sendLifecycleEvent('webViewHide');
  }

  didPopNext(): void {
    AppBootstrap.logger.info('[WebView] didPopNext');
    void this._webBridgeHandler?.sendLifecycleEvent('webViewShow');
  }

  override async onNotification(info: VEKNotificationInfo): Promise<void> {
    try {
      await this._handleNotification(info);
    } catch (error) {
      AppBootstrap.logger.error(`❌ [WebView] ${info.name} error: ${errorText(error)}`);
    }
  }

  /** Each notification against the rows in order; the first that matches acts. */
  private async _handleNotification(info: VEKNotificationInfo): Promise<void> {
    const logger = AppBootstrap.logger;
    const bridge = this._webBridgeHandler;
    switch (info.name) {
      case VEKNotificationName.updateConnect: {
        const isOnline = !(info.argument ?? []).includes('none');
        await bridge.sendEvent('networkChange', { isOnline, netType: VEKDeviceMgr.shared.networkType });
        if (isOnline && this.loadState !== VEKLoadState.success) await this.reloadPage();
        return;
      }
      case VEKNotificationName.updateWeb:
        await this.reloadPage();
        return;
      case VEKNotificationName.logout:
        VEKRouterMgr.shared.backHome();
        await this._userBridgeHandler.handleLogout();
        return;
      case VEKNotificationName.changeEyeShield:
        await bridge.sendEvent('changeEyeShield', info.argument ?? 60);
        return;
      case VEKNotificationName.changePlayBgm:
        logger.info(`[MineAudioSwitch] send changePlayBgm=${String(info.argument)}`);
        await bridge.sendEvent('changePlayBgm', info.argument ?? 1);
        return;
      case VEKNotificationName.changePlaySfx:
        logger.info(`[MineAudioSwitch] send changePlaySfx=${String(info.argument)}`);
        await bridge.sendEvent('changePlaySfx', info.argument ?? 1);
        return;
      case VEKNotificationName.navigateToWebPath: {
        const path = info.argument ?? '';
        if (path === '') return;
        logger.info('🧭 [WebView] 跳转到路由: ', path);
        // The web app's router follows the history, so the path shows without a reload.
        const source = `window.history.pushState({}, '', ${jsSingleQuoted(path)}); window.dispatchEvent(new PopStateEvent('popstate'));`;
        await this.webViewController?.evaluateJavascript(source).catch((error: unknown) => {
          logger.error(`❌ [WebView] 跳转失败: ${errorText(error)}`);
        });
        return;
      }
      case VEKNotificationName.updateAppLifeCircle:
        if (info.argument !== null) await this._onAppLifecycle(info.argument);
        return;
      default:
    }
  }

  private async _onAppLifecycle(state: VEKAppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      await delay(VEK_RESUME_DELAY_MS);
      if (this.isClosed) return;
      await this.checkConnect();
      await this._webBridgeHandler.sendLifecycleEvent('appShow');
      return;
    }
    if (state === 'paused') this._backgroundSince = Date.now();
    await this._webBridgeHandler.sendLifecycleEvent('appHide');
  }

  /** On return to the foreground: after 180 seconds or more away, restart the local server and reload when its URL changed. */
  async checkConnect(): Promise<void> {
    const since = this._backgroundSince;
    if (since === null) return;
    this._backgroundSince = null;
    const elapsedMs = Date.now() - since;
    const logger = AppBootstrap.logger;
    logger.info(`🔄 [WebView] 后台${Math.floor(elapsedMs / 60_000)}分钟`);
    if (Math.floor(elapsedMs / 1000) > VEK_BACKGROUND_RESTART_SECONDS - 1) {
      logger.info('🔄 [WebView] 后台超过180s，重新启动服务');
      if (await this._webMgr.startServer()) {
        logger.info('🔄 [WebView] pathChange，重新加载页面');
        await this.loadPage();
      }
    }
  }

  override async onClose(): Promise<void> {
    super.onClose();
    this._playbackSubscription?.cancel();
    this._playbackSubscription = null;
    try {
      await VEKRecordingServiceFactory.shared.dispose();
    } catch (error) {
      AppBootstrap.logger.error(`❌ [WebView] recording dispose error: ${errorText(error)}`);
    }
    VEKAliAuthService.shared.quitLoginPage().catch((error: unknown) => {
      AppBootstrap.logger.error(`❌ [WebView] quitLoginPage error: ${errorText(error)}`);
    });
    const controller = this.webViewController;
    runInAction(() => {
      this.webViewController = null;
    });
    controller?.dispose();
  }

  /** A message on the channel: served only when it comes from the local server's own pages. */
  private _onChannelMessage(text: string, origin: string): void {
    if (!isBridgeOriginAllowed(origin, this.serverUrl)) {
      AppBootstrap.logger.error('⚠️ [NativeBridge] 拒绝来自其他来源的消息: ', origin);
      // The address may carry the server's secret: masked by value, as the log masks it.
      this._reportTraffic({ kind: 'dropped', reason: 'origin', detail: maskText(origin), text });
      return;
    }
    this.handleJavaScriptMessage(text);
  }

  /** Parses one request and routes it without waiting; a request that cannot be read is dropped. */
  handleJavaScriptMessage(text: string): void {
    const logger = AppBootstrap.logger;
    let request: VEKBridgeRequest;
    try {
      request = parseBridgeRequest(text);
    } catch (error) {
      logger.error(`❌ [NativeBridge] 解析消息失败: ${errorText(error)}`);
      this._reportTraffic({ kind: 'dropped', reason: 'parse', detail: errorText(error), text });
      return;
    }
    this._reportTraffic({ kind: 'request', action: request.action, callbackId: request.callbackId, data: request.data });
    // The text as the page sent it, only the spans of its secrets masked.
    logger.info('📨 [NativeBridge] 收到消息: ', new VEKLogText(text, request.action === 'setStorage' ? STORED_VALUE : undefined));
    const router = this._actionRouter;
    if (!router) return;
    router.route(request.action, request.data, request.callbackId).catch((error: unknown) => {
      // The handlers answer their own failures; one that escapes ends the request without an answer.
      logger.error(vekLog`❌ [NativeBridge] ${request.action} 处理失败: ${errorText(error)}`);
    });
  }

  handleConsoleLog(message: VEKConsoleMessage): void {
    const line = consoleLogLine(message.level, message.args);
    if (line !== null) AppBootstrap.logger.info(line);
  }

  /** A WebView that shows the bridge traffic hears what became of each message. */
  private _reportTraffic(traffic: VEKBridgeTraffic): void {
    this.webViewController?.onBridgeTraffic?.(traffic);
  }

  _sendCallback(callbackId: string, code: number, msg: string, data?: unknown): void {
    this._webBridgeHandler.sendCallback(callbackId, code, msg, data);
  }

  private _setLoadState(state: VEKLoadState): void {
    this.loadState = state;
  }

  private _setServerUrl(url: string): void {
    this.serverUrl = url;
  }
}

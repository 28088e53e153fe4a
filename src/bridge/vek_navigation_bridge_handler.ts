import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { VEKPlatform } from '../platform/vek_platform';
import { errorText, VEKBridgeTypeError, type VEKBridgeCallbackFn } from './vek_bridge_protocol';
import { isJsonMap } from '../shared/model/vek_json';
import { isAbsoluteUri, parseVekpageUrl } from './vek_vekpage_url';
import { VEKRouteNames } from '../core/router/vek_routes';
import { vekLog } from '../core/utils/vek_log_mask';

/** The "rootPage" values of the page target and the named routes they open. */
const ROOT_PAGES: ReadonlyMap<string, string> = new Map([['/setting', VEKRouteNames.minePage]]);

interface VEKOpenTexts {
  member: 'url' | 'uri';
  empty: string;
  opened: string;
  cannotOpen: string;
  failed: string;
}

/** A member that must be a string when present. */
function stringMember(data: Record<string, unknown>, member: string): string | null {
  const value = data[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new VEKBridgeTypeError(value, 'String?');
  return value;
}

/** The web app leaving itself: native pages by the "vekpage" scheme, outside links, closing the top page. */
export class VEKNavigationBridgeHandler {
  constructor(private readonly _sendCallback: VEKBridgeCallbackFn) {}

  async handleOpenView(data: unknown, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    const fail = (msg: string) => {
      logger.error(vekLog`❌ [Navigation] ${msg}`);
      this._sendCallback(callbackId, 1, msg);
    };
    try {
      logger.info('🧭 [Navigation] 处理 openView 请求');
      logger.info('🧭 [Navigation] data: ', data);
      if (!isJsonMap(data)) return fail('参数格式错误');
      const url = stringMember(data, 'url');
      if (url === null || url === '') return fail('URL 为空');
      const parsed = parseVekpageUrl(url);
      if (parsed.kind === 'invalid') return fail('URL 解析失败');
      if (parsed.kind === 'otherScheme') return fail('不支持的 URL schema');
      const { target, params } = parsed;
      logger.info(vekLog`🧭 [Navigation] Schema Path: ${target}`);
      logger.info('🧭 [Navigation] Query Params: ', params);
      switch (target) {
        case 'web':
          await this._openWeb(params, callbackId);
          return;
        case 'home':
          logger.info('🏠 [Navigation] 打开首页');
          this._sendCallback(callbackId, 0, '已打开首页');
          return;
        case 'page':
          this._openPage(params, callbackId);
          return;
        default:
          return fail(`未知的路径: ${target}`);
      }
    } catch (error) {
      fail(`openView 异常: ${errorText(error)}`);
    }
  }

  private async _openWeb(params: Record<string, string>, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    const path = params.path ?? '';
    if (path === '') {
      logger.error('❌ [Navigation] WebView URL 为空');
      this._sendCallback(callbackId, 1, 'WebView URL 为空');
      return;
    }
    logger.info(vekLog`🌐 [Navigation] 打开 Web: path=${path}, hideTopBar=${params.hideTopBar ?? ''}, orientation=${params.orientation ?? ''}`);
    // Web pages open in an outside browser, never inside the app.
    if (isAbsoluteUri(path) && (await this._launch(path))) {
      this._sendCallback(callbackId, 0, '已在外部浏览器打开');
      return;
    }
    logger.error('❌ [Navigation] 无法打开 URL: ', path);
    this._sendCallback(callbackId, 1, '无法打开 URL');
  }

  private _openPage(params: Record<string, string>, callbackId: string): void {
    const logger = AppBootstrap.logger;
    const rootPage = params.rootPage ?? '';
    logger.info('📱 [Navigation] 打开 Page: ', params);
    logger.info(vekLog`📱 [Navigation] rootPage: ${rootPage}`);
    const route = ROOT_PAGES.get(rootPage);
    if (route === undefined) {
      logger.error(vekLog`❌ [Navigation] 不支持的页面: ${rootPage}`);
      this._sendCallback(callbackId, 1, `不支持的页面: ${rootPage}`);
      return;
    }
    if (!VEKRouteGet.pages.has(route)) {
      logger.error(`❌ [Navigation] 页面不可用: ${route}`);
      this._sendCallback(callbackId, 1, `页面不可用: ${rootPage}`);
      return;
    }
    void VEKNavigator.shared.pushNamed(route);
    this._sendCallback(callbackId, 0, '已打开页面');
  }

  async handleOpenWindow(data: unknown, callbackId: string): Promise<void> {
    await this._openOutside(data, callbackId, {
      member: 'url',
      empty: 'URL 为空',
      opened: '已打开链接',
      cannotOpen: '无法打开链接',
      failed: 'openWindow 异常: ',
    });
  }

  async handleOpenUri(data: unknown, callbackId: string): Promise<void> {
    await this._openOutside(data, callbackId, {
      member: 'uri',
      empty: 'URI 为空',
      opened: '已打开 URI',
      cannotOpen: '无法打开 URI',
      failed: 'openUri 异常: ',
    });
  }

  private async _openOutside(data: unknown, callbackId: string, texts: VEKOpenTexts): Promise<void> {
    try {
      if (!isJsonMap(data)) {
        this._sendCallback(callbackId, 1, '参数格式错误');
        return;
      }
      const target = stringMember(data, texts.member);
      if (target === null || target === '') {
        this._sendCallback(callbackId, 1, texts.empty);
        return;
      }
      AppBootstrap.logger.info(vekLog`🔗 [Navigation] 打开外部链接: ${target}`);
      if (isAbsoluteUri(target) && (await this._launch(target))) {
        this._sendCallback(callbackId, 0, texts.opened);
      } else {
        this._sendCallback(callbackId, 1, texts.cannotOpen);
      }
    } catch (error) {
      this._sendCallback(callbackId, 1, `${texts.failed}${errorText(error)}`);
    }
  }

  /** Hands the address to an outside application; false when none can take it. */
  private async _launch(url: string): Promise<boolean> {
    const launcher = VEKPlatform.urlLauncher;
    if (!(await launcher.canLaunch(url))) return false;
    return launcher.launch(url);
  }

  async handleCloseWebview(callbackId: string): Promise<void> {
    try {
      VEKNavigator.shared.pop();
      this._sendCallback(callbackId, 0, '已关闭 WebView');
    } catch (error) {
      this._sendCallback(callbackId, 1, `closeWebview 异常: ${errorText(error)}`);
    }
  }

  async handleGoBack(callbackId: string): Promise<void> {
    try {
      VEKNavigator.shared.pop();
      this._sendCallback(callbackId, 0, '已返回');
    } catch (error) {
      this._sendCallback(callbackId, 1, `goBack 异常: ${errorText(error)}`);
    }
  }
}

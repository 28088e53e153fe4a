import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { vekLogCallText } from '../../src/core/utils/vek_log_util';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKLogicRegistry } from '../../src/features/base/vek_logic_registry';
import { VEKMainWebLogic } from '../../src/features/web/vek_main_web_logic';
import type { VEKFakeWebViewController } from '../../src/platform/fake/fake_webview';
import { installFakePlatform, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { settle } from '../../src/platform/fake/vek_settle';

export interface VEKBridgeHarness {
  fakes: VEKFakePlatform;
  logic: VEKMainWebLogic;
  web: VEKFakeWebViewController;
  /** The page posting one request text, from the local server's origin unless another is given. */
  send(text: string, origin?: string): void;
  /** Expressions evaluated in the page since the last `clear`. */
  readonly evaluated: string[];
  /** Log lines as "info: message" (and "debug:", "error:"), since start. */
  readonly logs: string[];
  clear(): void;
}


export { settle };

export interface VEKStartOptions {
  /** Report the start page as finished loading (default true). */
  finishLoad?: boolean;
  /** Run the page's ready step (default true). */
  ready?: boolean;
  /** Adjust the fakes before the page is created. */
  before?: (fakes: VEKFakePlatform) => void;
}

/**
 * The main web page as the app starts it: fake platform, the page on the route stack, the controller
 * created and registered, the start page loaded, the page ready. Call with fake timers on.
 */
export async function startMainWeb(options: VEKStartOptions = {}): Promise<VEKBridgeHarness> {
  const fakes = installFakePlatform();
  options.before?.(fakes);
  const logs: string[] = [];
  const logger = AppBootstrap.logger;
  for (const level of ['debug', 'info', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation((message, ...data: unknown[]) => {
      logs.push(`${level}: ${vekLogCallText(message, ...data)}`);
    });
  }
  const route = VEKNavigator.shared;
  void route.push(() => null, { name: '/VEKMainWebView' });
  const logic = VEKLogicRegistry.put(new VEKMainWebLogic());
  await settle();
  const web = fakes.webView.last!;
  if (options.finishLoad ?? true) web.callbacks.onPageFinished?.(web.url ?? '');
  if (options.ready ?? true) await logic.onReady();
  await settle();
  web.evaluated.length = 0;
  return {
    fakes,
    logic,
    web,
    send: (text, origin) => web.postMessage(text, origin ?? logic.serverUrl),
    get evaluated() {
      return web.evaluated;
    },
    logs,
    clear: () => {
      web.evaluated.length = 0;
    },
  };
}

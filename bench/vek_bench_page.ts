// The main web page on the fake WebView, for the bridge benchmarks in Node and under the hermes VM.
import { VEKNavigator } from '../src/core/router/vek_navigator';
import { VEKLogicRegistry } from '../src/features/base/vek_logic_registry';
import { VEKMainWebLogic } from '../src/features/web/vek_main_web_logic';
import type { VEKFakeWebViewController } from '../src/platform/fake/fake_webview';
import type { VEKFakePlatform } from '../src/app/vek_fake_platform';

export interface VEKBenchPage {
  /** Posts a bridge request; resolves when the page has its callback. */
  send(action: string, data: unknown): Promise<void>;
  /** The last callback the page received. */
  readonly last: string;
}

/** Opens the main web page on the installed fake platform and lets its page finish loading. */
export async function vekOpenBenchPage(fakes: VEKFakePlatform): Promise<VEKBenchPage> {
  void VEKNavigator.shared.push(() => null, { name: '/VEKMainWebView' });
  const logic = VEKLogicRegistry.put(new VEKMainWebLogic());
  while (logic.serverUrl === '') await new Promise((resolve) => setTimeout(resolve, 1));
  const web = fakes.webView.last as VEKFakeWebViewController;
  web.callbacks.onPageFinished?.('');

  // Resolve each request when the page evaluates its callback; the fake keeps no history here.
  const waiting = new Map<string, () => void>();
  let last = '';
  web.evaluateJavascript = async (source: string) => {
    const match = /^JSBridge\.callWeb\(\{"callbackId":"(\d+)"/.exec(source);
    if (!match) return;
    last = source;
    waiting.get(match[1])?.();
  };
  let next = 0;
  return {
    get last() {
      return last;
    },
    send(action, data) {
      const id = String(next++);
      return new Promise<void>((resolve) => {
        waiting.set(id, () => {
          waiting.delete(id);
          resolve();
        });
        web.postMessage(JSON.stringify({ action, data, callbackId: id }), logic.serverUrl);
      });
    },
  };
}

/*
 * Gives the app its WebViews as iframes, each owned by a controller that registers a view for it
 * at construction. Addresses are translated both ways: _frameUrl turns the app's URL into one
 * served under the simulator's origin, and _appUrl turns it back before a callback sees it. Page
 * events arrive by two paths, the iframe's own load event and a global function that finds the
 * controller by its window. A controller receives those global events until dispose takes it out
 * of the shared set.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import {
  VEKWebViewHost,
  type VEKBridgeTraffic,
  type VEKConsoleLevel,
  type VEKWebViewCallbacks,
  type VEKWebViewController,
  type VEKWebViewPort,
  type VEKWebViewSettings,
  type VEKWebViewViewProps,
} from '../../../src/platform/vek_webview_port';
import { vekBridgeInspector } from './vek_bridge_inspector';

type FrameEvent = (frame: Window, kind: string, payload: unknown) => void;
const controllers = new Set<VEKWebFrameController>();

/** The preload of the front door calls this for channel messages, console lines and URL changes. */
(window as unknown as { __vekWebViewEvent: FrameEvent }).__vekWebViewEvent = (frame, kind, payload) => {
  // Events carry only the window they came from, so the controllers are searched for its owner. An
  // event from a window that no controller owns is dropped.
  for (const controller of controllers) if (controller.owns(frame)) controller.onFrameEvent(kind, payload);
};

let nextId = 1;

/**
 * A WebView as an iframe. Pages of the app's local server load through the simulator's front door
 * (same origin as the simulator, so the channel can be given to them); other pages load through the
 * host's network stack as sandboxed documents without any native access.
 */
class VEKWebFrameController implements VEKWebViewController {
  readonly id = `web-frame-${nextId++}`;
  readonly frame: HTMLIFrameElement;
  /**
   * The local server's origin, set by _frameUrl. The front-door URL no longer holds the port, so
   * _appUrl could not map back without it; null until a local page is loaded.
   */
  private _localOrigin: string | null = null;

  constructor(
    private readonly settings: VEKWebViewSettings,
    private readonly callbacks: VEKWebViewCallbacks,
  ) {
    this.frame = document.createElement('iframe');
    this.frame.setAttribute('allow', 'autoplay; microphone');
    this.frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${settings.transparentBackground ? 'transparent' : '#fff'}`;
    this.frame.addEventListener('load', () => this._onLoad());
    controllers.add(this);
    VEKWebViewHost.register(this.id, (props: VEKWebViewViewProps) => <VEKWebFrameView controller={this} style={props.style} />);
  }

  owns(frame: Window): boolean {
    return this.frame.contentWindow === frame;
  }

  /** The URL the app sees: front-door addresses map back to the local server. */
  private _appUrl(href: string): string {
    // After loading "/a" from local port 8080, the frame's "/a" on the simulator's origin is
    // reported as "/a" on port 8080. Paths under /__sim/ belong to the simulator and are left out.
    if (this._localOrigin && href.startsWith(window.location.origin + '/') && !href.startsWith(`${window.location.origin}/__sim/`)) {
      return this._localOrigin + href.slice(window.location.origin.length);
    }
    // Stopping at "&" loses nothing, because _frameUrl encodes the whole address, including any
    // "&" inside it.
    const m = /\/__sim\/page\?src=([^&]+)/.exec(href);
    return m ? decodeURIComponent(m[1]) : href;
  }

  private _frameUrl(url: string): string {
    const local = /^http:\/\/(127\.0\.0\.1|localhost):(\d+)(\/.*)?$/i.exec(url);
    if (local) {
      this._localOrigin = `http://127.0.0.1:${local[2]}`;
      return `${window.location.origin}${local[3] ?? '/'}`;
    }
    return `/__sim/page?src=${encodeURIComponent(url)}`;
  }

  onFrameEvent(kind: string, payload: unknown): void {
    // Without a configured channel name, messages from the page are dropped.
    if (kind === 'message' && this.settings.channelName) {
      this.callbacks.onChannelMessage?.(String(payload), this._appUrl(this.frame.contentWindow?.location.href ?? ''));
    } else if (kind === 'console') {
      const { level, args } = payload as { level: VEKConsoleLevel; args: unknown };
      this.callbacks.onConsoleMessage?.(level, Array.isArray(args) ? args : [String(args)]);
    } else if (kind === 'url') {
      this.callbacks.onUrlChange?.(this._appUrl(String(payload)));
    }
  }

  private _onLoad(): void {
    let href = '';
    let failure: string | null = null;
    // Reading the location of a sandboxed page throws. The src attribute then still holds the
    // encoded address, which _appUrl can unpack.
    try {
      href = this.frame.contentWindow?.location.href ?? '';
      const doc = this.frame.contentDocument;
      failure = doc?.querySelector('meta[name="vek-webview-error"]')?.getAttribute('content') ?? null;
    } catch {
      href = this.frame.src;
    }
    // A new iframe can fire load for its blank document, which must not be reported as a finished
    // page.
    if (href === 'about:blank' || href === '') return;
    const url = this._appUrl(href);
    this.callbacks.onUrlChange?.(url);
    this.callbacks.onProgress?.(100);
    // A failed load also ends in a load event; the error meta tag tells it apart. The URL and
    // progress are already reported by now, but onPageFinished is not called.
    if (failure) {
      this.callbacks.onResourceError?.({ code: -6, type: 'connect', description: failure, isForMainFrame: true, url });
      return;
    }
    this.callbacks.onPageFinished?.(url);
  }

  async loadUrl(url: string): Promise<void> {
    // A refusal ends here, before onPageStarted, so the app sees no start without a load.
    if (this.callbacks.onNavigationRequest && !this.callbacks.onNavigationRequest(url)) return;
    this.callbacks.onPageStarted?.(url);
    // Setting src only begins the load, so the promise resolves before the page is ready; _onLoad
    // reports the outcome.
    this.frame.src = this._frameUrl(url);
  }

  async reload(): Promise<void> {
    this.frame.contentWindow?.location.reload();
  }

  async evaluateJavascript(source: string): Promise<void> {
    const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (!win) return;
    try {
      // Runs in the page's own global scope and discards the result. A thrown error, including
      // refused access to a sandboxed page, becomes a console line, so the caller's promise does
      // not reject.
      win.eval(source);
    } catch (error) {
      this.callbacks.onConsoleMessage?.('error', [`evaluateJavascript: ${String(error)}`]);
    }
  }

  async currentUrl(): Promise<string | null> {
    // Null stands for both a blank frame and a page whose address may not be read.
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? this._appUrl(href) : null;
    } catch {
      return null;
    }
  }

  async canGoBack(): Promise<boolean> {
    const nav = (this.frame.contentWindow as (Window & { navigation?: { canGoBack: boolean } }) | null)?.navigation;
    // Where the browser lacks the Navigation API, more than one history entry counts as being able
    // to go back.
    return nav ? nav.canGoBack : (this.frame.contentWindow?.history.length ?? 0) > 1;
  }

  async goBack(): Promise<void> {
    this.frame.contentWindow?.history.back();
  }

  /** The simulator's bridge inspector lists what the app reports. */
  onBridgeTraffic(traffic: VEKBridgeTraffic): void {
    vekBridgeInspector.record(traffic);
  }

  dispose(): void {
    // Leaving the set first means no further frame events reach the callbacks once the view is
    // unregistered and the iframe removed.
    controllers.delete(this);
    VEKWebViewHost.unregister(this.id);
    this.frame.remove();
  }
}

/** Puts the controller's iframe into the view's box; the iframe is made once, so it loads whether shown or not. */
function VEKWebFrameView({ controller, style }: { controller: VEKWebFrameController; style?: unknown }) {
  const box = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = box.current;
    // Appending an iframe again reloads its page, so one already in this box is left alone.
    if (node && controller.frame.parentElement !== node) node.appendChild(controller.frame);
  }, [controller]);
  return (
    <View style={[{ flex: 1 }, style as object]}>
      {createElement('div', { ref: box, style: { width: '100%', height: '100%' }, 'data-testid': 'vek-webview-frame' })}
    </View>
  );
}

export const VEKWebWebView = {
  createController(settings: VEKWebViewSettings, callbacks: VEKWebViewCallbacks) {
    return new VEKWebFrameController(settings, callbacks);
  },
} satisfies VEKWebViewPort;

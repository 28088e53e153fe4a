import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useVEKBackHandler, useVEKRouteAware } from '../../core/router/vek_route_context';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKOrientationType } from '../../core/utils/vek_device_util';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { VEKWebViewHost } from '../../platform/vek_webview_port';
import { VEKNativeService } from '../../services/vek_native_service';
import { VEKComponentLoading } from '../../shared/widgets/vek_component_loading';
import { buildBgImage } from '../../shared/widgets/vek_image_view';
import { buildOrientation } from '../../shared/widgets/vek_orientation';
import { VEKFailedView } from '../../shared/widgets/vek_state_views';
import { VEKLoadState, VEKMainWebLogic } from './vek_main_web_logic';

export { _h5LogicalPx } from '../../shared/widgets/vek_component_loading';

/** A second back press within this time closes the app. */
export const VEK_QUICK_EXIT_MS = 2000;
export const VEK_QUICK_EXIT_TOAST = '再按一次返回键退出';

/** The web app's top-level screens: back there means leaving, not going back. */
function isTopLevelWebRoute(url: string | null): boolean {
  return url !== null && (url.endsWith('/level') || url.endsWith('/theme'));
}

/** The background picture with the loading animation, shown until the web app has loaded. */
export function VEKLoadingView() {
  return <View style={StyleSheet.absoluteFill}>{buildBgImage(<VEKComponentLoading />)}</View>;
}

const VEKMainWebContent = observer(function VEKMainWebContent({ logic }: { logic: VEKMainWebLogic }) {
  const controller = logic.webViewController;
  const shown = logic.loadState === VEKLoadState.success && logic.serverUrl !== '';
  const WebView = controller ? VEKWebViewHost.viewOf(controller.id) : null;
  return (
    <>
      {/* The WebView stays mounted while hidden: it has to exist to load the page that makes it shown. */}
      <View
        testID="vek-main-webview"
        style={[StyleSheet.absoluteFill, styles.ltr, !shown && styles.invisible]}
        pointerEvents={shown ? 'auto' : 'none'}
        aria-hidden={!shown}
      >
        {WebView && <WebView style={StyleSheet.absoluteFill} />}
      </View>
      {!shown && (logic.loadState !== VEKLoadState.error ? <VEKLoadingView /> : <VEKFailedView onRetry={() => void logic.reloadPage()} />)}
    </>
  );
});

/** The page the app lives on: the web app, its loading and failure views, and the app's back-button policy. */
export const VEKMainWebView = observer(function VEKMainWebView() {
  const logic = useVEKLogic(VEKMainWebLogic, () => new VEKMainWebLogic());
  const lastBackPressed = useRef<number | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useVEKRouteAware({
    didPushNext: () => logic.didPushNext(),
    didPopNext: () => logic.didPopNext(),
  });

  useEffect(
    () => () => {
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );

  const _showQuickExit = () => {
    const now = Date.now();
    const last = lastBackPressed.current;
    if (last === null || now - last > VEK_QUICK_EXIT_MS - 1) {
      lastBackPressed.current = now;
      VEKToastMgr.shared.showToast(VEK_QUICK_EXIT_TOAST);
      if (clearTimer.current) clearTimeout(clearTimer.current);
      clearTimer.current = setTimeout(() => {
        clearTimer.current = null;
        lastBackPressed.current = null;
      }, VEK_QUICK_EXIT_MS);
      return;
    }
    lastBackPressed.current = null;
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = null;
    // The same host call that ends the app when the agreement is refused.
    void VEKNativeService.notifyAgreementRejected();
  };

  // System back: web history first, then press twice to leave; the route itself is never popped.
  useVEKBackHandler(async () => {
    const controller = logic.webViewController;
    let url: string | null = null;
    let canGoBack = false;
    if (controller) {
      try {
        url = await controller.currentUrl();
        canGoBack = await controller.canGoBack();
      } catch {
        canGoBack = false;
      }
    }
    if (!canGoBack || isTopLevelWebRoute(url)) {
      _showQuickExit();
      return;
    }
    await controller?.goBack();
  });

  const isVideo = logic.isVideo;
  const stack = (
    <View style={StyleSheet.absoluteFill}>
      {isVideo && <View testID="vek-video-backdrop" style={[StyleSheet.absoluteFill, styles.video]} />}
      <VEKMainWebContent logic={logic} />
    </View>
  );
  return <View style={styles.page}>{buildOrientation(stack, { orientation: isVideo ? null : VEKOrientationType.landscape })}</View>;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  video: { backgroundColor: '#000000' },
  ltr: { direction: 'ltr' },
  invisible: { opacity: 0 },
});

import { useEffect } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKNavigatorView } from '../core/router/vek_navigator_view';
import { VEKRouteNames } from '../core/router/vek_routes';
import { VEK_DESIGN_SIZE, VEKFontSizeResolvers, VEKRebuildFactors } from '../core/utils/screen_util/vek_screen_util';
import { VEKScreenUtilInit } from '../core/utils/screen_util/vek_screen_util_init';
import { VEKPlatform } from '../platform/vek_platform';
import { VEKLoadingOverlay } from '../shared/widgets/vek_loading_overlay';
import { VEKRouteFailedView } from '../shared/widgets/vek_route_failed_view';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKAppLifecycle } from './vek_app_lifecycle';
import { VEKRootErrorBoundary } from './vek_root_error_boundary';

export const VEK_APP_TITLE = 'VEK分级阅读器';

/**
 * Whether a touch starts on a text field. A device's field takes the touch itself; a browser's does not, so the
 * root would take it and close the keyboard, blurring the field that the tap has just focused.
 */
export function vekIsTextField(target: unknown): boolean {
  const tag = typeof target === 'object' && target !== null ? (target as { tagName?: unknown }).tagName : undefined;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** The root view: screen adaptation, the toast and loading layer over the route stack, and the app-wide settings. */
export function VEKMyApp() {
  // A start without its settings shows nothing while it is recorded and the app ends.
  const started = AppBootstrap.hasConfig;
  // Every build hides the system bars again (a swipe shows them for a moment).
  useEffect(() => {
    VEKPlatform.systemUi.setSystemUiMode('immersiveSticky').catch(() => {});
  });

  useEffect(() => {
    if (!started) return;
    VEKNavigator.shared.start(VEKRouteNames.splash);
  }, [started]);

  if (!started) return null;

  return (
    <SafeAreaProvider>
      <VEKScreenUtilInit
        designSize={VEK_DESIGN_SIZE}
        rebuildFactor={VEKRebuildFactors.orientation}
        fontSizeResolver={VEKFontSizeResolvers.width}
        ensureScreenSize
        splitScreenMode
        minTextAdapt
        builder={() => (
          // A tap that no control takes closes the soft keyboard.
          <View style={styles.root} onStartShouldSetResponder={(e) => !vekIsTextField(e.target)} onResponderRelease={() => Keyboard.dismiss()}>
            <VEKLoadingOverlay>
              <VEKRootErrorBoundary>
                <VEKNavigatorView failureView={VEKRouteFailedView} onLog={VEKAppLifecycle.writeLog} />
              </VEKRootErrorBoundary>
            </VEKLoadingOverlay>
          </View>
        )}
      />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

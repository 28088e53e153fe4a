import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { VEKPlatform } from '../../platform/vek_platform';
import { VEKWebViewHost, type VEKWebViewController } from '../../platform/vek_webview_port';
import { buildAppBar } from '../../shared/widgets/vek_app_bar';

/** One agreement on the CDN: a top bar with the title and a back arrow, the page below. */
export function VEKAgreementWebPage({ url, title }: { url: string; title: string }) {
  // No channel: an agreement page gets no native access.
  const [controller] = useState<VEKWebViewController>(() =>
    VEKPlatform.webView.createController({ javaScriptEnabled: true, transparentBackground: true, mediaPlaybackRequiresUserGesture: true }, {}),
  );
  useEffect(() => {
    void controller.loadUrl(url).catch((error: unknown) => console.log(`VEKAgreementWebPage load failed: ${String(error)}`));
  }, [controller, url]);
  useEffect(() => () => controller.dispose(), [controller]);
  const WebView = VEKWebViewHost.viewOf(controller.id);
  return (
    <View style={styles.page}>
      {buildAppBar(title)}
      <View testID="vek-agreement-webview" style={styles.web}>
        {WebView && <WebView style={StyleSheet.absoluteFill} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: VEKMyColors.white },
  web: { flex: 1 },
});

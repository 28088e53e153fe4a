import { StyleSheet, View } from 'react-native';
import { VEKGradients, VEKMyColors } from '../../core/theme/vek_colors';
import { VEKGradientView } from '../../core/theme/vek_gradient_view';
import { GapV, TextMedium, TextRegular } from '../../core/theme/vek_text';
import { buildImageView } from './vek_image_view';
import { singleTapInkWell } from './vek_single_tap';

export const VEK_EMPTY_IMG = 'assets/images/common/empty_new.png';

/** The white card shown when a list has nothing. */
export function VEKEmptyView({ text = '', image }: { text?: string; image?: string }) {
  return (
    <View testID="vek-empty-view" style={styles.emptyCard}>
      {GapV(124)}
      {buildImageView(image ?? VEK_EMPTY_IMG, { width: 184, height: 184, fit: 'contain' })}
      {GapV(13)}
      {TextRegular(text, { fontSize: 14, color: VEKMyColors.themeColor })}
      {GapV(20)}
    </View>
  );
}

/** A failed load with its retry button (which ignores taps for 500 ms after one). */
export function VEKFailedView({ onRetry, text = '加载失败，请重试' }: { onRetry: () => void; text?: string }) {
  return (
    <View testID="vek-failed-view" style={styles.failed}>
      {buildImageView(VEK_EMPTY_IMG, { width: 184, height: 180, fit: 'contain' })}
      {GapV(20)}
      {TextRegular(text, { fontSize: 16, color: VEKMyColors.themeColor })}
      {GapV(20)}
      {singleTapInkWell(
        <View style={styles.retryShadow}>
          <VEKGradientView gradient={VEKGradients.btnOrangeGradient} style={styles.retry}>
            {TextMedium('重试', { fontSize: 14, style: styles.retryText })}
          </VEKGradientView>
        </View>,
        onRetry,
        { testID: 'vek-retry' },
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  emptyCard: { marginHorizontal: 11, marginVertical: 18, alignSelf: 'stretch', alignItems: 'center', backgroundColor: VEKMyColors.white, borderRadius: 20 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: VEKMyColors.white },
  retryShadow: { borderRadius: 22, shadowColor: '#FF812C', shadowOpacity: 0.25, shadowRadius: 6, shadowOffset: { width: 0, height: 3 }, elevation: 3 },
  retry: { width: 126, height: 36, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontWeight: '600' },
});

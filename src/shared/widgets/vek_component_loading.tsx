import LottieView from 'lottie-react-native';
import { View } from 'react-native';
import loadingAnimation from '../../../assets/lottie/loading.json';
import { useVEKWindowSize } from '../../core/utils/screen_util/vek_window_size';
import { VEKPlatform } from '../../platform/vek_platform';
import type { VEKWindowSize } from '../../platform/vek_system_ui_port';

/**
 * A size in the web app's design pixels, on this window: in landscape px × width ÷ 1688 ÷ 2,
 * otherwise px × shortest side ÷ 750 ÷ 2, limited to 48..120.
 */
export function _h5LogicalPx(px: number, size: VEKWindowSize = VEKPlatform.systemUi.windowSize()): number {
  if (size.width > size.height) return (px * size.width) / 1688 / 2;
  const value = (px * Math.min(size.width, size.height)) / 750 / 2;
  return Math.min(120, Math.max(48, value));
}

/** The loading animation in its square box, sized like the web app's own loader. */
export function VEKComponentLoading() {
  const size = useVEKWindowSize();
  const side = _h5LogicalPx(200, size);
  return (
    <View testID="vek-component-loading" style={{ width: side, height: side, marginBottom: _h5LogicalPx(30, size) }}>
      <LottieView source={loadingAnimation} autoPlay loop resizeMode="contain" style={{ width: side, height: side }} />
    </View>
  );
}

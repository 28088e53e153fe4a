import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { VEKOrientationType } from '../../core/utils/vek_device_util';
import { useVEKWindowSize, vekIsPadSize } from '../../core/utils/screen_util/vek_window_size';
import { VEKPlatform } from '../../platform/vek_platform';
import { buildImageView, VEK_WEB_BG } from './vek_image_view';

export interface VEKOrientationGuardProps {
  children?: ReactNode;
  /** The orientation the view needs; none shows it in either. */
  orientation?: VEKOrientationType | null;
  /** Shown in the other orientation; the app's background picture when not given. */
  landscapeBody?: ReactNode;
}

/**
 * On a phone, shows the view only in the orientation it needs (system bars hidden) and the picture
 * otherwise (system bars shown) until the device is turned. Pads and views without a need pass through.
 */
export function VEKOrientationGuard({ children, orientation = null, landscapeBody }: VEKOrientationGuardProps) {
  const size = useVEKWindowSize();
  const guarded = orientation !== null && !vekIsPadSize(size);
  const current = size.width > size.height ? VEKOrientationType.landscape : VEKOrientationType.portrait;
  const matches = !guarded || current === orientation;
  useEffect(() => {
    if (!guarded) return;
    VEKPlatform.systemUi.setSystemUiMode(matches ? 'immersiveSticky' : 'edgeToEdge').catch(() => {});
  }, [guarded, matches]);
  // The view stays mounted while the picture shows: unmounting would destroy what it holds (the
  // WebView and its page) each time a portrait page is opened over it.
  return (
    <>
      <View style={[StyleSheet.absoluteFill, !matches && styles.hidden]} aria-hidden={!matches} pointerEvents={matches ? 'auto' : 'none'}>
        {children}
      </View>
      {!matches && (
        <View testID="vek-orientation-picture" style={StyleSheet.absoluteFill}>
          {landscapeBody ?? buildImageView(VEK_WEB_BG, { fit: 'cover' })}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

export function buildOrientation(view: ReactNode, options: { landscapeBody?: ReactNode; orientation?: VEKOrientationType | null } = {}) {
  return (
    <VEKOrientationGuard orientation={options.orientation} landscapeBody={options.landscapeBody}>
      {view}
    </VEKOrientationGuard>
  );
}

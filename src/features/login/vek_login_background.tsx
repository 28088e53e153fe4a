import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { buildImageView } from '../../shared/widgets/vek_image_view';
import { VEKSingleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { vekAssetSource } from './vek_login_assets';

export const VEK_LOGIN_BACKGROUND = 'assets/images/login/login_background.png';
export const VEK_TOP_BACK = 'assets/images/f_mine/mine_top_back.png';

/** The account pages' screen: the login background under a blur of 14, the back icon at the top left, and the page's own right side. */
export function VEKLoginBackground({ children, topRight }: { children: ReactNode; topRight?: ReactNode }) {
  const route = useVEKRoute();
  const close = () => {
    if (route) VEKNavigator.shared.popRoute(route);
    else VEKNavigator.shared.pop();
  };
  return (
    <ImageBackground source={vekAssetSource(VEK_LOGIN_BACKGROUND)} blurRadius={14} resizeMode="cover" style={styles.screen}>
      <View style={styles.topBar}>
        <VEKSingleTapInkWell onTap={close} accessibilityLabel="返回">
          {buildImageView(VEK_TOP_BACK, { size: 44, fit: 'contain' })}
        </VEKSingleTapInkWell>
        {topRight}
      </View>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12 },
});

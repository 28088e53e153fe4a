import { observer } from 'mobx-react-lite';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { useVEKLogic } from '../base/vek_use_logic';
import { GapV } from '../../core/theme/vek_text';
import { VEKImageAssets } from '../../shared/widgets/vek_asset_map';
import { buildImageView } from '../../shared/widgets/vek_image_view';
import { VEKFailedView } from '../../shared/widgets/vek_state_views';
import { VEKLaunchAgreementPage } from '../agreement/vek_launch_agreement_page';
import { VEKSplashLogic } from './vek_splash_logic';

/** The first route: the splash, or the launch agreement until it is accepted. */
export const VEKSplashPage = observer(function VEKSplashPage() {
  const logic = useVEKLogic(VEKSplashLogic, () => new VEKSplashLogic());
  if (!logic.isAgree) return <VEKLaunchAgreementPage onAgree={() => void logic.onAgree()} onDisagree={() => logic.onDisagree()} />;
  if (logic.startupFailed) return <VEKFailedView onRetry={() => logic.retry()} />;
  return (
    <ImageBackground testID="vek-splash" source={VEKImageAssets['assets/images/login/login_background.png']} resizeMode="cover" style={styles.splash}>
      <View style={styles.center}>
        {buildImageView('assets/images/splash/splash_logo.png', { width: 100, height: 100, fit: 'contain' })}
        {GapV(20)}
        {buildImageView('assets/images/splash/splash_text.png', { width: 130, height: 21, fit: 'contain' })}
        {GapV(40)}
      </View>
    </ImageBackground>
  );
});

const styles = StyleSheet.create({
  splash: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

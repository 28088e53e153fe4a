import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { VEKAppConst } from '../../core/constants/vek_app_const';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { GapH, GapV, TextBold, TextMedium } from '../../core/theme/vek_text';
import { buildImageView } from '../../shared/widgets/vek_image_view';
import { singleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { VEKAgreementWebPage } from '../agreement/vek_agreement_web_page';
import { VEKPaneAppBar, VEK_LINK_BLUE } from '../mine/vek_mine_pane';
import { VEKAboutUsLogic } from './vek_about_us_logic';
import { VEKRouteNames } from '../../core/router/vek_routes';

function openAgreement(url: string, title: string): void {
  void VEKNavigator.shared.push(<VEKAgreementWebPage url={url} title={title} />, { name: VEKRouteNames.agreementWebPage });
}

function link(text: string, onTap: () => void) {
  return singleTapInkWell(TextMedium(text, { fontSize: 15, color: VEK_LINK_BLUE, style: styles.link }), onTap, { accessibilityLabel: text });
}

const VEKVersionText = observer(function VEKVersionText({ logic }: { logic: VEKAboutUsLogic }) {
  return TextBold(`V ${logic.version}`, { fontSize: 16, color: VEKMyColors.textBlackColor });
});

/** Logo, version and the three agreements. */
export function VEKAboutUsPage() {
  const logic = useVEKLogic(VEKAboutUsLogic, () => new VEKAboutUsLogic());
  return (
    <View style={styles.page}>
      <VEKPaneAppBar title="关于我们" />
      <View style={styles.column}>
        {GapV(90)}
        {buildImageView('assets/images/splash/splash_logo.png', { size: 100, fit: 'contain' })}
        {buildImageView('assets/images/splash/splash_text.png', { width: 130, height: 35, fit: 'contain' })}
        {GapV(14)}
        <VEKVersionText logic={logic} />
        <View style={styles.spacer} />
        <View style={styles.row}>
          {link('《用户协议》', () => openAgreement(VEKAppConst.userAgree, '用户协议'))}
          {GapH(20)}
          {link('《隐私协议》', () => openAgreement(VEKAppConst.privacyAgree, '隐私政策'))}
        </View>
        {GapV(4)}
        {link('《儿童隐私协议》', () => openAgreement(VEKAppConst.kidsPrivacyAgree, '儿童隐私协议'))}
        {GapV(80)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: VEKMyColors.white },
  column: { flex: 1, alignItems: 'center' },
  spacer: { flex: 1 },
  row: { flexDirection: 'row' },
  link: { textDecorationLine: 'underline' },
});

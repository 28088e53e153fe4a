import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKAppConst } from '../../core/constants/vek_app_const';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKRouteNames } from '../../core/router/vek_routes';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { GapV, TextBold, vekFont } from '../../core/theme/vek_text';
import { useVEKWindowSize, vekIsPadSize } from '../../core/utils/screen_util/vek_window_size';
import { singleTapInkWell, VEKSingleTapLink } from '../../shared/widgets/vek_single_tap';
import { VEKAgreementWebPage } from './vek_agreement_web_page';

export interface VEKTextSpan {
  text: string;
  isLink: boolean;
}

/**
 * Cuts the agreement text into plain spans and link spans: a link runs from "《" to the next "》",
 * both included; a "《" that never closes starts a plain span that runs to the end.
 */
export function _parseText(text: string): VEKTextSpan[] {
  const spans: VEKTextSpan[] = [];
  let rest = text;
  while (rest.length > 0) {
    const open = rest.indexOf('《');
    if (open < 0) {
      spans.push({ text: rest, isLink: false });
      break;
    }
    if (open > 0) spans.push({ text: rest.slice(0, open), isLink: false });
    const close = rest.indexOf('》', open + 1);
    if (close < 0) {
      spans.push({ text: rest.slice(open), isLink: false });
      break;
    }
    spans.push({ text: rest.slice(open, close + 1), isLink: true });
    rest = rest.slice(close + 1);
  }
  return spans;
}

/** The agreement URL and the title for a link's text. */
export function agreementForLink(linkText: string): { url: string; title: string } {
  const title = linkText.replace(/[《》]/g, '');
  if (title === '用户协议') return { url: VEKAppConst.userAgree, title };
  if (title === '隐私协议') return { url: VEKAppConst.privacyAgree, title };
  return { url: VEKAppConst.kidsPrivacyAgree, title };
}

/** Opens the tapped agreement in a web page over the splash. */
export function _onAgreementTap(linkText: string): void {
  const { url, title } = agreementForLink(linkText);
  void VEKNavigator.shared.push(<VEKAgreementWebPage url={url} title={title} />, { name: VEKRouteNames.agreementWebPage });
}

export function agreementText(appName: string): string {
  return (
    `感谢您下载并使用${appName}！我们非常重视您的个人信息和隐私保护。为确保您正常使用我们的服务，我们需要收集您的设备信息、日志信息；` +
    '为了向您提供课程服务，我们会获取您的同意后，再访问您设备的麦克风和摄像头权限。' +
    '请您在使用我们服务前，仔细阅读并充分理解《用户协议》、《隐私协议》及《儿童隐私协议》，尤其是相关协议中以粗体标识的条款。' +
    '如您同意，请点击“同意”后接受我们的服务。'
  );
}

export interface VEKLaunchAgreementPageProps {
  onAgree: () => void;
  onDisagree: () => void;
  /** The agreement text; the one with the app's name when not given. */
  text?: string;
}

/** The panel that asks for the service terms and privacy policies before anything else starts. */
export function VEKLaunchAgreementPage({ onAgree, onDisagree, text }: VEKLaunchAgreementPageProps) {
  const pad = vekIsPadSize(useVEKWindowSize());
  const content = text ?? agreementText(AppBootstrap.config.appName);
  return (
    <View testID="vek-launch-agreement" style={styles.dim}>
      <View style={[styles.panel, pad ? styles.panelPad : styles.panelPhone]}>
        {TextBold('服务条款与隐私政策', { fontSize: 16, color: VEKMyColors.textBlackColor, style: styles.fullWidth })}
        {GapV(14)}
        <ScrollView style={styles.scroll} contentContainerStyle={{ marginHorizontal: pad ? 40 : 0 }}>
          <Text style={[vekFont('NotoSansSC-Regular'), styles.text]}>
            {_parseText(content).map((span, i) =>
              span.isLink ? (
                <VEKSingleTapLink key={i} style={styles.link} onTap={() => _onAgreementTap(span.text)}>
                  {span.text}
                </VEKSingleTapLink>
              ) : (
                span.text
              ),
            )}
          </Text>
        </ScrollView>
        {GapV(12)}
        <View style={styles.buttonBar}>
          {singleTapInkWell(<View style={[styles.button, styles.disagree]}>{TextBold('不同意', { fontSize: 15, color: VEKMyColors.greyText, style: styles.regular })}</View>, onDisagree)}
          <View style={{ width: 12 }} />
          {singleTapInkWell(<View style={[styles.button, styles.agree]}>{TextBold('同意', { fontSize: 15 })}</View>, onAgree)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.502)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '100%', backgroundColor: VEKMyColors.white, borderRadius: 24, paddingHorizontal: 23, paddingTop: 16 },
  panelPad: { maxWidth: 437, maxHeight: 315, height: '100%' },
  panelPhone: { maxWidth: 416, maxHeight: 302, height: '100%' },
  fullWidth: { alignSelf: 'stretch' },
  scroll: { flex: 1 },
  text: { fontSize: 12, lineHeight: 24, color: VEKMyColors.greyText },
  // underlined: the orange alone does not set a link apart from the text around it
  link: { color: VEKMyColors.themeColor, textDecorationLine: 'underline' },
  buttonBar: { height: 79, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { width: 129, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  disagree: { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: VEKMyColors.lightGreyBorder },
  agree: { backgroundColor: VEKMyColors.themeColor },
  regular: { fontWeight: '400' },
});

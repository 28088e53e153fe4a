import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { vekFont } from '../../core/theme/vek_text';
import { VEKSingleTapLink } from '../../shared/widgets/vek_single_tap';
import { vekOpenAgreement } from './vek_open_agreement';
import type { VEKLoginLogic } from './vek_login_logic';
import { VEKRouteNames } from '../../core/router/vek_routes';

export interface VEKLoginAgreementPromptDialogProps {
  logic: VEKLoginLogic;
  /** The blocked login or code request, continued after "同意". */
  onAgree: () => void;
}

/** Asks for consent when a login is blocked only by the unticked agreement box. */
function VEKLoginAgreementPromptDialogView({ logic, onAgree }: VEKLoginAgreementPromptDialogProps) {
  const route = useVEKRoute();
  const close = () => {
    if (route) VEKNavigator.shared.popRoute(route);
  };
  return (
    <View style={styles.box}>
      <Text style={[vekFont('NotoSansSC-Medium'), styles.title]}>温馨提示</Text>
      <Text style={[vekFont('NotoSansSC-Regular'), styles.text]}>
        请阅读同意
        <VEKSingleTapLink style={styles.link} onTap={() => vekOpenAgreement('privacy', '隐私政策')}>
          《隐私政策》
        </VEKSingleTapLink>
        、
        <VEKSingleTapLink style={styles.link} onTap={() => vekOpenAgreement('user', '用户协议')}>
          《服务政策》
        </VEKSingleTapLink>
        、和
        <VEKSingleTapLink style={styles.link} onTap={() => vekOpenAgreement('kidsPrivacy', '儿童隐私协议')}>
          《儿童隐私政策》
        </VEKSingleTapLink>
      </Text>
      <View style={styles.row}>
        <Pressable role="button" style={[styles.button, styles.cancel]} onPress={close}>
          <Text style={[vekFont('NotoSansSC-Regular'), styles.cancelText]}>取消</Text>
        </Pressable>
        <Pressable
          role="button"
          style={[styles.button, styles.agree]}
          onPress={() => {
            logic.setAgreed(true);
            close();
            onAgree();
          }}
        >
          <Text style={[vekFont('NotoSansSC-Medium'), styles.agreeText]}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const VEKLoginAgreementPromptDialog = Object.assign(observer(VEKLoginAgreementPromptDialogView), {
  /** Opens the prompt over the login page, unless a dialog is open already. */
  show(logic: VEKLoginLogic, onAgree: () => void): void {
    const navigator = VEKNavigator.shared;
    if (navigator.top && navigator.top.kind !== 'page') return;
    void navigator.push(<VEKLoginAgreementPromptDialog logic={logic} onAgree={onAgree} />, {
      name: VEKRouteNames.loginAgreementPrompt,
      kind: 'dialog',
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.45)',
      label: '温馨提示',
    });
  },
});

const styles = StyleSheet.create({
  box: { width: '90%', maxWidth: 320, backgroundColor: VEKMyColors.white, borderRadius: 16, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20 },
  title: { fontSize: 17, color: VEKMyColors.textBlackColor, textAlign: 'center' },
  text: { marginTop: 16, fontSize: 14, lineHeight: 22, color: VEKMyColors.textBlackColor, textAlign: 'center' },
  // underlined: the orange alone does not set a link apart from the text around it
  link: { color: VEKMyColors.themeColor, textDecorationLine: 'underline' },
  row: { marginTop: 24, flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cancel: { marginRight: 12, borderWidth: 1, borderColor: VEKMyColors.lightGreyBorder },
  cancelText: { fontSize: 14, color: VEKMyColors.greyText },
  agree: { backgroundColor: VEKMyColors.themeColor },
  agreeText: { fontSize: 16, color: VEKMyColors.white },
});

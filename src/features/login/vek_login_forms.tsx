import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { vekFont } from '../../core/theme/vek_text';
import { VEKSingleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { VEKCodeButton } from './vek_code_button';
import { VEKForgetPwdPage } from './vek_forget_pwd_page';
import { VEKButtonVariant, VEKGradientButton } from './vek_gradient_button';
import { VEKInputWidget } from './vek_input_widget';
import type { VEKLoginLogic } from './vek_login_logic';
import { VEKOtherLoginWidget } from './vek_other_login_widget';
import { VEKRouteNames } from '../../core/router/vek_routes';

/** "一键登录 >" (when offered) at the left, "忘记密码" at the right. */
const BottomRow = observer(function BottomRow({ logic }: { logic: VEKLoginLogic }) {
  const forget = () => {
    void VEKNavigator.shared.push(VEKForgetPwdPage, { name: VEKRouteNames.forgetPwdPage, arguments: logic.forgetPwdArguments() });
  };
  return (
    <View style={styles.bottomRow}>
      {logic.aliAuth ? <VEKOtherLoginWidget title="一键登录" onTap={() => void logic.loginOneKey()} /> : <View />}
      <VEKSingleTapInkWell onTap={forget} accessibilityLabel="忘记密码">
        <Text style={[vekFont('NotoSansSC-Regular'), styles.forget]}>忘记密码</Text>
      </VEKSingleTapInkWell>
    </View>
  );
});

/** The password form. */
export const VEKPwdLoginView = observer(function VEKPwdLoginView({ logic }: { logic: VEKLoginLogic }) {
  return (
    <View style={styles.form}>
      <VEKInputWidget testID="login-phone" controller={logic.phoneController} hintText="请输入手机号" maxLength={64} keyboardType="phone" />
      <View style={styles.gap} />
      <VEKInputWidget
        testID="login-password"
        controller={logic.pwdController}
        hintText="密码(6-20位英文或者数字)"
        maxLength={20}
        keyboardType="visiblePassword"
        obscureText={!logic.showPassword}
        onEyeTap={() => logic.toggleShowPassword()}
      />
      <View style={styles.gapButton} />
      <VEKGradientButton label="登录" height={46} variant={VEKButtonVariant.orange} onTap={() => void logic.loginByPassword()} />
      <BottomRow logic={logic} />
    </View>
  );
});

/** The SMS-code form. */
export const VEKSmsLoginView = observer(function VEKSmsLoginView({ logic }: { logic: VEKLoginLogic }) {
  return (
    <View style={styles.form}>
      <VEKInputWidget testID="login-phone" controller={logic.phoneController} hintText="请输入手机号" maxLength={11} keyboardType="phone" />
      <View style={styles.gap} />
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <VEKInputWidget testID="login-code" controller={logic.codeController} hintText="请输入验证码" maxLength={4} keyboardType="number" />
        </View>
        <VEKCodeButton
          label={logic.canResend ? '获取验证码' : `${logic.countdown}s`}
          counting={!logic.canResend}
          onTap={() => void logic.loginByPhone()}
        />
      </View>
      <View style={styles.gapButton} />
      <VEKGradientButton label="登录" height={46} variant={VEKButtonVariant.orange} onTap={() => void logic.verify()} />
      <BottomRow logic={logic} />
    </View>
  );
});

const styles = StyleSheet.create({
  form: { width: '100%' },
  gap: { height: 12 },
  gapButton: { height: 20 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeField: { flex: 2 },
  bottomRow: { marginTop: 14, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  forget: { fontSize: 14, color: VEKMyColors.textBlackColor },
});

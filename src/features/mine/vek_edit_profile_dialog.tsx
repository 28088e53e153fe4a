import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { GapH, GapV, TextBold, TextMedium, TextRegular } from '../../core/theme/vek_text';
import { useVEKFocusRing, VEK_INPUT_NO_OUTLINE } from '../../shared/widgets/vek_focus_ring';
import { buildImageView } from '../../shared/widgets/vek_image_view';
import { singleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { showBirthdayPicker } from './vek_birthday_picker';
import { VEKEditProfileLogic, VEK_AVATARS } from './vek_edit_profile_logic';
import { vekHeadImgPath } from './vek_mine_format';
import { VEKRouteNames } from '../../core/router/vek_routes';

const VEKAvatarStrip = observer(function VEKAvatarStrip({ logic }: { logic: VEKEditProfileLogic }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} role="radiogroup" aria-label="头像">
      {VEK_AVATARS.map((name, i) => {
        const chosen = logic.headImg === name;
        return (
          <View key={name} style={styles.avatarSlot}>
            {singleTapInkWell(
              <View style={[styles.avatar, chosen && styles.avatarChosen]} testID={`avatar-${name}`}>
                {buildImageView(vekHeadImgPath(name), { size: 42, fit: 'cover' })}
              </View>,
              () => logic.setHeadImg(name),
              { role: 'radio', checked: chosen, accessibilityLabel: `头像${i + 1}` },
            )}
            {chosen && <View style={styles.check}>{TextBold('✓', { fontSize: 10 })}</View>}
          </View>
        );
      })}
    </ScrollView>
  );
});

/** A label beside its field: the card then fits the height of a phone held in landscape. */
function fieldRow(label: string, field: ReactNode) {
  return (
    <View style={styles.fieldRow}>
      <View style={styles.label}>{TextRegular(label, { fontSize: 14, color: VEKMyColors.textBlackColor, textAlign: 'left' })}</View>
      <View style={styles.field}>{field}</View>
    </View>
  );
}

const VEKProfileForm = observer(function VEKProfileForm({ logic, close }: { logic: VEKEditProfileLogic; close: () => void }) {
  const focus = useVEKFocusRing(VEKMyColors.lightGreyBorder);
  return (
    <View>
      {GapV(4)}
      {TextRegular('点击更换头像', { fontSize: 12, color: VEKMyColors.greyText })}
      {GapV(8)}
      {TextMedium('请输入小朋友的基本信息', { fontSize: 15, color: VEKMyColors.textBlackColor })}
      {GapV(10)}
      {fieldRow(
        '姓名',
        <TextInput
          style={[styles.input, focus.ring, VEK_INPUT_NO_OUTLINE]}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          value={logic.name}
          onChangeText={(text) => logic.setName(text)}
          placeholder="请输入宝贝姓名"
          placeholderTextColor={VEKMyColors.greyText}
          numberOfLines={1}
          returnKeyType="done"
        />,
      )}
      {GapV(10)}
      {fieldRow(
        '出生日期',
        singleTapInkWell(
          <View style={styles.dateRow}>
            {TextRegular('出生日期：', { fontSize: 14, color: VEKMyColors.textBlackColor })}
            <View style={styles.dateText}>{TextRegular(logic.birthday, { fontSize: 14, color: VEKMyColors.textBlackColor, textAlign: 'left' })}</View>
            {TextRegular('›', { fontSize: 20, color: VEKMyColors.greyText })}
          </View>,
          () => void logic.selectBirthday(),
          // the chosen date is part of the name
          { accessibilityLabel: logic.birthday === '' ? '出生日期：未选择' : `出生日期：${logic.birthday}` },
        ),
      )}
      {GapV(16)}
      <View style={styles.buttons}>
        {singleTapInkWell(<View style={styles.cancel}>{TextRegular('取消', { fontSize: 15, color: VEKMyColors.greyText })}</View>, close)}
        {GapH(16)}
        {singleTapInkWell(<View style={styles.submit}>{TextMedium('提交信息', { fontSize: 15 })}</View>, () => void logic.saveProfile())}
      </View>
    </View>
  );
});

/** The child's profile editor; nothing is kept unless "提交信息" succeeds. */
export function VEKEditProfileDialog() {
  const route = useVEKRoute();
  const close = () => {
    if (route) VEKNavigator.shared.popRoute(route);
  };
  const logic = useVEKLogic(VEKEditProfileLogic, () => new VEKEditProfileLogic({ showBirthdayPicker, close }));
  return (
    <View style={styles.box} testID="edit-profile-dialog">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          {TextBold('修改资料', { fontSize: 17, color: VEKMyColors.textBlackColor })}
          <View style={styles.close}>{buildImageView('assets/images/f_mine/ic_close.png', { size: 22, fit: 'contain', onTap: close, accessibilityLabel: '关闭' })}</View>
        </View>
        {GapV(8)}
        <VEKAvatarStrip logic={logic} />
        <VEKProfileForm logic={logic} close={close} />
      </ScrollView>
    </View>
  );
}

/** Opens the profile editor, centred over the parent center. */
export function showEditProfileDialog(): void {
  void VEKNavigator.shared.push(<VEKEditProfileDialog />, { kind: 'dialog', name: VEKRouteNames.editProfile, label: '修改资料' });
}

const styles = StyleSheet.create({
  box: { width: '90%', maxWidth: 320, maxHeight: '90%', backgroundColor: VEKMyColors.white, borderRadius: 16, overflow: 'hidden' },
  content: { padding: 16 },
  titleRow: { alignItems: 'center', justifyContent: 'center', height: 26 },
  close: { position: 'absolute', right: 0, top: 2 },
  strip: { paddingVertical: 4 },
  avatarSlot: { marginRight: 10 },
  avatar: { width: 48, height: 48, borderRadius: 24, borderWidth: 3, borderColor: 'transparent', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarChosen: { borderColor: VEKMyColors.themeColor },
  check: { position: 'absolute', right: 0, bottom: 0, width: 16, height: 16, borderRadius: 8, backgroundColor: VEKMyColors.themeColor, alignItems: 'center', justifyContent: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 64 },
  field: { flex: 1 },
  input: { height: 36, borderRadius: 8, borderWidth: 1, borderColor: VEKMyColors.lightGreyBorder, paddingHorizontal: 12, fontSize: 14, color: VEKMyColors.textBlackColor },
  dateRow: { height: 36, flexDirection: 'row', alignItems: 'center', borderRadius: 8, borderWidth: 1, borderColor: VEKMyColors.lightGreyBorder, paddingHorizontal: 10 },
  dateText: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  cancel: { width: 110, height: 36, borderRadius: 18, borderWidth: 1, borderColor: VEKMyColors.lightGreyBorder, alignItems: 'center', justifyContent: 'center' },
  submit: { width: 110, height: 36, borderRadius: 18, backgroundColor: VEKMyColors.themeColor, alignItems: 'center', justifyContent: 'center' },
});

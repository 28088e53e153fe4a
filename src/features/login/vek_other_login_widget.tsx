import { StyleSheet, Text } from 'react-native';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { vekFont } from '../../core/theme/vek_text';
import { VEKSingleTapInkWell } from '../../shared/widgets/vek_single_tap';

/** A text link with " >" behind it ("一键登录 >"); taps within 500 ms of one are ignored. */
export function VEKOtherLoginWidget({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <VEKSingleTapInkWell onTap={onTap} accessibilityLabel={title}>
      <Text style={[vekFont('NotoSansSC-Medium'), styles.text]}>{`${title} >`}</Text>
    </VEKSingleTapInkWell>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: VEKMyColors.themeColor },
});

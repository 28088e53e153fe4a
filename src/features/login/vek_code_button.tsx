import { StyleSheet, Text } from 'react-native';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { vekFont } from '../../core/theme/vek_text';
import { VEKSingleTapInkWell } from '../../shared/widgets/vek_single_tap';

/** The code button of a code row; while counting it shows the seconds left in a lighter style. */
export function VEKCodeButton({ label, counting, onTap }: { label: string; counting: boolean; onTap: () => void }) {
  return (
    <VEKSingleTapInkWell onTap={onTap} accessibilityLabel={label} style={[styles.button, counting ? styles.counting : styles.ready]}>
      <Text style={[vekFont('NotoSansSC-Medium'), styles.text, counting && styles.countingText]}>{label}</Text>
    </VEKSingleTapInkWell>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  ready: { backgroundColor: VEKMyColors.white, shadowColor: VEKMyColors.themeColor, shadowOpacity: 0.3, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 3 },
  counting: { backgroundColor: 'rgba(255, 255, 255, 0.7)', shadowOpacity: 0.1, elevation: 1 },
  text: { fontSize: 15, color: VEKMyColors.themeColor },
  countingText: { color: VEKMyColors.greyText },
});

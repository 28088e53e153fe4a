import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { VEKLinearGradient } from './vek_colors';

/** A box filled with a top-to-bottom gradient; round its corners with borderRadius in style. */
export function VEKGradientView({ gradient, style, children }: { gradient: VEKLinearGradient; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const id = `vekGradient${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const last = Math.max(gradient.colors.length - 1, 1);
  return (
    <View style={[styles.box, style]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {gradient.colors.map((color, i) => (
              <Stop key={`${i}-${color}`} offset={i / last} stopColor={color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

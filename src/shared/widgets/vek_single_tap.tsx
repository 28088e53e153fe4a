import { useRef, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { singleTap } from '../../core/utils/vek_tap_guard';

export interface VEKSingleTapInkWellProps {
  onTap: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A tap area: a tap runs the action, then taps are ignored for 500 ms. */
export function VEKSingleTapInkWell({ onTap, children, style, testID, accessibilityLabel }: VEKSingleTapInkWellProps) {
  const latest = useRef(onTap);
  latest.current = onTap;
  // One guard for the life of the view, so a re-render does not reset it.
  const guarded = useRef<(() => void) | null>(null);
  guarded.current ??= singleTap(() => latest.current());
  return (
    <Pressable onPress={() => guarded.current?.()} style={style} testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      {children}
    </Pressable>
  );
}

export function singleTapInkWell(child: ReactNode, onTap: () => void, options: Omit<VEKSingleTapInkWellProps, 'onTap' | 'children'> = {}) {
  return (
    <VEKSingleTapInkWell onTap={onTap} {...options}>
      {child}
    </VEKSingleTapInkWell>
  );
}

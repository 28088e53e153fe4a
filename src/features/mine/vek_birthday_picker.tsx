import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { VEKMyColors, VEKRadii } from '../../core/theme/vek_colors';
import { TextMedium, TextRegular } from '../../core/theme/vek_text';
import { vekWheelColumns, vekWheelTurn, type VEKDayRange, type VEKWheelPart } from './vek_birthday_wheel';
import { VEKRouteNames } from '../../core/router/vek_routes';

const ITEM_HEIGHT = 40;
const VISIBLE_ROWS = 5;

function WheelColumn({ part, values, selected, label, onTurn }: { part: VEKWheelPart; values: number[]; selected: number; label: string; onTurn: (value: number) => void }) {
  const scroll = useRef<ScrollView>(null);
  const index = Math.max(0, values.indexOf(selected));
  useEffect(() => {
    scroll.current?.scrollTo({ y: index * ITEM_HEIGHT, animated: false });
  }, [index]);
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(event.nativeEvent.contentOffset.y / ITEM_HEIGHT);
    const value = values[Math.min(values.length - 1, Math.max(0, at))];
    if (value !== undefined && value !== selected) onTurn(value);
  };
  const pad = ((VISIBLE_ROWS - 1) / 2) * ITEM_HEIGHT;
  return (
    <ScrollView
      ref={scroll}
      testID={`wheel-${part}`}
      role="radiogroup"
      aria-label={label}
      style={styles.column}
      contentContainerStyle={{ paddingVertical: pad }}
      snapToInterval={ITEM_HEIGHT}
      decelerationRate="fast"
      showsVerticalScrollIndicator={false}
      onMomentumScrollEnd={settle}
    >
      {values.map((value) => (
        <Pressable key={value} style={styles.item} onPress={() => onTurn(value)} role="radio" aria-checked={value === selected}>
          {TextRegular(`${value}${label}`, { fontSize: value === selected ? 18 : 15, color: value === selected ? VEKMyColors.textBlackColor : VEKMyColors.greyText })}
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The bottom panel with a year, month and day wheel; "确定" pops it with the day, "取消" with nothing. */
export function VEKBirthdayPicker({ initial, range }: { initial: Date; range: VEKDayRange }) {
  const route = useVEKRoute();
  const [day, setDay] = useState(initial);
  const done = useRef(false);
  const finish = (result: Date | null) => {
    if (done.current || !route) return;
    done.current = true;
    VEKNavigator.shared.popRoute(route, result);
  };
  const cols = vekWheelColumns(day, range);
  const turn = (part: VEKWheelPart) => (value: number) => setDay((current) => vekWheelTurn(current, part, value, range));
  return (
    <View testID="birthday-picker" style={styles.sheet}>
      <View style={styles.bar}>
        <Pressable style={styles.barButton} onPress={() => finish(null)} role="button">
          {TextRegular('取消', { fontSize: 16, color: VEKMyColors.greyText })}
        </Pressable>
        <Pressable style={styles.barButton} onPress={() => finish(day)} role="button">
          {TextMedium('确定', { fontSize: 16, color: VEKMyColors.themeColor })}
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <View pointerEvents="none" style={styles.band} />
        <WheelColumn part="year" values={cols.years} selected={day.getFullYear()} label="年" onTurn={turn('year')} />
        <WheelColumn part="month" values={cols.months} selected={day.getMonth() + 1} label="月" onTurn={turn('month')} />
        <WheelColumn part="day" values={cols.days} selected={day.getDate()} label="日" onTurn={turn('day')} />
      </View>
    </View>
  );
}

/** Opens the birthday picker on its route; resolves with the confirmed day, or null. */
export async function showBirthdayPicker(initial: Date, range: VEKDayRange): Promise<Date | null> {
  const result = await VEKNavigator.shared.push<Date | null>(<VEKBirthdayPicker initial={initial} range={range} />, {
    kind: 'sheet',
    name: VEKRouteNames.birthdayPicker,
    barrierDismissible: true,
    label: '选择出生日期',
  });
  return result ?? null;
}

const styles = StyleSheet.create({
  sheet: { alignSelf: 'stretch', backgroundColor: VEKMyColors.white, ...VEKRadii.topRadius(16), paddingBottom: 20 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', height: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: VEKMyColors.lightGreyBorder },
  barButton: { paddingHorizontal: 20, justifyContent: 'center' },
  wheels: { flexDirection: 'row', height: ITEM_HEIGHT * VISIBLE_ROWS },
  band: { position: 'absolute', left: 12, right: 12, top: ((VISIBLE_ROWS - 1) / 2) * ITEM_HEIGHT, height: ITEM_HEIGHT, borderRadius: 8, backgroundColor: '#F4F4F4' },
  column: { flex: 1 },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});

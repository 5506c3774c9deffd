/*
 * Draws a row of mutually exclusive choices under the caller's control. PeriodChips keeps no
 * selection itself: a press reports the chip's value through onChange, and the fill moves only
 * when the caller passes that value back.
 */
import { Pressable, View } from 'react-native';

import { AppText } from './app-text';
import { fontStyle, radius, spacing, useTheme } from '../theme/theme';

/**
 * The value doubles as the React key, so it must be unique within one row of chips.
 */
export interface PeriodChip<T extends string> {
  value: T;
  label: string;
}

export interface PeriodChipsProps<T extends string> {
  chips: readonly PeriodChip<T>[];
  value: T;
  onChange(value: T): void;
}

/** Equal, fully rounded chips in one row, in the given order from left to right; the chosen one is filled. */
export function PeriodChips<T extends string>({ chips, value, onChange }: PeriodChipsProps<T>) {
  const colors = useTheme();
  return (
    <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: spacing[4] }}>
      {chips.map((chip) => {
        // Strict equality picks the filled chip, so a value that matches no chip leaves the whole
        // row unfilled. Pressing the chosen chip still calls onChange with the same value.
        const selected = chip.value === value;
        return (
          <Pressable
            key={chip.value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(chip.value)}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 40,
              borderRadius: radius.pill,
              borderWidth: 1,
              borderColor: selected ? colors.primary : colors.border,
              backgroundColor: selected ? colors.primary : colors.surface,
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: spacing[4],
              transform: [{ scale: pressed ? 0.96 : 1 }],
            })}>
            <AppText variant="bodySm" align="center" color={selected ? colors.onAccent : colors.textSecondary} style={[fontStyle('600'), { lineHeight: 20 }]}>
              {chip.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/*
 * Draws a setting's choices as equally wide chips from an array of values and labels. It is
 * controlled: the filled chip follows value, and a press only reports the chip's value to
 * onChange, even when that chip is already chosen.
 */
import { Pressable } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { Row } from '@/ui/kit/row';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

export interface Choice<T> {
  /**
   * Doubles as the React key, which is compared as a string, so 1 and '1' can't both appear in one
   * array.
   */
  value: T;
  label: string;
}

export interface ChoiceChipsProps<T> {
  choices: readonly Choice<T>[];
  value: T;
  onChange(value: T): void;
}

/** One setting's choices as a row of chips, the chosen one filled; a screen reader hears a radio group. */
export function ChoiceChips<T extends string | number>({ choices, value, onChange }: ChoiceChipsProps<T>) {
  const colors = useTheme();
  return (
    <Row gap={spacing[4]} accessibilityRole="radiogroup">
      {choices.map((chip) => {
        // Strict equality, so the types must agree: a value of 2 selects the choice 2 but not '2',
        // and a value outside the choices leaves every chip unfilled.
        const selected = value === chip.value;
        return (
          <Pressable
            key={chip.value}
            accessibilityRole="radio"
            accessibilityLabel={chip.label}
            aria-checked={selected}
            onPress={() => onChange(chip.value)}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 42,
              borderRadius: radius.md,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
              transform: [{ scale: pressed ? 0.96 : 1 }],
            })}>
            <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textPrimary} style={fontStyle('700')}>
              {chip.label}
            </AppText>
          </Pressable>
        );
      })}
    </Row>
  );
}

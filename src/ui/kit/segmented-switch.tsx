/*
 * Draws one choice out of several as parts of a single tinted track. SegmentedSwitch is fully
 * controlled: a press hands the part's value to onChange, and the highlight moves once the caller
 * passes it back as value. Row supplies the right-to-left order, so the first option stands at the
 * right.
 */
import { Pressable } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { radius, spacing, useTheme } from '../theme/theme';

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

/**
 * T ties the three members together: with CONNECTION_MODE_OPTIONS, onChange receives 'lan' or
 * 'cloud' and not just any string.
 */
export interface SegmentedSwitchProps<T extends string> {
  options: SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** A two-or-more part switch; the chosen part is filled with the primary colour. Parts read right to left. */
export function SegmentedSwitch<T extends string>({ options, value, onChange }: SegmentedSwitchProps<T>) {
  const colors = useTheme();
  return (
    <Row accessibilityRole="tablist" gap={spacing[1]} style={{ backgroundColor: colors.surfaceSecondary, borderRadius: radius.md, padding: spacing[1] }}>
      {options.map((option) => {
        // A value found in no option leaves every part transparent. Option values also serve as
        // React keys, so they must not repeat.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={{
              flex: 1,
              minHeight: 40,
              borderRadius: radius.sm,
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: spacing[2],
              backgroundColor: selected ? colors.primary : 'transparent',
            }}>
            <AppText variant="label" align="center" color={selected ? colors.onAccent : colors.textSecondary} style={{ lineHeight: 20 }}>
              {option.label}
            </AppText>
          </Pressable>
        );
      })}
    </Row>
  );
}

/** The two ways to reach the computer, as the login and settings screens offer them. */
export const CONNECTION_MODE_OPTIONS: SegmentedOption<'lan' | 'cloud'>[] = [
  { value: 'lan', label: 'شبكة محلية (Wi-Fi)' },
  { value: 'cloud', label: 'وسيط سحابي (Relay)' },
];

import { Pressable, ScrollView, View, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { fontStyle, radius, spacing, useTheme, type ThemeColors } from '../theme/theme';

export interface Chip<T> {
  value: T;
  label: string;
}

/**
 * - `choice`: a setting's choices, equal and filled when chosen; a screen reader hears a radio group.
 * - `form`: a form field's choices under its caption, equal, bordered, filled when chosen; a radio group
 *   named by the caption.
 * - `period`: equal, fully rounded, bordered tabs, in the given order from left to right.
 * - `strip`: a horizontal strip of rounded, bordered tabs that scrolls, the first at the right.
 */
export type ChipVariant = 'choice' | 'form' | 'period' | 'strip';

export interface ChipRowProps<T> {
  variant: ChipVariant;
  chips: readonly Chip<T>[];
  value: T;
  onChange(value: T): void;
  /** `form`: the field's name, shown above the chips and heard as the group's name */
  caption?: string;
}

const keyOf = (value: unknown) => (value === null || value === undefined ? '__all' : String(value));

function chipStyle(variant: ChipVariant, selected: boolean, colors: ThemeColors, pressed: boolean): ViewStyle {
  const scale = pressed ? 0.96 : 1;
  if (variant === 'form') {
    return {
      flex: 1,
      height: 44,
      borderRadius: radius.md,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
      borderColor: selected ? colors.primary : colors.border,
      transform: [{ scale }],
    };
  }
  if (variant === 'choice') {
    return {
      flex: 1,
      minHeight: 42,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
      transform: [{ scale }],
    };
  }
  const bordered: ViewStyle = {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: selected ? colors.primary : colors.border,
    backgroundColor: selected ? colors.primary : colors.surface,
    justifyContent: 'center',
  };
  if (variant === 'period') {
    return { ...bordered, flex: 1, minHeight: 40, alignItems: 'center', paddingHorizontal: spacing[4], transform: [{ scale }] };
  }
  // each chip flips back the strip's mirroring
  return { ...bordered, transform: [{ scaleX: -1 }, { scale }], minHeight: 36, paddingHorizontal: spacing[6] };
}

/** One row of chips, the chosen one filled; the variant gives its look and what a screen reader hears. */
export function ChipRow<T>({ variant, chips, value, onChange, caption }: ChipRowProps<T>) {
  const colors = useTheme();
  const radio = variant === 'choice' || variant === 'form';
  const items = chips.map((chip) => {
    const selected = chip.value === value;
    const style = ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => chipStyle(variant, selected, colors, pressed);
    return (
      <Pressable
        key={keyOf(chip.value)}
        accessibilityRole={radio ? 'radio' : 'tab'}
        accessibilityLabel={radio ? chip.label : undefined}
        aria-checked={radio ? selected : undefined}
        aria-selected={radio ? undefined : selected}
        onPress={() => onChange(chip.value)}
        style={style}>
        {variant === 'form' ? (
          <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textSecondary} style={selected ? fontStyle('700') : null}>
            {chip.label}
          </AppText>
        ) : radio ? (
          <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textPrimary} style={fontStyle('700')}>
            {chip.label}
          </AppText>
        ) : (
          <AppText
            variant="bodySm"
            align="center"
            numberOfLines={variant === 'strip' ? 1 : undefined}
            color={selected ? colors.onAccent : colors.textSecondary}
            style={[fontStyle('600'), { lineHeight: variant === 'strip' ? 21 : 20 }]}>
            {chip.label}
          </AppText>
        )}
      </Pressable>
    );
  });
  if (variant === 'strip') {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        // the strip reads from the right: its content is laid out reversed and starts at the right end
        style={{ flexGrow: 0, transform: [{ scaleX: -1 }] }}
        contentContainerStyle={{ gap: spacing[3], paddingHorizontal: spacing[8] }}>
        {items}
      </ScrollView>
    );
  }
  if (variant === 'form') {
    return (
      <View style={{ gap: spacing[3] }}>
        <AppText variant="label" color={colors.textSecondary}>
          {caption}
        </AppText>
        <Row gap={spacing[4]} accessibilityRole="radiogroup" accessibilityLabel={caption}>
          {items}
        </Row>
      </View>
    );
  }
  if (radio) {
    return (
      <Row gap={spacing[4]} accessibilityRole="radiogroup">
        {items}
      </Row>
    );
  }
  return (
    <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: spacing[4] }}>
      {items}
    </View>
  );
}

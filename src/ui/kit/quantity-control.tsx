/*
 * Shows a quantity between a minus and a plus button and lets it be typed in place. The number
 * itself stays with the caller: a press or an accepted entry goes out through onChange, and the
 * display changes only when a new value prop comes back. Local state covers just the entry, that
 * is, whether the field is open and its raw text. That text is parsed when the field is submitted
 * or loses focus, not on each keystroke.
 */
import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import { useState } from 'react';
import { Platform, Pressable, TextInput, type TextStyle } from 'react-native';

import { parseTypedNumber } from '@/selling/numbers';

import { AppText } from './app-text';
import { Row } from './row';
import { fontStyle, radius, spacing, typography, useTheme } from '../theme/theme';

export interface QuantityControlProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  size?: 'md' | 'lg' | string;
}

const SIZES = {
  md: { button: 34, boxWidth: 44, icon: 14, gap: spacing[1], radius: radius.sm, type: typography.bodySm },
  lg: { button: 40, boxWidth: 56, icon: 18, gap: spacing[2], radius: radius.md, type: typography.body },
} as const;

// the number at the start: digits in any script with one decimal sign (point, comma or "٫")
const DIGITS = '[\\d\\u0660-\\u0669\\u06f0-\\u06f9]';
/**
 * The second branch needs a digit after the sign, so ".5" matches but a lone "." does not, while
 * "5." passes through the first. A second decimal sign ends the match: "1.2.3" yields "1.2".
 */
const LEADING_NUMBER = new RegExp(`^[+-]?(?:${DIGITS}+(?:[.,\\u066b]${DIGITS}*)?|[.,\\u066b]${DIGITS}+)`);

/**
 * The number at the start of a typed quantity, read as every typed number is (decimal comma,
 * "٫", Arabic-Indic digits); reading stops at the first character that cannot continue it
 * ("7 " → 7, "2,5kg" → 2.5). Nothing readable gives null. Fractions stay: 2.5 kg is 2.5.
 */
export function readTypedQuantity(text: string): number | null {
  // The pattern is anchored and skips no spaces, hence the trim; null or undefined becomes an
  // empty text, which has no match.
  const match = LEADING_NUMBER.exec(String(text ?? '').trim());
  return match ? parseTypedNumber(match[0]) : null;
}

/** A step's result without the binary noise of adding 1 to a fraction (4.35 − 1 is 3.35, not 3.3499…). */
function stepped(value: number, delta: number): number {
  // Rounds to thousandths, so finer fractions are lost: 1.2346 + 1 gives 2.235.
  return Math.round((value + delta) * 1000) / 1000;
}

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Minus, the value, plus. The caller holds the quantity; steps are ±1 and not clamped. */
export function QuantityControl({ value, onChange, min = 1, max = 9999, size = 'md' }: QuantityControlProps) {
  const colors = useTheme();
  // Any size other than 'lg' gets the medium measures, unknown strings included.
  const measures = size === 'lg' ? SIZES.lg : SIZES.md;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');

  // The limits are tested against the current value, not the step's result: with min 1, a press at
  // 1.5 reports 0.5.
  const canDecrease = value > min;
  const canIncrease = value < max;

  const startEntry = () => {
    // Seeding the text together with opening the field makes its first render show the current
    // value, not the previous entry.
    setText(String(value));
    setEditing(true);
  };

  const endEntry = () => {
    setEditing(false);
    const typed = readTypedQuantity(text);
    // An entry outside the range is dropped, not clamped: with the defaults, "0" or "10000" closes
    // the field and the old value shows again.
    if (typed !== null && typed >= min && typed <= max) onChange(typed);
  };

  // Shared by the field and the pressable value, so swapping them does not shift the buttons.
  const box = { width: measures.boxWidth, height: measures.button, borderRadius: measures.radius };
  const button = {
    width: measures.button,
    height: measures.button,
    borderRadius: measures.radius,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };
  const valueText = {
    fontSize: measures.type.fontSize,
    lineHeight: measures.type.lineHeight,
    ...fontStyle('700'),
    fontVariant: ['tabular-nums' as const],
  };

  // Row lays its children out in reverse, so minus, written first, sits on the right and plus on
  // the left.
  return (
    <Row align="center" gap={measures.gap}>
      <Pressable
        testID="quantity-minus"
        accessibilityRole="button"
        accessibilityLabel="إنقاص الكمية"
        aria-disabled={!canDecrease}
        disabled={!canDecrease}
        onPress={() => onChange(stepped(value, -1))}
        style={[button, { backgroundColor: colors.surfaceSecondary, opacity: canDecrease ? 1 : 0.3 }]}>
        <Minus size={measures.icon} color={colors.textPrimary} />
      </Pressable>
      {editing ? (
        <TextInput
          testID="quantity-entry"
          value={text}
          onChangeText={setText}
          onBlur={endEntry}
          onSubmitEditing={endEntry}
          keyboardType="decimal-pad"
          autoFocus
          selectTextOnFocus
          style={[
            box,
            valueText,
            {
              borderWidth: 1.5,
              borderColor: colors.primary,
              backgroundColor: colors.primarySoft,
              color: colors.textPrimary,
              textAlign: 'center',
              paddingVertical: 0,
              paddingHorizontal: spacing[1],
            },
            webNoOutline,
          ]}
        />
      ) : (
        <Pressable testID="quantity-value" accessibilityLabel="تعديل الكمية" onPress={startEntry} style={[box, { alignItems: 'center', justifyContent: 'center' }]}>
          <AppText align="center" numberOfLines={1} style={valueText}>
            {String(value)}
          </AppText>
        </Pressable>
      )}
      <Pressable
        testID="quantity-plus"
        accessibilityRole="button"
        accessibilityLabel="زيادة الكمية"
        aria-disabled={!canIncrease}
        disabled={!canIncrease}
        onPress={() => onChange(stepped(value, 1))}
        style={[button, { backgroundColor: colors.primary, opacity: canIncrease ? 1 : 0.4 }]}>
        <Plus size={measures.icon} color={colors.onAccent} />
      </Pressable>
    </Row>
  );
}

import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle } from 'react-native';

import { readPercent } from '@/selling/cart-lines';
import { fontStyle, typography, useTheme } from '@/ui/theme/theme';

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A percent shown in its field: empty for 0, so the placeholder shows. */
function percentText(value: number): string {
  return value ? String(value) : '';
}

/**
 * A small numeric field that commits when editing ends. It shows the committed value until the
 * cashier types, so a value changed elsewhere (the desktop, a clear) is never hidden by stale text.
 */
export function PercentField({ value, onCommit, label, style }: { value: number; onCommit: (percent: number) => void; label: string; style?: TextStyle }) {
  const colors = useTheme();
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    if (draft === null) return;
    onCommit(readPercent(draft));
    setDraft(null);
  };
  return (
    <TextInput
      accessibilityLabel={label}
      value={draft ?? percentText(value)}
      onChangeText={setDraft}
      onBlur={commit}
      onSubmitEditing={commit}
      keyboardType="decimal-pad"
      placeholder="0"
      placeholderTextColor={colors.textMuted}
      selectTextOnFocus
      style={[styles.percentText, { color: colors.textPrimary }, webNoOutline, style]}
    />
  );
}
const styles = StyleSheet.create({
  percentText: { textAlign: 'center', fontSize: typography.body.fontSize, ...fontStyle('700'), fontVariant: ['tabular-nums'], paddingVertical: 0 },
});

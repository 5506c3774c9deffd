/*
 * Supplies two pieces for a cart's totals: a read-only row of label and figure, and a percent box
 * that can be edited. Neither keeps a total or computes one. An edit stays inside PercentField
 * until editing ends, then reaches the caller through onCommit.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { Row } from '@/ui/kit/row';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

import { PercentField } from './percent-field';

/**
 * The value arrives as finished text, so currency and sign are the caller's to format; danger
 * recolours the value and leaves the label muted.
 */
export function SummaryRow({ label, value, danger = false }: { label: string; value: string; danger?: boolean }) {
  const colors = useTheme();
  return (
    <Row justify="space-between" align="center">
      <AppText variant="bodySm" color={colors.textMuted}>
        {label}
      </AppText>
      <AppText variant="bodySm" color={danger ? colors.danger : colors.textPrimary} style={styles.figures}>
        {value}
      </AppText>
    </Row>
  );
}

/** A labelled percent box of the summary card, limited to 0–100. */
export function AdjustInput({ label, value, onCommit }: { label: string; value: number; onCommit: (percent: number) => void }) {
  const colors = useTheme();
  // The label serves twice, as the visible caption and as the field's accessibility label.
  return (
    <View style={[styles.adjustBox, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
      <AppText variant="caption" color={colors.textMuted} align="center" style={fontStyle('700')}>
        {label}
      </AppText>
      <PercentField label={label} value={value} onCommit={onCommit} style={styles.adjustField} />
    </View>
  );
}
/**
 * With flex 1, boxes placed side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  figures: { fontVariant: ['tabular-nums'] },
  adjustBox: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing[3], paddingHorizontal: spacing[4], gap: spacing[1] },
  adjustField: { height: 30 },
});

/*
 * Draws a titled card of horizontal bars, one per item, scaled against the largest value. BarChart
 * sorts the items, takes the first value as the scale and passes each row's share from barShare to
 * Bar. Bar then measures its own track and draws the fill in SVG, so a bar appears only after its
 * first layout.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { AppText } from './app-text';
import { Card } from './layout';
import { Row } from './row';
import { spacing, useTheme } from '../theme/theme';

export interface BarChartItem {
  label: string;
  value: number;
}

export interface BarChartProps {
  title: string;
  items: readonly BarChartItem[];
  formatValue(value: number): string;
}

const BAR_HEIGHT = 12;

/** The share of the largest value a bar takes, 0 to 1; nothing to compare (all 0 or less) gives 0. */
export function barShare(value: number, largest: number): number {
  // Written as negated comparisons so that NaN, which fails every `>`, also ends as 0 instead of
  // reaching the width of a Rect.
  if (!(largest > 0) || !(value > 0)) return 0;
  // With a largest of 200, a value of 50 gives 0.25. The cap matters only if a caller passes a
  // value above `largest`.
  return Math.min(1, value / largest);
}

/** One bar growing from the right, on a track the full width of the row. */
function Bar({ share, color, opacity, track }: { share: number; color: string; opacity: number; track: string }) {
  const [width, setWidth] = useState(0);
  // At a width of 300 and a share of 0.25 this is 75, so the fill starts at x = 225 and ends at
  // the right edge.
  const filled = width * share;
  return (
    <View style={styles.track} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0 ? (
        <Svg width={width} height={BAR_HEIGHT}>
          <Rect x={0} y={0} width={width} height={BAR_HEIGHT} rx={BAR_HEIGHT / 2} fill={track} />
          {filled > 0 ? <Rect x={width - filled} y={0} width={filled} height={BAR_HEIGHT} rx={BAR_HEIGHT / 2} fill={color} fillOpacity={opacity} /> : null}
        </Svg>
      ) : null}
    </View>
  );
}

/** Horizontal bars, largest first, each with its label at the right and its value at the left. Nothing when empty. */
export function BarChart({ title, items, formatValue }: BarChartProps) {
  const colors = useTheme();
  if (items.length === 0) return null;
  // Copied first, because sort works in place and the array belongs to the caller.
  const sorted = [...items].sort((a, b) => b.value - a.value);
  const largest = sorted[0].value;
  return (
    <Card style={styles.card} testID="bar-chart">
      <AppText variant="h3">{title}</AppText>
      {sorted.map((item, index) => {
        const value = formatValue(item.value);
        // The dash stands in for an empty label both on screen and in what a screen reader
        // announces.
        const label = item.label === '' ? '—' : item.label;
        return (
          <View key={index} accessible accessibilityLabel={`${label}: ${value}`} style={styles.entry}>
            <Row align="center" justify="space-between" gap={spacing[4]}>
              <AppText variant="bodySm" numberOfLines={1} style={styles.fill}>
                {label}
              </AppText>
              <AppText variant="bodySm" align="left" color={colors.textSecondary} numberOfLines={1}>
                {value}
              </AppText>
            </Row>
            <Bar share={barShare(item.value, largest)} color={colors.primary} opacity={index === 0 ? 1 : 0.55} track={colors.surfaceSecondary} />
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  track: { height: BAR_HEIGHT },
  card: { padding: spacing[8], gap: spacing[6] },
  entry: { gap: spacing[2] },
  fill: { flex: 1 },
});

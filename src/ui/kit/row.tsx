import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

export interface RowProps extends ViewProps {
  gap?: number;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
  wrap?: boolean;
}

/**
 * A row in Arabic reading order: the first child on the right. The platform's own mirroring is
 * off, so the reversal is written here once instead of on every row.
 */
export function Row({ gap, align, justify, wrap = false, style, ...rest }: RowProps) {
  // only the keys asked for, so a caller's style reads exactly as the hand-written rows did
  const layout: ViewStyle = {
    ...(gap !== undefined && { gap }),
    ...(align !== undefined && { alignItems: align }),
    ...(justify !== undefined && { justifyContent: justify }),
    ...(wrap && { flexWrap: 'wrap' as const }),
  };
  return <View {...rest} style={[styles.row, layout, style]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse' },
});

/*
 * Draws pulsing placeholder shapes to stand in for content that is still loading. Skeleton is the
 * single animated block, and each one runs its own loop from mount to unmount. ProductCardSkeleton
 * and ListSkeleton only arrange such blocks into the outline of a card or of list rows, and carry
 * no animation of their own.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { Row } from './row';
import { radius, spacing, useTheme } from '../theme/theme';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Length of one half of the pulse; fading out and coming back take 800 ms each.
 */
const PULSE_MS = 800;

/** A placeholder block whose opacity pulses 0.4 → 0.15 → 0.4, once every 1.6 s. */
export function Skeleton({ width, height = 16, borderRadius = radius.sm, style }: SkeletonProps) {
  const colors = useTheme();
  // The lazy initialiser creates the animated value once, so a re-render neither replaces it nor
  // restarts the loop.
  const [drive] = useState(() => new Animated.Value(0.4));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    // The sequence ends at 0.4, where the value also starts, so the loop repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(drive, { toValue: 1, duration: PULSE_MS, easing: Easing.ease, useNativeDriver }),
        Animated.timing(drive, { toValue: 0.4, duration: PULSE_MS, easing: Easing.ease, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [drive]);

  // Maps the drive inversely onto opacity: 0.4 stays 0.4, 0.7 gives 0.275 and 1 gives 0.15.
  const opacity = useMemo(() => drive.interpolate({ inputRange: [0.4, 1], outputRange: [0.4, 0.15] }), [drive]);
  // The caller's style comes last and wins: a backgroundColor there recolours the block, while an
  // opacity would replace the pulse.
  return <Animated.View testID="skeleton" style={[{ width, height, borderRadius, backgroundColor: colors.surfaceSecondary, opacity }, style]} />;
}

/** The outline of a sale-grid product card while the first page loads. */
export function ProductCardSkeleton() {
  const colors = useTheme();
  return (
    <View testID="product-card-skeleton" style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Skeleton width="100%" height={90} borderRadius={0} />
      <View style={styles.cardBody}>
        <Skeleton width="80%" height={14} />
        <Skeleton width="50%" height={12} />
        <Row justify="space-between" align="center" style={styles.cardFoot}>
          <Skeleton width={60} height={18} />
          <Skeleton width={36} height={36} />
        </Row>
      </View>
    </View>
  );
}

/** Placeholder rows of a list screen; five unless told. */
export function ListSkeleton({ count = 5 }: { count?: number }) {
  const colors = useTheme();
  return (
    <View style={styles.list}>
      {Array.from({ length: Math.max(0, count) }, (_, index) => (
        <Row key={index} testID="list-skeleton-row" align="center" gap={spacing[6]} style={[styles.row, { backgroundColor: colors.surface }]}>
          <Skeleton width={44} height={44} borderRadius={radius.md} />
          <View style={styles.rowText}>
            <Skeleton width="70%" height={14} />
            <Skeleton width="40%" height={12} />
          </View>
          <Skeleton width={50} height={18} />
        </Row>
      ))}
    </View>
  );
}

/**
 * The card's overflow: 'hidden' clips its square-cornered image block to the rounded corners. In
 * cardBody and rowText, flex-end sets the shorter bars against the right edge, and cardFoot
 * stretches so that its two blocks can spread to both sides.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, overflow: 'hidden', borderWidth: 1 },
  cardBody: { padding: spacing[5], gap: spacing[3], alignItems: 'flex-end' },
  cardFoot: { alignSelf: 'stretch', marginTop: spacing[2] },
  list: { gap: spacing[4] },
  row: { padding: spacing[6], borderRadius: radius.lg },
  rowText: { flex: 1, gap: spacing[3], alignItems: 'flex-end' },
});

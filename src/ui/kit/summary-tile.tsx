import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { Skeleton } from './skeleton';
import { palette, radius, shadow, spacing } from '../theme/theme';

// The banner keeps the deep blue in both themes: the dark theme's light blue cannot carry
// white text, and its soft labels stay at 4.5:1 on the blue.
const BANNER = palette.light.primary;
const ON_BANNER_SOFT = 'rgba(255,255,255,0.88)';
// a placeholder block that shows on the blue
const ON_BANNER_BLOCK = { backgroundColor: 'rgba(255,255,255,0.9)' };

export interface SummaryTileProps {
  label: string;
  value: string;
  hint?: string;
}

/**
 * One cell of a list screen's banner: a label over a value, with an optional hint. While its
 * figures load, placeholder blocks stand where they will be: a sum of nothing is no figure.
 */
export function SummaryTile({ label, value, hint, loading = false }: SummaryTileProps & { loading?: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: spacing[1] }} testID="summary-tile">
      <AppText variant="xs" color={ON_BANNER_SOFT} align="center" numberOfLines={1}>
        {label}
      </AppText>
      {loading ? (
        <Skeleton width="60%" height={16} style={[ON_BANNER_BLOCK, { marginVertical: 2 }]} />
      ) : (
        <AppText variant="bodySm" color={palette.light.onAccent} align="center" numberOfLines={1} style={{ fontWeight: '800', lineHeight: 20 }}>
          {value}
        </AppText>
      )}
      {hint && loading ? (
        <Skeleton width="45%" height={12} style={[ON_BANNER_BLOCK, { marginVertical: 2 }]} />
      ) : hint ? (
        <AppText variant="xs" color={ON_BANNER_SOFT} align="center" numberOfLines={1}>
          {hint}
        </AppText>
      ) : null}
    </View>
  );
}

/** The banner of sums over a list: tiles from right to left, thin lines between them. */
export function SummaryBanner({ tiles, loading = false }: { tiles: SummaryTileProps[]; loading?: boolean }) {
  return (
    <Row testID="summary-banner" align="center" style={styles.banner}>
      {tiles.map((tile, index) => (
        <Fragment key={tile.label}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <SummaryTile {...tile} loading={loading} />
        </Fragment>
      ))}
    </Row>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: BANNER, borderRadius: radius.xl, paddingVertical: spacing[6], paddingHorizontal: spacing[4], ...shadow.md },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.28)' },
});

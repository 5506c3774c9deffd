import { ActivityIndicator, StyleSheet } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { spacing, useTheme } from '../theme/theme';

export interface LoadMoreFooterProps {
  /** a next page is on its way */
  loading: boolean;
  /** the line under a list whose last page is in (its count); without one nothing is drawn then */
  endText?: string | null;
}

/** The foot of a paged list: a spinner while the next page loads, then the closing line. */
export function LoadMoreFooter({ loading, endText }: LoadMoreFooterProps) {
  const colors = useTheme();
  if (loading) {
    return (
      <Row align="center" justify="center" gap={spacing[4]} style={styles.foot}>
        <ActivityIndicator size="small" color={colors.primary} />
        <AppText variant="bodySm" color={colors.textMuted}>
          جارٍ تحميل المزيد...
        </AppText>
      </Row>
    );
  }
  if (!endText) return null;
  return (
    <AppText variant="bodySm" color={colors.textMuted} align="center" style={styles.foot}>
      {endText}
    </AppText>
  );
}

const styles = StyleSheet.create({
  foot: { paddingVertical: spacing[8] },
});

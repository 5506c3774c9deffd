import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Screen } from '../kit/layout';
import { Row } from '../kit/row';
import { ListSkeleton, Skeleton } from '../kit/skeleton';
import { readableTextColor } from '../theme/contrast';
import { radius, spacing, useTheme } from '../theme/theme';

/** What a figures load shows: the figures once had, its flags and the reason a load failed. */
export interface FiguresLoad<T> {
  figures: T | null;
  busy: boolean;
  refreshing: boolean;
  error: string | null;
  refresh(): void;
  retry(): void;
}

export interface InsightsPageProps<T> {
  load: FiguresLoad<T>;
  /** the placeholder text while the first figures load */
  loadingText: string;
  children(figures: T): ReactNode;
}

/**
 * The frame of a figures screen: the placeholder until the first figures arrive, the
 * full-screen error when they could not be had, then the page, which pulls to refresh and
 * keeps its figures below the reason a later load failed, where it shows without scrolling.
 */
export function InsightsPage<T>({ load, loadingText, children }: InsightsPageProps<T>) {
  const colors = useTheme();
  const { figures, busy, refreshing, error } = load;
  if (figures === null && error !== null && !busy) {
    return (
      <Screen>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing[6], paddingHorizontal: spacing[12] }}>
          <TriangleAlert size={40} color={colors.warning} testID="insights-error-icon" />
          <AppText variant="body" color={readableTextColor(colors.textMuted, colors.background)} align="center">
            {error}
          </AppText>
          <Button title="إعادة المحاولة" size="md" onPress={load.retry} />
        </View>
      </Screen>
    );
  }
  if (figures === null) return <InsightsSkeleton loadingText={loadingText} />;
  return (
    <Screen padded={false} noBottom>
      <ScrollView
        contentContainerStyle={{ padding: spacing[8], gap: spacing[8], paddingBottom: spacing[16] }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={load.refresh} colors={[colors.primary]} tintColor={colors.primary} />}>
        {/* at the top: the figures below may be of another period than the chip now chosen */}
        {error !== null ? (
          <AppText variant="caption" color={readableTextColor(colors.danger, colors.background)} align="center">
            {`تعذر التحديث: ${error}`}
          </AppText>
        ) : null}
        {children(figures)}
      </ScrollView>
    </Screen>
  );
}

/** The outline of a figures page while its first figures load: the chips, the tiles, a chart and a list. */
function InsightsSkeleton({ loadingText }: { loadingText: string }) {
  const colors = useTheme();
  const card = { borderRadius: radius.lg, backgroundColor: colors.surface, padding: spacing[6], gap: spacing[4] } as const;
  return (
    <Screen padded={false} noBottom>
      <View testID="insights-loading" style={{ padding: spacing[8], gap: spacing[8] }}>
        <View style={{ gap: spacing[3], alignItems: 'flex-end' }}>
          <Skeleton width="55%" height={22} />
          <AppText variant="bodySm" color={readableTextColor(colors.textMuted, colors.background)}>
            {loadingText}
          </AppText>
        </View>
        <Row gap={spacing[4]}>
          {[0, 1, 2, 3].map((chip) => (
            <Skeleton key={chip} width={64} height={32} borderRadius={radius.pill} />
          ))}
        </Row>
        {[0, 1].map((line) => (
          <Row key={line} gap={spacing[6]}>
            {[0, 1].map((tile) => (
              <View key={tile} style={[card, { flex: 1, alignItems: 'flex-end' }]}>
                <Skeleton width={36} height={36} borderRadius={radius.md} />
                <Skeleton width="70%" height={12} />
                <Skeleton width="50%" height={18} />
              </View>
            ))}
          </Row>
        ))}
        <View style={[card, { alignItems: 'flex-end' }]}>
          <Skeleton width="40%" height={16} />
          <Skeleton width="100%" height={140} borderRadius={radius.md} />
        </View>
        <ListSkeleton count={3} />
      </View>
    </Screen>
  );
}

import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Screen } from '../kit/layout';
import { readableTextColor } from '../theme/contrast';
import { spacing, useTheme } from '../theme/theme';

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
 * keeps its figures under the reason a later load failed.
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
  if (figures === null) {
    return (
      <Screen>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <AppText variant="bodySm" color={readableTextColor(colors.textMuted, colors.background)} align="center">
            {loadingText}
          </AppText>
        </View>
      </Screen>
    );
  }
  return (
    <Screen padded={false} noBottom>
      <ScrollView
        contentContainerStyle={{ padding: spacing[8], gap: spacing[8], paddingBottom: spacing[16] }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={load.refresh} colors={[colors.primary]} tintColor={colors.primary} />}>
        {children(figures)}
        {error !== null ? (
          <AppText variant="caption" color={readableTextColor(colors.danger, colors.background)} align="center">
            {`تعذر التحديث: ${error}`}
          </AppText>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/*
 * Renders a centred placeholder column: an icon in a rounded square, a title, then an optional
 * description and an optional button. It holds no state; the caller decides when to show it and
 * what the button does.
 */
import Package from 'lucide-react-native/icons/package';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppText } from './app-text';
import { Button } from './button';
import { radius, spacing, useTheme } from '../theme/theme';

export interface EmptyStateProps {
  /**
   * Null or undefined falls back to the package icon; false is kept and leaves the square empty.
   */
  icon?: ReactNode;
  title: string;
  /**
   * An empty text counts as absent, so no blank line or extra gap is drawn.
   */
  description?: string;
  /**
   * Label and handler come as one object, so the button cannot be given one without the other.
   */
  action?: { label: string; onPress: () => void };
}

/** The message in place of an empty, unmatched or failed list. */
export function EmptyState({ icon, title, description, action }: EmptyStateProps) {
  const colors = useTheme();
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', paddingVertical: spacing[24], paddingHorizontal: spacing[12], gap: spacing[4] }}>
      <View
        style={{
          width: 72,
          height: 72,
          borderRadius: radius.xl,
          backgroundColor: colors.surfaceSecondary,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: spacing[4],
        }}>
        {icon ?? <Package size={32} color={colors.textMuted} testID="empty-state-package" />}
      </View>
      <AppText variant="h3" align="center">
        {title}
      </AppText>
      {description ? (
        <AppText variant="bodySm" color={colors.textMuted} align="center">
          {description}
        </AppText>
      ) : null}
      {action ? (
        <View style={{ marginTop: spacing[6] }}>
          <Button title={action.label} onPress={action.onPress} variant="primary" size="md" />
        </View>
      ) : null}
    </View>
  );
}

import ArrowRight from 'lucide-react-native/icons/arrow-right';
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { radius, spacing, touch, useTheme } from '../theme/theme';

export interface ScreenHeaderProps {
  title: string;
  /** the back arrow's action; without one no arrow is drawn */
  onBack?: () => void;
  backDisabled?: boolean;
  /** beside the title (a count badge) */
  badge?: ReactNode;
  /** on the left end of the row */
  trailing?: ReactNode;
}

/** A pushed screen's top row: the back arrow on the right, the title, an action on the left. */
export function ScreenHeader({ title, onBack, backDisabled = false, badge, trailing }: ScreenHeaderProps) {
  const colors = useTheme();
  return (
    <Row align="center" gap={spacing[4]} style={{ paddingHorizontal: spacing[8], paddingVertical: spacing[4], minHeight: touch.iconButton + spacing[8] }}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          aria-disabled={backDisabled}
          disabled={backDisabled}
          onPress={onBack}
          hitSlop={6}
          style={{
            width: touch.iconButtonSM,
            height: touch.iconButtonSM,
            borderRadius: radius.md,
            backgroundColor: colors.surface,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: backDisabled ? 0.4 : 1,
          }}>
          <ArrowRight size={20} color={colors.textPrimary} />
        </Pressable>
      ) : null}
      <Row align="center" gap={spacing[4]} style={{ flex: 1 }}>
        <AppText variant="h2" numberOfLines={1}>
          {title}
        </AppText>
        {badge}
      </Row>
      {trailing}
    </Row>
  );
}

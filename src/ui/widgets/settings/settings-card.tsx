import type { ReactNode } from 'react';

import { AppText } from '@/ui/kit/app-text';
import { Card } from '@/ui/kit/layout';
import { spacing } from '@/ui/theme/theme';

export interface SettingsCardProps {
  /** the card's heading; a card that draws its own heading row leaves it out */
  title?: string;
  /** space between the card's lines */
  gap?: number;
  children: ReactNode;
}

/** The frame every card of the settings screen shares: padding, its heading, then its lines. */
export function SettingsCard({ title, gap = spacing[6], children }: SettingsCardProps) {
  return (
    <Card style={{ gap, padding: spacing[8] }}>
      {title ? <AppText variant="h3">{title}</AppText> : null}
      {children}
    </Card>
  );
}

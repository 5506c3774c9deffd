import type { LucideIcon } from 'lucide-react-native';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './app-text';
import { Card } from './layout';
import { readableTextColor } from '../theme/contrast';
import { radius, spacing, useTheme } from '../theme/theme';

export interface KpiCardProps {
  icon: LucideIcon;
  label: string;
  value: string;
  /** a six-digit hexadecimal colour; its 10 % tint fills the icon's square */
  accent: string;
  style?: StyleProp<ViewStyle>;
}

/** One figure of the period: the icon on a tint of its accent, the value, its label. */
export function KpiCard({ icon: Icon, label, value, accent, style }: KpiCardProps) {
  const colors = useTheme();
  return (
    <Card style={[{ gap: spacing[3], padding: spacing[6] }, style]}>
      <View
        testID="kpi-icon"
        style={{
          width: 36,
          height: 36,
          borderRadius: radius.md,
          backgroundColor: `${accent}1A`,
          alignItems: 'center',
          justifyContent: 'center',
          alignSelf: 'flex-end',
        }}>
        <Icon size={18} color={accent} strokeWidth={2.2} />
      </View>
      <View accessible accessibilityLabel={`${label}: ${value}`}>
        <AppText variant="h3" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {value}
        </AppText>
        <AppText variant="caption" color={readableTextColor(colors.textMuted, colors.surface)} numberOfLines={1}>
          {label}
        </AppText>
      </View>
    </Card>
  );
}

/** Figure cards two to a row, each row read from left to right. */
export function KpiGrid({ cards }: { cards: KpiCardProps[] }) {
  const rows: KpiCardProps[][] = [];
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return (
    <View style={{ gap: spacing[6] }}>
      {rows.map((row) => (
        <View key={row.map((c) => c.label).join('|')} style={{ flexDirection: 'row', gap: spacing[6] }}>
          {row.map((card) => (
            <KpiCard key={card.label} {...card} style={[{ flex: 1 }, card.style]} />
          ))}
        </View>
      ))}
    </View>
  );
}

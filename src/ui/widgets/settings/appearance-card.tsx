import { Pressable } from 'react-native';

import type { ThemeSetting } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Row } from '@/ui/kit/row';
import { radius, spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

const THEMES: { value: ThemeSetting; label: string }[] = [
  { value: 'light', label: 'فاتح' },
  { value: 'dark', label: 'داكن' },
  { value: 'system', label: 'النظام' },
];

export interface AppearanceCardProps {
  theme: ThemeSetting;
  onChange(theme: ThemeSetting): void;
}

/** Light, dark or the phone's own: three chips, the chosen one filled. */
export function AppearanceCard({ theme, onChange }: AppearanceCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="المظهر">
      <Row gap={spacing[4]}>
        {THEMES.map((chip) => {
          const selected = theme === chip.value;
          return (
            <Pressable
              key={chip.value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onChange(chip.value)}
              style={({ pressed }) => ({
                flex: 1,
                minHeight: 42,
                borderRadius: radius.md,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
                transform: [{ scale: pressed ? 0.96 : 1 }],
              })}>
              <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textPrimary} style={{ fontWeight: '700' }}>
                {chip.label}
              </AppText>
            </Pressable>
          );
        })}
      </Row>
    </SettingsCard>
  );
}

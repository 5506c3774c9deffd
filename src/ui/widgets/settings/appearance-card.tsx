/*
 * Lets the user pick the theme on a settings card that keeps no choice of its own: the current one
 * comes in as a prop and a new pick goes out through onChange.
 */
import type { ThemeSetting } from '@/stores/settings-store';
import { ChipRow, type Chip } from '@/ui/kit/chip-row';

import { SettingsCard } from './settings-card';

/**
 * 'system' is stored as its own value, not resolved to light or dark here.
 */
const THEMES: Chip<ThemeSetting>[] = [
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
  return (
    <SettingsCard title="المظهر">
      <ChipRow variant="choice" chips={THEMES} value={theme} onChange={onChange} />
    </SettingsCard>
  );
}

/*
 * Offers the theme setting as chips and keeps no copy of it: the choice comes in as theme and a
 * press leaves through onChange, so the filled chip moves once the owner passes the new value.
 */
import type { ThemeSetting } from '@/stores/settings-store';

import { ChoiceChips, type Choice } from './choice-chips';
import { SettingsCard } from './settings-card';

const THEMES: Choice<ThemeSetting>[] = [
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
      <ChoiceChips choices={THEMES} value={theme} onChange={onChange} />
    </SettingsCard>
  );
}

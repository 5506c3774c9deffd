import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useSettingsLoaded } from '@/hooks/use-settings-loaded';
import { useAuthStore } from '@/stores/auth-store';

/**
 * Waits for the stored sign-in state (and the stored settings, so the login and settings
 * screens open with the stored addresses), then replaces itself with the tabs or the login.
 */
export default function Gate() {
  const ready = useAuthStore((state) => state.ready);
  const token = useAuthStore((state) => state.token);
  const settingsLoaded = useSettingsLoaded();
  if (!ready || !settingsLoaded) return <View style={{ flex: 1 }} testID="gate-waiting" />;
  return <Redirect href={token ? '/(tabs)' : '/login'} />;
}

import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useAuthStore } from '@/stores/auth-store';

/** Waits for the stored sign-in state, then replaces itself with the tabs or the login. */
export default function Gate() {
  const ready = useAuthStore((state) => state.ready);
  const token = useAuthStore((state) => state.token);
  if (!ready) return <View style={{ flex: 1 }} testID="gate-waiting" />;
  return <Redirect href={token ? '/(tabs)' : '/login'} />;
}

import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { useSettingsStore } from '@/stores/settings-store';

import { isDarkTheme, useTheme } from './theme';

/** Light icons on the dark theme, dark icons otherwise; the window behind the bars follows the theme. */
export function ThemedStatusBar() {
  const theme = useSettingsStore((state) => state.theme);
  const scheme = useColorScheme();
  const colors = useTheme();
  useEffect(() => {
    // edge to edge, the bars are transparent: what shows through them is the root view's colour
    SystemUI.setBackgroundColorAsync(colors.background).catch(() => {});
  }, [colors.background]);
  return <StatusBar style={isDarkTheme(theme, scheme) ? 'light' : 'dark'} />;
}

import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StatusBar as NativeStatusBar, useColorScheme } from 'react-native';

import { useSettingsStore } from '@/stores/settings-store';

import { isDarkTheme, useTheme } from './theme';

/** Light icons on the dark theme, dark icons otherwise; background follows the theme. */
export function ThemedStatusBar() {
  const theme = useSettingsStore((state) => state.theme);
  const scheme = useColorScheme();
  const colors = useTheme();
  useEffect(() => {
    // edge-to-edge Android draws behind the bar; the colour matters where it is honoured
    if (Platform.OS === 'android') NativeStatusBar.setBackgroundColor?.(colors.background);
  }, [colors.background]);
  return <StatusBar style={isDarkTheme(theme, scheme) ? 'light' : 'dark'} />;
}

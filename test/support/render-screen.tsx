import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider } from '@/ui/theme/theme';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/** Renders a screen as the shell would (safe area, theme), then lets its first effects settle. */
export async function renderScreen(element: ReactElement) {
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppThemeProvider>{element}</AppThemeProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return view;
}

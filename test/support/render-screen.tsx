import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { frameDrawn } from '@/lib/after-frame';
import { AppThemeProvider } from '@/ui/theme/theme';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/** Jest's fake timers, modern or legacy, stand in for the global setTimeout. */
function fakeTimers(): boolean {
  const timer = globalThis.setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  return timer.clock !== undefined || timer._isMockFunction === true;
}

/**
 * Renders a screen as the shell would (safe area, theme), then lets its first effects settle and,
 * with real timers, its first frame be drawn: work a screen puts off until then runs in act.
 */
export async function renderScreen(element: ReactElement) {
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppThemeProvider>{element}</AppThemeProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  if (!fakeTimers()) await act(() => frameDrawn());
  return view;
}

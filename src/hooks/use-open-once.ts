import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** Long enough for the opened screen to cover the button; short enough never to feel like a dead tap. */
export const OPEN_HOLD_MS = 1000;

/**
 * Opens a screen on a tap, but not twice for a double tap: the second tap lands before the
 * screen it opened covers the button, and would stack a second copy of it (two cameras, two carts).
 * The hold ends after a second, or as soon as this screen shows again: a cashier back from the
 * checkout within the second must not find the button dead.
 */
export function useOpenOnce(): (open: () => void) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    }, []),
  );
  useEffect(
    () => () => {
      // A screen covered by the one it opened has its effects taken down but keeps its refs:
      // a hold left set here would never end, and the button would open nothing ever again.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return useCallback((open: () => void) => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
    }, OPEN_HOLD_MS);
    open();
  }, []);
}

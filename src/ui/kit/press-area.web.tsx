/**
 * A button's pressable area in the browser that draws nothing through React while it is pressed:
 * the browser's pressable keeps its focus, hover and pressed states in React, and each one
 * redraws the button (at 4x CPU a few ms each) before the press's own work, a sale sent, can
 * start. Here the pressed look is set on the element itself, and the press is the click.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { PressAreaProps } from './press-area';

/** under the finger: a touch lighter, and a touch smaller */
const PRESSED = { filter: 'brightness(1.08)', scale: '0.98' };

type Styled = { style: CSSStyleDeclaration };

export function PressArea({ onPress, disabled, holdPressedMs, style, testID, accessibilityLabel, busy, children }: PressAreaProps & { children: ReactNode }) {
  const host = useRef<Styled | null>(null);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(release.current), []);
  const look = useCallback((pressed: boolean) => {
    const el = host.current;
    if (!el?.style) return;
    el.style.filter = pressed ? PRESSED.filter : '';
    el.style.scale = pressed ? PRESSED.scale : '';
  }, []);
  const down = useCallback(() => {
    if (disabled) return;
    clearTimeout(release.current);
    look(true);
  }, [disabled, look]);
  const up = useCallback(() => {
    clearTimeout(release.current);
    if (holdPressedMs) release.current = setTimeout(() => look(false), holdPressedMs);
    else look(false);
  }, [holdPressedMs, look]);
  useEffect(() => {
    if (disabled) look(false);
  }, [disabled, look]);
  const press = useCallback(() => {
    if (!disabled) onPress?.();
  }, [disabled, onPress]);
  const key = useCallback(
    (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      press();
    },
    [press],
  );
  const webProps = {
    onClick: press,
    onKeyDown: key,
    onPointerDown: down,
    onPointerUp: up,
    onPointerLeave: up,
    onPointerCancel: up,
    tabIndex: disabled ? -1 : 0,
  };
  return (
    <View
      ref={host as never}
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      aria-busy={busy}
      style={[{ cursor: disabled ? 'default' : 'pointer', userSelect: 'none' } as ViewStyle, style(false)]}
      {...(webProps as object)}>
      {children}
    </View>
  );
}

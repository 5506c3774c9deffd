/**
 * A button's pressable area on the device: the pressable, with the pressed look kept in React
 * (the browser's version, press-area.web.tsx, keeps it out of React).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface PressAreaProps {
  onPress?: () => void;
  disabled: boolean;
  /** how long the pressed look stays after the finger lifts */
  holdPressedMs?: number;
  /** the area's look, pressed or not */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel: string;
  busy?: boolean;
}

/**
 * The pressed look: while the finger is down, and `holdMs` after it lifts. Kept here rather than
 * drawn from the pressable's own state (a style function): the style then keeps its identity
 * while the pressable redraws for its own focus.
 */
function usePressedLook(holdMs: number | undefined) {
  const [pressed, setPressed] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(release.current), []);
  const onPressIn = useCallback(() => {
    clearTimeout(release.current);
    setPressed(true);
  }, []);
  const onPressOut = useCallback(() => {
    clearTimeout(release.current);
    if (holdMs) release.current = setTimeout(() => setPressed(false), holdMs);
    else setPressed(false);
  }, [holdMs]);
  return { pressed, onPressIn, onPressOut };
}

export function PressArea({ onPress, disabled, holdPressedMs, style, testID, accessibilityLabel, busy, children }: PressAreaProps & { children: ReactNode }) {
  const { pressed, onPressIn, onPressOut } = usePressedLook(holdPressedMs);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={style(pressed)}>
      {children}
    </Pressable>
  );
}

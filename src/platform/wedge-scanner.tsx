import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Keyboard, StyleSheet, TextInput, type TextInputInstance } from 'react-native';

import { createWedgeBuffer } from './wedge-buffer';
import type { WedgeScannerProps } from './wedge-scanner-types';

// after a field lets the focus go, the next field (if any) has taken it by then
const RECLAIM_AFTER_MS = 250;

/**
 * On a phone a hand-held scanner types into the focused view: a hidden field, without the soft
 * keyboard, holds the focus while no other field has it, and its bursts are taken as scans.
 */
export function WedgeScanner({ enabled, onScan }: WedgeScannerProps) {
  const input = useRef<TextInputInstance>(null);
  const buffer = useRef(createWedgeBuffer());
  const typed = useRef('');
  const latest = useRef(onScan);
  useLayoutEffect(() => {
    latest.current = onScan;
  });

  const reclaim = useCallback(() => {
    if (!enabled) return;
    const focused = TextInput.State?.currentlyFocusedInput?.();
    // a field the user chose keeps the focus
    if (focused && focused !== input.current) return;
    input.current?.focus();
  }, [enabled]);

  useEffect(() => {
    if (!enabled) {
      input.current?.blur();
      return;
    }
    reclaim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      clearTimeout(timer);
      timer = setTimeout(reclaim, RECLAIM_AFTER_MS);
    });
    return () => {
      clearTimeout(timer);
      hidden.remove();
    };
  }, [enabled, reclaim]);

  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(blurTimer.current), []);

  const handleChange = (next: string) => {
    const before = typed.current;
    const added = next.startsWith(before) ? next.slice(before.length) : next;
    const now = Date.now();
    for (const char of added) buffer.current.key(char, now);
    typed.current = next;
  };

  const handleSubmit = () => {
    const code = buffer.current.enter(Date.now());
    typed.current = '';
    input.current?.clear();
    if (code) latest.current(code);
  };

  const handleBlur = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(reclaim, RECLAIM_AFTER_MS);
  };

  if (!enabled) return null;
  return (
    <TextInput
      ref={input}
      testID="wedge-scanner-input"
      style={styles.hidden}
      showSoftInputOnFocus={false}
      autoCorrect={false}
      autoCapitalize="none"
      caretHidden
      submitBehavior="submit"
      onChangeText={handleChange}
      onSubmitEditing={handleSubmit}
      onBlur={handleBlur}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});

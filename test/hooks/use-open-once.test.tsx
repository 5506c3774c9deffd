import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity } from 'react';
import { Pressable, Text } from 'react-native';

import { OPEN_HOLD_MS, useOpenOnce } from '@/hooks/use-open-once';

// the screen shows again when the test says so, as the navigator calls its focus callbacks
const mockFocus = { callbacks: new Set<() => void>() };
// Jest lifts this call above the imports, so the factory may only use outside variables whose name
// starts with `mock`, and loads React itself.
jest.mock('expo-router', () => ({
  useFocusEffect: (callback: () => void) =>
    require('react').useEffect(() => {
      // As on a focused screen, the callback runs on mount and is forgotten when the effect is
      // taken down.
      mockFocus.callbacks.add(callback);
      callback();
      return () => void mockFocus.callbacks.delete(callback);
    }, [callback]),
}));

function Opener({ open }: { open: () => void }) {
  const openOnce = useOpenOnce();
  return (
    <Pressable accessibilityRole="button" onPress={() => openOnce(open)}>
      <Text>افتح</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a double tap opens once; a tap after the hold opens again', async () => {
  const open = jest.fn();
  await render(<Opener open={open} />);
  await fireEvent.press(screen.getByText('افتح'));
  await fireEvent.press(screen.getByText('افتح'));
  expect(open).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(OPEN_HOLD_MS));
  await fireEvent.press(screen.getByText('افتح'));
  expect(open).toHaveBeenCalledTimes(2);
});

test('a screen hidden under the one it opened, then shown again, still opens on the next tap', async () => {
  // a covered screen keeps its state but has its effects taken down and set up again
  const open = jest.fn();
  const view = await render(
    <Activity mode="visible">
      <Opener open={open} />
    </Activity>,
  );
  await fireEvent.press(screen.getByText('افتح'));
  await view.rerender(
    <Activity mode="hidden">
      <Opener open={open} />
    </Activity>,
  );
  // Time passes while the effects are down, so a hold timer cleared on teardown cannot release the
  // button here.
  await act(async () => jest.advanceTimersByTime(OPEN_HOLD_MS * 3));
  await view.rerender(
    <Activity mode="visible">
      <Opener open={open} />
    </Activity>,
  );
  await act(async () => jest.advanceTimersByTime(OPEN_HOLD_MS * 3));
  await fireEvent.press(screen.getByText('افتح'));
  expect(open).toHaveBeenCalledTimes(2);
});

test('back on its screen within the hold (the cashier returned from the checkout at once), the next tap opens', async () => {
  const open = jest.fn();
  await render(<Opener open={open} />);
  await fireEvent.press(screen.getByText('افتح'));
  // Only a quarter of the hold has passed, so the second tap is still swallowed and the later
  // release can come only from the focus callback.
  await act(async () => jest.advanceTimersByTime(OPEN_HOLD_MS / 4));
  await fireEvent.press(screen.getByText('افتح'));
  expect(open).toHaveBeenCalledTimes(1);
  await act(async () => mockFocus.callbacks.forEach((callback) => callback()));
  await fireEvent.press(screen.getByText('افتح'));
  expect(open).toHaveBeenCalledTimes(2);
});

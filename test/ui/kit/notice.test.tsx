/*
 * Draws Notice in its two forms and reads the result back from the rendered tree. Given children
 * and a tone, it is a box whose background and border follow that tone; given text, an icon and a
 * close handler, it is an alert line. Expected colours are read from the light palette, so the
 * tests compare with the theme's current values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import { StyleSheet, Text } from 'react-native';

import { Notice } from '@/ui/kit/notice';
import { palette } from '@/ui/theme/theme';

const light = palette.light;
const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('Notice', () => {
  test.each([
    ['success', light.successSoft, light.success],
    ['warning', light.warningSoft, light.warning],
    ['danger', light.dangerSoft, light.danger],
  ] as const)('a %s box holds what it is given in its tone', async (tone, soft, strong) => {
    await render(
      <Notice tone={tone} testID="box">
        <Text>الباقي</Text>
      </Notice>,
    );
    const box = screen.getByTestId('box');
    expect(flat(box)).toMatchObject({ backgroundColor: soft, borderColor: strong, borderWidth: 1, padding: 12 });
    expect(screen.getByText('الباقي')).toBeTruthy();
  });

  test('a line shows its text as an alert and closes from its «إغلاق» button', async () => {
    const onClose = jest.fn();
    await render(<Notice tone="warning" icon={WifiOff} text="لا اتصال" testID="line" onClose={onClose} />);
    expect(screen.getByTestId('line').props.accessibilityRole).toBe('alert');
    expect(screen.getByText('لا اتصال')).toBeTruthy();
    // The button is found by its accessibility label, so losing that label fails the test too.
    await fireEvent.press(screen.getByLabelText('إغلاق'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

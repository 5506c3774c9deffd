/*
 * Renders the header button in both sizes, plain and primary, and checks its flattened style and
 * that one press calls onPress once. Each table row gives the props, the style values that must be
 * present and the keys that must be missing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { HeaderButton } from '@/ui/kit/header-button';
import { palette } from '@/ui/theme/theme';

const light = palette.light;

describe('HeaderButton', () => {
  // 'lg' sits beside the sale tab's search field: as tall as it and framed like it
  test.each([
    ['sm plain', { size: 'sm' as const }, { width: 38, height: 38, borderRadius: 12, backgroundColor: light.surfaceSecondary }, ['borderWidth']],
    ['sm primary', { size: 'sm' as const, primary: true }, { width: 38, borderRadius: 12, backgroundColor: light.primary }, ['borderWidth']],
    [
      'lg plain',
      { size: 'lg' as const },
      { width: 46, height: 46, borderRadius: 16, backgroundColor: light.surface, borderWidth: 1, borderColor: light.border },
      [],
    ],
    ['lg primary', { size: 'lg' as const, primary: true }, { width: 46, borderRadius: 16, backgroundColor: light.primary }, ['borderWidth']],
  ])('%s', async (_, props, expected, absent) => {
    const onPress = jest.fn();
    await render(
      <HeaderButton label="تحديث" onPress={onPress} {...props}>
        <Text>ر</Text>
      </HeaderButton>,
    );
    const button = screen.getByLabelText('تحديث');
    const style = StyleSheet.flatten(button.props.style) as Record<string, unknown>;
    expect(style).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a stray border would pass the check above; the missing
    // keys need their own. The 'lg plain' row lists none, since it is the one with a border.
    absent.forEach((key) => expect(style[key]).toBeUndefined());
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

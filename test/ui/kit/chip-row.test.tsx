/*
 * Renders a row of chips and the category strip, and checks the role, chosen state, fill and the
 * value passed to onChange. One body runs over three variants of the row; the other test gives the
 * strip untidy categories, then none. The value prop stays fixed, so a press is judged by the
 * mock's argument and not by a moved selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CategoryChips } from '@/ui/kit/category-chips';
import { ChipRow, type ChipVariant } from '@/ui/kit/chip-row';
import { palette } from '@/ui/theme/theme';

const CHIPS = [
  { value: 'day', label: 'اليوم' },
  { value: 'month', label: 'الشهر' },
];
const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('ChipRow', () => {
  test.each([
    ['choice', 'radio', 'checked', 12],
    ['period', 'tab', 'selected', 999],
    ['strip', 'tab', 'selected', 999],
  ] as const)('%s: %s chips, the chosen one filled, a press chooses another', async (variant: ChipVariant, role, state, borderRadius) => {
    const onChange = jest.fn();
    await render(<ChipRow variant={variant} chips={CHIPS} value="day" onChange={onChange} />);
    // The computed key asks for checked on a radio and selected on a tab; a chip with the right
    // name but wrong state makes the query throw.
    const chosen = screen.getByRole(role, { name: 'اليوم', [state]: true });
    expect(flat(chosen)).toMatchObject({ backgroundColor: palette.light.primary, borderRadius });
    expect(screen.getByRole(role, { name: 'الشهر', [state]: false })).toBeTruthy();
    await fireEvent.press(screen.getByRole(role, { name: 'الشهر' }));
    expect(onChange).toHaveBeenCalledWith('month');
  });

  test('the category strip puts «الكل» first, skips categories without an id or seen twice, and is nothing with no category', async () => {
    const onChange = jest.fn();
    const categories = [{ id: 7, name: 'ألبان' }, { id: '7', name: 'مكرر' }, { name: 'بلا رقم' }] as never;
    await render(<CategoryChips categories={categories} value={null} onChange={onChange} />);
    // Three categories give two tabs, «الكل» and id 7: the text '7' counts as a repeat of the
    // number 7.
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'الكل', selected: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'ألبان' }));
    // The id went in as the number 7 and comes back as text.
    expect(onChange).toHaveBeenCalledWith('7');
    expect(screen.queryByText('مكرر')).toBeNull();

    await render(<CategoryChips categories={[]} value={null} onChange={onChange} />);
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

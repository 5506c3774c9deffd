/*
 * Renders a modal header and a load-more footer on their own and checks the text they draw and,
 * for the header, its accessible close button. Both are driven by props alone, so nothing is
 * mocked beyond the callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadMoreFooter, type LoadMoreFooterProps } from '@/ui/kit/load-more-footer';
import { ModalHeader } from '@/ui/kit/modal-header';

describe('ModalHeader', () => {
  // Both variants are found by role and accessible name, so the icon form, which draws no word,
  // must still carry the name for screen readers.
  test.each(['icon', 'text'] as const)('close="%s": the title and a close button named "إغلاق" that closes', async (close) => {
    const onClose = jest.fn();
    await render(<ModalHeader title="عميل جديد" onClose={onClose} close={close} />);
    expect(screen.getByText('عميل جديد')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the picker header reads the word "إغلاق"; the form header draws only the icon', async () => {
    const { rerender } = await render(<ModalHeader title="اختيار العميل" onClose={jest.fn()} close="text" />);
    expect(screen.getByText('إغلاق')).toBeTruthy();
    // Leaving out close pins the icon as the default. queryByText matches drawn text only, so the
    // accessible name does not count here.
    await rerender(<ModalHeader title="اختيار العميل" onClose={jest.fn()} />);
    expect(screen.queryByText('إغلاق')).toBeNull();
  });

  test("the icon header draws its action at the row's end", async () => {
    await render(<ModalHeader title="تعديل" onClose={jest.fn()} action={<Text>حذف</Text>} />);
    expect(screen.getByText('حذف')).toBeTruthy();
  });
});

describe('LoadMoreFooter', () => {
  // Each row lists the texts expected on screen; loading takes precedence over endText.
  test.each<[string, LoadMoreFooterProps, string[]]>([
    ['loading, with an end line', { loading: true, endText: 'كل المنتجات (12)' }, ['جارٍ تحميل المزيد...']],
    ['loading, without one', { loading: true }, ['جارٍ تحميل المزيد...']],
    ['last page in, with an end line', { loading: false, endText: 'كل المنتجات (12)' }, ['كل المنتجات (12)']],
    ['last page in, without one', { loading: false, endText: null }, []],
  ])('%s', async (_name, props, shown) => {
    await render(<LoadMoreFooter {...props} />);
    for (const text of ['جارٍ تحميل المزيد...', 'كل المنتجات (12)']) {
      // Both texts are checked in each case, so a footer that drew the end line while still
      // loading would fail.
      expect(screen.queryByText(text) !== null).toBe(shown.includes(text));
    }
  });
});

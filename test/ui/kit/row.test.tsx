/*
 * Renders Row with different props and compares its whole flattened style, then checks that
 * ordinary view props and children pass through. The row-reverse direction is expected in each
 * style case, so it is a fixed part of the component.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Row, type RowProps } from '@/ui/kit/row';

/**
 * Merges nested style arrays the way React Native does, with later entries winning, so the tests
 * do not depend on how Row nests them.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('Row', () => {
  test.each<[string, RowProps, Record<string, unknown>]>([
    ['bare', {}, { flexDirection: 'row-reverse' }],
    ['gap', { gap: 8 }, { flexDirection: 'row-reverse', gap: 8 }],
    ['gap 0 is kept', { gap: 0 }, { flexDirection: 'row-reverse', gap: 0 }],
    ['align and justify', { align: 'center', justify: 'space-between' }, { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' }],
    ['wrap', { wrap: true }, { flexDirection: 'row-reverse', flexWrap: 'wrap' }],
    [
      'style after the props wins',
      { gap: 8, align: 'center', style: { gap: 2, padding: 4 } },
      { flexDirection: 'row-reverse', gap: 2, alignItems: 'center', padding: 4 },
    ],
  ])('%s', async (_name, props, expected) => {
    await render(<Row testID="row" {...props} />);
    // toStrictEqual also rejects keys holding undefined, so a bare Row must leave gap out instead
    // of passing gap: undefined.
    expect(flat(screen.getByTestId('row'))).toStrictEqual(expected);
  });

  test('passes view props and draws its children in order', async () => {
    await render(
      <Row testID="row" accessibilityRole="radiogroup" accessibilityLabel="طريقة الدفع">
        <Text>أ</Text>
        <Text>ب</Text>
      </Row>,
    );
    const row = screen.getByTestId('row');
    expect(row.props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByLabelText('طريقة الدفع')).toBe(row);
    // Matches come in tree order, so the children must not be reordered; only the layout direction
    // mirrors them.
    expect(screen.getAllByText(/^[أب]$/).map((t) => t.props.children)).toEqual(['أ', 'ب']);
  });
});

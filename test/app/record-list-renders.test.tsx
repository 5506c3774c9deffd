/*
 * Counts how often parts of the customer and supplier screens are drawn while someone types.
 * Wrapped components push a tag into one shared array and then hand their props to the real
 * component. show() renders a screen over mocked records, waits until drawing has stopped and
 * empties the array, so a test compares just the tags added by its own keystrokes. The cases table
 * runs the same tests for both screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import CustomersScreen from '@/app/customers';
import SuppliersScreen from '@/app/suppliers';
import { SEARCH_DELAY_MS } from '@/hooks/use-delayed-search';
import { getCustomers } from '@/services/records/customers';
import { getSuppliers } from '@/services/records/suppliers';
import type { Customer, Supplier } from '@/services/types';

import { listSettled } from '../support/list-settled';
import { realSleep } from '../support/loopback';
import { renderScreen } from '../support/render-screen';

// Only the loader is replaced; the rest of the module stays real, so the screen's other helpers
// keep working.
jest.mock('@/services/records/customers', () => ({ ...jest.requireActual('@/services/records/customers'), getCustomers: jest.fn() }));
jest.mock('@/services/records/suppliers', () => ({ ...jest.requireActual('@/services/records/suppliers'), getSuppliers: jest.fn() }));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/services/api-client', () => ({ ...jest.requireActual('@/services/api-client'), mirrorCustomerSelected: jest.fn() }));

// what draws: each list row, the banner, the search field and the form's name field
const mockRenders: string[] = [];
jest.mock('@/ui/widgets/record-list-screen', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@/ui/widgets/record-list-screen');
  // The wrapper is not memoized, so it logs whenever its parent draws it with a new element, even
  // if the real row then skips its own work. The comma expression pushes the tag first and returns
  // the element.
  return { ...actual, RecordRow: (props: object) => (mockRenders.push('row'), createElement(actual.RecordRow, props)) };
});
jest.mock('@/ui/kit/summary-tile', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@/ui/kit/summary-tile');
  return { ...actual, SummaryBanner: (props: object) => (mockRenders.push('banner'), createElement(actual.SummaryBanner, props)) };
});
jest.mock('@/ui/kit/input', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@/ui/kit/input');
  return {
    ...actual,
    // One Input component serves all fields, so the label decides the tag. A field with neither
    // label is drawn but leaves no trace in the counts.
    Input: (props: { accessibilityLabel?: string; label?: string }) => (
      props.accessibilityLabel === 'بحث' && mockRenders.push('search field'),
      props.label === 'الاسم *' && mockRenders.push('name field'),
      createElement(actual.Input, props)
    ),
  };
});

/**
 * Ids run from 1 to 5 and debts from 0 to 400: i = 2 gives id 3 and a debt of 200.
 */
const customers: Customer[] = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `زبون ${i + 1}`, currentDebt: i * 100 }));
const suppliers: Supplier[] = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `مورد ${i + 1}`, currentBalance: i * 100 }));

interface Case {
  screen: string;
  Screen: () => ReactElement;
  load: jest.Mock;
  records: { name?: unknown }[];
  addLabel: string;
}
const cases: Case[] = [
  { screen: 'customers', Screen: CustomersScreen, load: getCustomers as jest.Mock, records: customers, addLabel: 'إضافة زبون' },
  { screen: 'suppliers', Screen: SuppliersScreen, load: getSuppliers as jest.Mock, records: suppliers, addLabel: 'إضافة مورد' },
];

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the mocked modules push into this same array.
  mockRenders.length = 0;
});

/** The screen with its rows drawn and nothing left to draw, the counts emptied. */
async function show({ Screen, load, records }: Case) {
  // Set before rendering, since the screen loads as it mounts. mockReset also drops the shorter
  // answer that the search test leaves behind.
  load.mockReset().mockResolvedValue(records);
  await renderScreen(<Screen />);
  await screen.findByText(String(records[records.length - 1].name));
  await listSettled();
  // Five records must give exactly five row draws; a higher number would mean that rows are
  // already drawn twice on opening.
  expect(mockRenders.filter((r) => r === 'row')).toHaveLength(records.length);
  mockRenders.length = 0;
}

async function typeName(texts: string[]) {
  // Each text gets its own act, so every keystroke is drawn separately instead of being batched
  // with the next. The field is looked up again each time.
  for (const text of texts) await act(async () => fireEvent.changeText(screen.getByLabelText('الاسم *'), text));
}

const KEYS = ['س', 'سا', 'سار', 'سارة'];

describe.each(cases)('$screen', (c) => {
  test('typing in a new record form draws the name field on each key and never the rows, the banner or the search field', async () => {
    await show(c);
    // Several controls may carry this label, and getByLabelText would throw on more than one
    // match; the first is pressed.
    await act(async () => fireEvent.press(screen.getAllByLabelText(c.addLabel)[0]));
    // Opening the form draws things too, so those tags are dropped before typing starts.
    mockRenders.length = 0;
    await typeName(KEYS);
    await listSettled();
    expect(screen.getByLabelText('الاسم *').props.value).toBe('سارة');
    // Comparing the whole array checks two things at once: four keys give four draws of the name
    // field, and no other tag slips in between.
    expect(mockRenders).toEqual(KEYS.map(() => 'name field'));
  });

  test('typing in the form of a record opened from its row draws no row', async () => {
    await show(c);
    await act(async () => fireEvent.press(screen.getByText(String(c.records[2].name))));
    // The form must hold the record's own name first, which proves that the row opened that record
    // and not an empty form.
    expect(screen.getByLabelText('الاسم *').props.value).toBe(c.records[2].name);
    mockRenders.length = 0;
    await typeName(KEYS);
    await listSettled();
    expect(mockRenders.filter((r) => r !== 'name field')).toEqual([]);
    expect(mockRenders).toHaveLength(KEYS.length);
  });

  test('a keystroke in the search draws the search field alone until the delayed search is sent', async () => {
    await show(c);
    const found = c.records.slice(0, 1);
    c.load.mockResolvedValue(found);
    const field = screen.getByLabelText('بحث');
    // The text goes to 12 and back to 1, so three changes end on the value that the search must
    // send.
    for (const text of ['1', '12', '1']) await act(async () => fireEvent.changeText(field, text));
    expect(mockRenders).toEqual(['search field', 'search field', 'search field']);
    // The one call is the load on opening; show() reset the count just before it, and no keystroke
    // has asked yet.
    expect(c.load).toHaveBeenCalledTimes(1);

    // once typing has rested the search goes out and its answer redraws the list and its sums;
    // the row kept, the same record under the same key, is not drawn again
    await act(async () => {
      // Real time has to pass, with 50 ms to spare, and inside act so that the updates caused by
      // the search are applied before the checks.
      await realSleep(SEARCH_DELAY_MS + 50);
    });
    await listSettled();
    expect(c.load).toHaveBeenLastCalledWith('1');
    expect(screen.queryByText(String(c.records[1].name))).toBeNull();
    expect(screen.getByText(String(found[0].name))).toBeTruthy();
    // The first three tags are the search field draws checked above; only what came after them
    // belongs to the answer.
    expect(mockRenders.slice(3)).toContain('banner');
  });
});

/*
 * Checks the customer picker together with the hook that loads its list, with the customer request
 * replaced by a mock. Picker joins the two: the hook loads while the modal is visible, and its
 * result is spread into the modal's props. Tests queue an answer on the mock before rendering or
 * reopening, because opening is what sends the request, and then read the rows by test id. Where
 * the moment of arrival matters, a deferred promise holds the answer back. The mock is shared by
 * the tests and is reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { useCustomerChoices } from '@/hooks/use-customer-choices';
import { getCustomers } from '@/services/records/customers';
import type { Customer } from '@/services/types';
import { palette } from '@/ui/theme/theme';
import { CustomerPickerModal } from '@/ui/widgets/customer-picker-modal';

import { propsOf } from '../../support/composite';
import { listSettled } from '../../support/list-settled';

// babel-jest lifts this above the imports, so the hook gets the mock as well. It has no default
// answer: a test that opens the picker has to queue one.
jest.mock('@/services/records/customers', () => ({ getCustomers: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const light = palette.light;
const fetchCustomers = getCustomers as jest.Mock;

/**
 * Between them the four records cover number and text ids, a missing name, an empty phone, and
 * debts that are positive, zero, negative and given as text. The tests rely on these values and on
 * their order in LIST.
 */
const ALI: Customer = { id: 1, name: 'Ali Ben', phone: '0661 00 00 01', currentDebt: 2500, stats: { completedCount: 3 } };
const KARIM: Customer = { id: 2, name: 'كريم بوزيد', phone: '0550 12 34 56', currentDebt: 0 };
const SAMIRA: Customer = { id: '3', name: 'سميرة', phone: '', currentDebt: -40 };
const NO_NAME: Customer = { id: 4, phone: '0770 99 88 77', currentDebt: '150.5' };
const LIST = [ALI, KARIM, SAMIRA, NO_NAME];

/**
 * Returns a promise along with the functions that settle it. The Promise constructor runs its
 * callback at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Merges nested style arrays into one object, later entries winning, so a test reads the value
 * that takes effect.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

/**
 * Reads names in drawing order. The queryAll form gives an empty array when there are no rows, and
 * a record without a name shows up as an empty string.
 */
function rowNames() {
  return screen.queryAllByTestId('customer-name').map((name) => name.props.children);
}

// the cart's binding: the list is loaded by the hook, the modal draws it
function Picker(props: { visible?: boolean; selected?: Customer | null; onSelect?: jest.Mock; onClose?: jest.Mock }) {
  const visible = props.visible ?? true;
  // Passing the visible flag ties loading to opening: the list is asked for again when the flag
  // goes from false to true.
  const choices = useCustomerChoices(visible);
  return (
    <CustomerPickerModal
      visible={visible}
      selected={props.selected ?? null}
      {...choices}
      onSelect={props.onSelect ?? jest.fn()}
      onClose={props.onClose ?? jest.fn()}
    />
  );
}

/** Types in the search and lets the list draw the cells of what it now shows. */
async function typeSearch(text: string, field = screen.getByPlaceholderText('ابحث بالاسم أو الهاتف...')) {
  await fireEvent.changeText(field, text);
  await listSettled();
}

/**
 * Queues the answer first, since rendering already sends the request, and then lets the load
 * finish.
 */
async function openWith(list: Customer[], props: Parameters<typeof Picker>[0] = {}) {
  fetchCustomers.mockResolvedValueOnce(list);
  const view = await render(<Picker {...props} />);
  // An empty async act lets the resolved promise and the state updates after it run before the
  // test looks at the rows.
  await act(async () => {});
  return view;
}

// mockReset also drops answers queued with the Once calls, which clearing the call counts alone
// would leave for the next test.
beforeEach(() => fetchCustomers.mockReset());

describe('loading', () => {
  test('each opening shows the spinner, asks for the whole list without a search, then shows it in order', async () => {
    const first = deferred<Customer[]>();
    fetchCustomers.mockReturnValueOnce(first.promise);
    const view = await render(<Picker />);
    expect(screen.getByTestId('customers-loading')).toBeTruthy();
    expect(fetchCustomers).toHaveBeenCalledWith();
    await act(async () => first.resolve(LIST));
    expect(screen.queryByTestId('customers-loading')).toBeNull();
    expect(rowNames()).toEqual(['Ali Ben', 'كريم بوزيد', 'سميرة', '']);

    await view.rerender(<Picker visible={false} />);
    // Still one call, so closing the picker asks for nothing.
    expect(fetchCustomers).toHaveBeenCalledTimes(1);
    const second = deferred<Customer[]>();
    fetchCustomers.mockReturnValueOnce(second.promise);
    await view.rerender(<Picker />);
    expect(screen.getByTestId('customers-loading')).toBeTruthy();
    await act(async () => second.resolve([KARIM]));
    expect(rowNames()).toEqual(['كريم بوزيد']);
    expect(fetchCustomers).toHaveBeenCalledTimes(2);
  });

  // A message is taken from a plain object too, not just from an Error. An empty message or a
  // thrown string has none to show, so the general load failure text appears.
  test.each([
    [{ message: 'انتهت مهلة الاتصال بالخادم' }, 'انتهت مهلة الاتصال بالخادم'],
    [new Error(''), 'فشل تحميل العملاء'],
    ['boom', 'فشل تحميل العملاء'],
  ])('a failed load shows its message (%p) and the walk-in row still works', async (failure, message) => {
    fetchCustomers.mockRejectedValueOnce(failure);
    const onSelect = jest.fn();
    await render(<Picker onSelect={onSelect} />);
    await act(async () => {});
    expect(screen.getByText(message)).toHaveStyle({ color: light.danger, fontSize: 13 });
    expect(screen.queryAllByTestId('customer-row')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('walk-in-row'));
    expect(onSelect).toHaveBeenCalledWith(null);
  });

  test('the answer of an earlier opening arriving late is dropped', async () => {
    const early = deferred<Customer[]>();
    const late = deferred<Customer[]>();
    fetchCustomers.mockReturnValueOnce(early.promise).mockReturnValueOnce(late.promise);
    const view = await render(<Picker />);
    await view.rerender(<Picker visible={false} />);
    await view.rerender(<Picker />);
    // The second opening is answered first and the first opening last. If the older answer were
    // accepted, the rows would end as Ali instead of Karim.
    await act(async () => late.resolve([KARIM]));
    await act(async () => early.resolve([ALI]));
    expect(rowNames()).toEqual(['كريم بوزيد']);
  });

  test('an answer that is not a list shows no customers', async () => {
    // The cast gets a wrong shape past the type checker; the picker has to treat it as an empty
    // list.
    await openWith({ rows: [] } as unknown as Customer[]);
    expect(screen.getByText('لا يوجد عملاء مطابقون')).toBeTruthy();
  });

  test('entries that are not records are left out, so no blank row can pick the walk-in customer', async () => {
    // Of the four entries only ALI is an object, so one row remains. A row drawn for null would
    // hand null to onSelect, which is the value for the walk-in customer.
    await openWith([null, ALI, 'x', 7] as unknown as Customer[]);
    expect(screen.getAllByTestId('customer-row')).toHaveLength(1);
    expect(rowNames()).toEqual(['Ali Ben']);
  });
});

describe('filtering', () => {
  // Blank text counts as no search, surrounding spaces and letter case are ignored, and the phone
  // is searched as well as the name. The search for 0770 finds the record without a name, hence
  // the empty string.
  test.each([
    ['ali', ['Ali Ben']],
    ['  ALI ', ['Ali Ben']],
    ['0550', ['كريم بوزيد']],
    ['0550 12', ['كريم بوزيد']],
    ['سمير', ['سميرة']],
    // typed as the product search folds it: ه for ة, Arabic-Indic digits
    ['سميره', ['سميرة']],
    ['٠٥٥٠', ['كريم بوزيد']],
    ['0770', ['']],
    ['   ', ['Ali Ben', 'كريم بوزيد', 'سميرة', '']],
  ])('search %p shows %p, with no request', async (typed, names) => {
    await openWith(LIST);
    await typeSearch(typed);
    expect(rowNames()).toEqual(names);
    // The single call is the one made on opening; typing adds none.
    expect(fetchCustomers).toHaveBeenCalledTimes(1);
  });

  test('nothing matching: the no-match text in muted colour', async () => {
    await openWith(LIST);
    await typeSearch('zz');
    expect(screen.getByText('لا يوجد عملاء مطابقون')).toHaveStyle({ color: light.textMuted });
  });

  test('the search text is kept across openings and filters the fresh list', async () => {
    const view = await openWith(LIST);
    // the field is named for screen readers, not only by its placeholder
    const field = screen.getByLabelText('بحث عن عميل');
    expect(field.props.placeholder).toBe('ابحث بالاسم أو الهاتف...');
    expect(field).toHaveStyle({ fontSize: 15, fontFamily: 'Cairo', textAlign: 'right' });
    await typeSearch('ali', field);
    await view.rerender(<Picker visible={false} />);
    // held back: the awaited rerender would otherwise settle the load before the spinner is seen
    const fresh = deferred<Customer[]>();
    fetchCustomers.mockReturnValueOnce(fresh.promise);
    await view.rerender(<Picker />);
    expect(screen.getByTestId('customers-loading')).toBeTruthy();
    // Alia is new in this answer, so its row shows that the kept text is applied to the fresh list
    // and not to the earlier one.
    await act(async () => fresh.resolve([...LIST, { id: 9, name: 'Alia', phone: '' }]));
    expect(screen.getByPlaceholderText('ابحث بالاسم أو الهاتف...').props.value).toBe('ali');
    expect(rowNames()).toEqual(['Ali Ben', 'Alia']);
  });
});

describe('rows and selection', () => {
  test('a debt chip only for a debt above 0, a text debt read as a number; phone line only when given', async () => {
    await openWith(LIST);
    const rows = screen.getAllByTestId('customer-row');
    // In LIST order the debts are 2500, 0, -40 and the text 150.5: the first and last get a chip
    // with two decimals, the middle two get none.
    expect(within(rows[0]).getByText('دين 2500.00 دج')).toHaveStyle({ color: light.danger });
    expect(within(rows[1]).queryByTestId('debt-chip')).toBeNull();
    expect(within(rows[2]).queryByTestId('debt-chip')).toBeNull();
    expect(within(rows[3]).getByText('دين 150.50 دج')).toBeTruthy();
    expect(within(rows[1]).getByText('0550 12 34 56')).toHaveStyle({ color: light.textMuted, fontSize: 11 });
    // This row has an empty phone and a negative debt, so a digit in it would mean that one of
    // them was drawn.
    expect(within(rows[2]).queryByText(/\d/)).toBeNull();
    expect(flat(rows[0]).flexDirection).toBe('row-reverse');
  });

  test('no customer selected: the walk-in row is highlighted with the check mark, no customer row is', async () => {
    await openWith(LIST);
    const walkIn = screen.getByTestId('walk-in-row');
    expect(flat(walkIn)).toMatchObject({ backgroundColor: light.primarySoft, borderColor: light.primary });
    expect(within(walkIn).getByText('عميل نقدي')).toHaveStyle({ color: light.primary });
    expect(within(walkIn).getByText('✓')).toBeTruthy();
    screen.getAllByTestId('customer-row').forEach((row) => expect(flat(row).backgroundColor).toBe(light.surface));
  });

  test('a selected customer, matched by id, is highlighted; the walk-in row is not', async () => {
    // The id is the text 2 while the loaded record holds the number 2, so the match must not
    // depend on the id's type. The name differs as well and plays no part.
    await openWith(LIST, { selected: { id: '2', name: 'كريم' } });
    const rows = screen.getAllByTestId('customer-row');
    expect(flat(rows[1])).toMatchObject({ backgroundColor: light.primarySoft, borderColor: light.primary });
    expect(flat(rows[0])).toMatchObject({ backgroundColor: light.surface, borderColor: light.border });
    const walkIn = screen.getByTestId('walk-in-row');
    expect(flat(walkIn)).toMatchObject({ backgroundColor: light.surface, borderColor: light.border });
    expect(within(walkIn).queryByText('✓')).toBeNull();
    expect(within(walkIn).getByText('عميل نقدي')).toHaveStyle({ color: light.textPrimary });
  });

  test('choosing a row hands back the full record, then closes', async () => {
    // One shared log records both callbacks, since separate call counts would not show which came
    // first.
    const calls: string[] = [];
    const onSelect = jest.fn((customer: Customer | null) => calls.push(`select:${customer?.id}`));
    const onClose = jest.fn(() => calls.push('close'));
    await openWith(LIST, { onSelect, onClose });
    await fireEvent.press(screen.getAllByTestId('customer-row')[0]);
    expect(onSelect).toHaveBeenCalledWith(ALI);
    // toBe asks for the same object, where the check above accepts an equal copy.
    expect(onSelect.mock.calls[0][0]).toBe(ALI);
    expect(calls).toEqual(['select:1', 'close']);
  });

  test('the walk-in row, even when already chosen, selects none and closes', async () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    // No selection is passed, so the walk-in row is already the chosen one when it is pressed.
    await openWith(LIST, { onSelect, onClose });
    await fireEvent.press(screen.getByTestId('walk-in-row'));
    expect(onSelect).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('"إغلاق" and the back action only close', async () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    await openWith(LIST, { onSelect, onClose });
    await fireEvent.press(screen.getByText('إغلاق'));
    // React Native calls onRequestClose for the Android back action; the test calls the handler
    // directly.
    await act(() => propsOf(Modal).onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByText('اختيار العميل')).toHaveStyle({ fontSize: 20 });
  });
});

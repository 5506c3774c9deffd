/*
 * Renders the customers screen and works through its list, search, form and delete button. List
 * loads go through a mock whose answers a test queues, holds back or fails, while creates, edits
 * and deletes travel over HTTP to a loopback shop that records them. Since a save or delete
 * reloads the list, its next answer has to be queued before the action that causes it. Without a
 * queued answer the real load runs and reaches the shop as a GET. Tests about overlapping actions
 * hold a promise open, act in the meantime, and then release it. The mocks and the cart's customer
 * are reset before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import CustomersScreen from '@/app/customers';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { ApiError } from '@/services/api-client';
import { getCustomers } from '@/services/records/customers';
import type { Customer } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { useSettingsStore } from '@/stores/settings-store';
import { Button } from '@/ui/kit/button';
import { contrastRatio } from '@/ui/theme/contrast';
import { palette } from '@/ui/theme/theme';

import { propsOfAll } from '../support/composite';
import { listSettled } from '../support/list-settled';
import { renderScreen } from '../support/render-screen';
import { jsonBody, startShop, type ShopLoopback } from '../support/shop-loopback';

// The list load is replaced at the module's boundary (answers held back or failed at will);
// writes go over HTTP to a loopback shop so the sent requests are the real ones.
jest.mock('@/services/records/customers', () => {
  const actual = jest.requireActual('@/services/records/customers');
  // Wraps the real function, so the mock can be steered call by call and still behaves normally
  // when nothing is queued. Create, update and delete are passed on untouched.
  return { ...actual, getCustomers: jest.fn(actual.getCustomers) };
});
// The dialog agrees by default, so a delete goes ahead unless a test answers otherwise.
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
// the cart customer's changes mirror nowhere: a send still waiting for its frame would outlive the test
jest.mock('@/services/api-client', () => ({ ...jest.requireActual('@/services/api-client'), mirrorCustomerSelected: jest.fn() }));

const listCustomers = getCustomers as jest.Mock;
// the module object the screen calls through, so a spy on it reaches the screen
const customersApi = jest.requireMock<typeof import('@/services/records/customers')>('@/services/records/customers');
const confirm = confirmDialog as jest.Mock;
const alert = alertDialog as jest.Mock;
const light = palette.light;

/**
 * Several values are awkward on purpose. The slash in the id must be escaped in a URL, the leading
 * space in the name tests trimming, debt and completed total are texts, and a limit of 0 has to
 * appear as an empty field. The cast admits statistics whose total is a text.
 */
const AMINA: Customer = {
  id: 'c/1',
  name: ' أمينة بوزيد',
  phone: '0661 11 22 33',
  currentDebt: '1500.00',
  creditLimit: 0,
  initialDebt: 200,
  paymentTermType: 'credit',
  paymentTermDays: 30,
  priceType: 'wholesale',
  email: 'amina@shop.dz',
  nif: '0012345',
  stats: { completedCount: 4, completedTotal: '3200.5', cancelledCount: 1, cancelledTotal: 100 } as never,
};
/**
 * A numeric id, an empty phone and no counts for cancelled sales: the row has to fill these gaps
 * itself.
 */
const KARIM: Customer = { id: 2, name: 'كريم', phone: '', currentDebt: 0, stats: { completedCount: 2, completedTotal: 800 } };
/**
 * A debt that cannot be read as a number, and no phone or statistics at all.
 */
const SAMIR: Customer = { id: 3, name: 'سمير', currentDebt: 'غير معروف' };

/**
 * A promise settled from outside, used to decide when an answer arrives. The executor runs at once
 * inside the constructor, so both functions are assigned before the return; the exclamation marks
 * tell TypeScript so.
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
 * Styles can be nested arrays; flatten merges them with later entries winning, so this is the
 * colour in effect.
 */
function colorOf(element: { props: { style?: unknown } }) {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

/**
 * The press handler the screen gives a control (a Button by its title, a Pressable by its label).
 * A press through fireEvent settles only once its handler has; a tap whose answer is held back,
 * or two taps within one frame, call the handler itself inside one act scope of the test's own.
 */
function pressHandler(type: ComponentType<any>, match: Record<string, string>): () => Promise<void> {
  // The first component for which every given prop is equal. The props are those of the composite
  // component, where a Button still has its title.
  const props = propsOfAll(type).find((candidate) => Object.entries(match).every(([key, value]) => candidate[key] === value));
  // Without this, a renamed title would surface as a call on undefined, far from the cause.
  if (!props) throw new Error(`nothing to press with ${JSON.stringify(match)}`);
  return props.onPress;
}

/**
 * The answer is queued before rendering, because the screen loads its list as it mounts. It covers
 * that first load alone.
 */
async function openWith(list: Customer[]) {
  listCustomers.mockResolvedValueOnce(list);
  return renderScreen(<CustomersScreen />);
}

/** The header's plus button (the empty list's action carries the same name). */
test('while the first list loads, the count and the banner show placeholders, not zero sums', async () => {
  const first = deferred<Customer[]>();
  // The promise stays pending, which keeps the screen in its first loading state for as long as
  // the checks need.
  listCustomers.mockReturnValueOnce(first.promise);
  await renderScreen(<CustomersScreen />);
  expect(screen.queryByText('0 زبون')).toBeNull();
  const banner = within(screen.getByTestId('summary-banner'));
  // Looks for an amount with its currency or a lone zero. Either would tell the user that the shop
  // has no debts when nothing is known yet.
  expect(banner.queryByText(/دج|^0$/)).toBeNull();
  // Every tile needs its own placeholder; a single one elsewhere in the banner would not be
  // enough.
  for (const tile of banner.getAllByTestId('summary-tile')) expect(within(tile).getAllByTestId('skeleton').length).toBeGreaterThan(0);
  await act(async () => first.resolve([AMINA, KARIM]));
  // Two customers use the Arabic dual form, not a number followed by the plural.
  expect(screen.getByText('زبونان')).toBeTruthy();
  expect(banner.queryAllByTestId('skeleton')).toHaveLength(0);
  expect(banner.getAllByText(/دج/).length).toBeGreaterThan(0);
});

async function openNewForm() {
  // The header's button comes first among the matches, so index 0 holds whether the list is empty
  // or not.
  await press(screen.getAllByLabelText('إضافة زبون')[0]);
}

let shop: ShopLoopback;
beforeEach(async () => {
  jest.clearAllMocks();
  // answers queued by one test never reach the next
  listCustomers.mockReset().mockImplementation(jest.requireActual('@/services/records/customers').getCustomers);
  // Sets the agreeing answer again, since clearAllMocks above forgets calls but does not undo an
  // implementation that a test has changed.
  confirm.mockImplementation(async () => true);
  shop = await startShop(() => ({ body: { success: true } }));
  // The cart store outlives the screen. A customer left in it could be changed by the next test's
  // list or delete.
  useCartStore.setState({ selectedCustomer: null });
});
afterEach(async () => {
  // Comes before closing the server, because the search tests freeze the timers. Being here, it
  // also happens when such a test fails halfway.
  jest.useRealTimers();
  await shop.close();
});

describe('list, rows and banner', () => {
  test('rows read amounts given as texts, counts missing as 0, and the banner sums the listed customers', async () => {
    await openWith([AMINA, KARIM, SAMIR]);
    // Without a search text the load is called with undefined, not with an empty text.
    expect(listCustomers).toHaveBeenCalledWith(undefined);
    expect(screen.getByText('3 زبائن')).toBeTruthy();

    const rows = screen.getAllByTestId('record-row');
    const amina = within(rows[0]);
    // the badge is the name's first letter after trimming
    expect(amina.getByText('أ')).toBeTruthy();
    expect(amina.getByText('0661 11 22 33')).toBeTruthy();
    expect(amina.getByText('4 مكتملة • 1 ملغاة')).toBeTruthy();
    // Colour and label go together: a debt above zero is drawn in the danger colour, and a settled
    // account further down in the success colour.
    expect(colorOf(amina.getByText('1500.00 دج'))).toBe(light.danger);
    expect(amina.getByText('دين')).toBeTruthy();

    const karim = within(rows[1]);
    expect(karim.getByText('بدون هاتف')).toBeTruthy();
    expect(karim.getByText('2 مكتملة • 0 ملغاة')).toBeTruthy();
    expect(colorOf(karim.getByText('0.00 دج'))).toBe(light.success);
    expect(karim.getByText('مسدد')).toBeTruthy();
    // a debt that is not a number counts as 0, never NaN
    expect(within(rows[2]).getByText('0.00 دج')).toBeTruthy();
    expect(within(rows[2]).getByText('0 مكتملة • 0 ملغاة')).toBeTruthy();

    const banner = within(screen.getByTestId('summary-banner'));
    // Turns each tile into its texts in drawing order, so titles, counts and amounts are compared
    // together and a value in the wrong tile is noticed.
    const tiles = banner.getAllByTestId('summary-tile').map((tile) =>
      within(tile)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
    // Debts are 1500 + 0 + 0, with the unreadable one counted as 0. Completed sales are 4 + 2 = 6,
    // worth 3200.5 + 800 = 4000.50. Adding the text amounts without converting them would join
    // them instead.
    expect(tiles).toEqual([
      ['الديون', '1500.00 دج'],
      ['مكتملة', '6', '4000.50 دج'],
      ['ملغاة', '1', '100.00 دج'],
    ]);
  });

  test('an empty list says so and offers to add the first customer', async () => {
    await openWith([]);
    expect(screen.getByText('لا يوجد زبائن')).toBeTruthy();
    expect(screen.getByText('أضف أول زبون من زر +')).toBeTruthy();
    await press(screen.getAllByText('إضافة زبون')[0]);
    expect(screen.getByText('زبون جديد')).toBeTruthy();
  });
});

describe('loading', () => {
  test('a failed first load shows the message with a retry that reloads in place of the list', async () => {
    listCustomers.mockRejectedValueOnce(new ApiError('الخادم مشغول', 503));
    await renderScreen(<CustomersScreen />);
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    expect(screen.getByText('الخادم مشغول')).toBeTruthy();

    // Held open so that the state between the tap and the answer can be seen.
    const retry = deferred<Customer[]>();
    listCustomers.mockReturnValueOnce(retry.promise);
    await press(screen.getByText('إعادة المحاولة'));
    // mode "initial": the placeholder replaces the message
    expect(screen.getAllByTestId('list-skeleton-row')).toHaveLength(6);
    await act(async () => retry.resolve([KARIM]));
    expect(screen.getByText('كريم')).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });

  test('a failed first load shows no count and no sums: zeros would read as a shop without customers or debts', async () => {
    listCustomers.mockRejectedValueOnce(new ApiError('الخادم مشغول', 503));
    await renderScreen(<CustomersScreen />);
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    expect(screen.queryByText('0 زبون')).toBeNull();
    expect(screen.queryByTestId('summary-banner')).toBeNull();

    // The same screen then loads properly, which shows that count and banner were held back and
    // not lost.
    listCustomers.mockResolvedValueOnce([KARIM]);
    await press(screen.getByText('إعادة المحاولة'));
    expect(screen.getByText('زبون واحد')).toBeTruthy();
    expect(screen.getByTestId('summary-banner')).toBeTruthy();
  });

  // An error with an empty message, an error from the platform and a thrown text all end in the
  // screen's own sentence. The platform's English wording must not reach the user.
  test.each([
    [new ApiError('', 500), 'فشل تحميل الزبائن'],
    [new TypeError('Network request failed'), 'فشل تحميل الزبائن'],
    ['boom', 'فشل تحميل الزبائن'],
  ])('a failure without a readable message (%p) shows the screen own text', async (failure, text) => {
    listCustomers.mockRejectedValueOnce(failure);
    await renderScreen(<CustomersScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  test('a failed reload keeps the list and shows nothing', async () => {
    await openWith([KARIM]);
    // The rejection is queued after the first load has filled the list, so it hits the reload
    // alone. Old rows are worth more to the user than an error in their place.
    listCustomers.mockRejectedValueOnce(new ApiError('انقطع الاتصال', 0));
    await press(screen.getByLabelText('تحديث'));
    expect(screen.getByText('كريم')).toBeTruthy();
    expect(screen.queryByText('انقطع الاتصال')).toBeNull();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });
});

describe('search', () => {
  // Runs after the outer setup, so the shop has been started with real timers and only the typing
  // delay is under the test's control.
  beforeEach(() => jest.useFakeTimers());

  async function type(text: string) {
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('ابحث بالاسم أو الهاتف...'), text));
  }
  // Advancing inside act lets the timer's callback, the load it starts and the redraw finish
  // before the next check.
  async function wait(ms: number) {
    await act(async () => jest.advanceTimersByTime(ms));
  }

  test('waits for 350 ms without typing, then asks once with the trimmed text; spaces only ask for everyone', async () => {
    await openWith([KARIM]);
    // Stays in force for the loads that follow, unlike the single answer queued for opening.
    listCustomers.mockResolvedValue([]);
    await type('ك');
    await wait(200);
    await type('كري ');
    // Typing again restarts the wait. 549 ms have passed since the first letter but 349 since the
    // last change, so the one call counted is still the initial load.
    await wait(349);
    expect(listCustomers).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(listCustomers).toHaveBeenLastCalledWith('كري');
    expect(listCustomers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('لا توجد نتائج')).toBeTruthy();
    expect(screen.getByText('لا توجد نتائج لـ "كري"')).toBeTruthy();

    await type('   ');
    await wait(350);
    // Spaces trim to nothing, which is sent as undefined, the same as no search. The empty-list
    // text changes with it, from "no results" to "no customers".
    expect(listCustomers).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByText('لا يوجد زبائن')).toBeTruthy();
    // the same active text again sends nothing
    await type('  ');
    await wait(350);
    // Three calls in all: the first load, the search for 'كري' and the return to everyone. Two
    // spaces after three mean the same search, so no fourth is made.
    expect(listCustomers).toHaveBeenCalledTimes(3);
  });

  test('an overtaken search changes nothing when it answers last, flags included', async () => {
    await openWith([AMINA, KARIM]);
    const older = deferred<Customer[]>();
    const newer = deferred<Customer[]>();
    // Queued answers are handed out in call order: the first search gets the older promise, the
    // second the newer one.
    listCustomers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await type('س');
    await wait(350);
    await type('كريم');
    await wait(350);
    await act(async () => newer.resolve([KARIM]));
    expect(screen.getAllByTestId('record-row')).toHaveLength(1);

    // The answer to the earlier search arrives last. Drawing it would show results that do not
    // match the text in the search field.
    await act(async () => older.resolve([SAMIR]));
    expect(screen.queryByText('سمير')).toBeNull();
    expect(screen.getByText('كريم')).toBeTruthy();

    // an overtaken load still running keeps no placeholder, and its failure shows nothing
    const slow = deferred<Customer[]>();
    const fast = deferred<Customer[]>();
    listCustomers.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await type('أ');
    await wait(350);
    await type('كر');
    await wait(350);
    await act(async () => fast.resolve([KARIM]));
    // The slow load is still running here, but the newer one has answered, so the loading state
    // must follow the newest request and not just any open one.
    expect(screen.queryAllByTestId('list-skeleton-row')).toHaveLength(0);
    await act(async () => slow.reject(new ApiError('فشل قديم', 500)));
    expect(screen.getByText('كريم')).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });
});

describe('the form', () => {
  test('adding: empty fields go as empty texts, a decimal comma is a decimal, the price tier is retail', async () => {
    await openWith([]);
    await openNewForm();
    expect(screen.getByText('زبون جديد')).toBeTruthy();
    // no current debt or statistics when adding; the days only for a credit customer
    expect(screen.queryByText('الدين الحالي')).toBeNull();
    expect(screen.queryByLabelText('مهلة السداد (أيام)')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('الاسم *'), '  سارة  ');
    // The comma is read as a decimal point, so '1500,5' is sent as the number 1500.5. The next
    // field has Arabic-Indic digits, and '٢٠٠' is sent as 200.
    await fireEvent.changeText(screen.getByLabelText('سقف الدين (دج)'), '1500,5');
    await fireEvent.changeText(screen.getByLabelText('الدين الابتدائي (دج)'), '٢٠٠');
    // Has to come before the days are typed: their field does not exist while the customer pays
    // cash.
    await press(screen.getByLabelText('آجل'));
    await fireEvent.changeText(screen.getByLabelText('مهلة السداد (أيام)'), '15');
    // Queued before saving, because a successful save reloads the list at once.
    listCustomers.mockResolvedValueOnce([{ id: 9, name: 'سارة' }]);
    await press(screen.getByText('إضافة الزبون'));

    // The list loads were answered by the mock and left no trace here, so the create is the one
    // request expected.
    expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/customers']);
    expect(jsonBody(shop.requests[0])).toEqual({
      name: 'سارة',
      phone: '',
      email: '',
      address: '',
      creditLimit: 1500.5,
      initialDebt: 200,
      priceType: 'retail',
      paymentTermType: 'credit',
      paymentTermDays: 15,
      nif: '',
      rc: '',
      ai: '',
      nis: '',
    });
    // the form closes and the list reloads
    expect(screen.queryByText('زبون جديد')).toBeNull();
    expect(screen.getByText('سارة')).toBeTruthy();
  });

  test.each([
    [{ name: '   ' }, 'اسم الزبون مطلوب'],
    [{ name: 'سارة', 'سقف الدين (دج)': 'ألف' }, 'سقف الدين غير صالح: أدخل رقماً'],
    [{ name: 'سارة', 'الدين الابتدائي (دج)': '12a' }, 'الدين الابتدائي غير صالح: أدخل رقماً'],
  ])('%p is refused with %p before any request', async (fields, message) => {
    await openWith([]);
    await openNewForm();
    for (const [label, text] of Object.entries(fields)) {
      // 'name' is a short key for the starred label; the other keys are the labels themselves.
      await fireEvent.changeText(screen.getByLabelText(label === 'name' ? 'الاسم *' : label), text);
    }
    await press(screen.getByText('إضافة الزبون'));
    expect(screen.getByText(message)).toBeTruthy();
    // A value that cannot be read must stop the save. Sent as 0 or left out, it would quietly
    // record a limit or a debt nobody entered.
    expect(shop.requests).toHaveLength(0);
  });

  test('editing: the form takes the record, and what it does not show is sent back as the record had it', async () => {
    await openWith([AMINA]);
    // The row is found by the name with its leading space, since the text is drawn as the record
    // has it and is trimmed when sent.
    await press(screen.getByText(' أمينة بوزيد'));
    expect(screen.getByText('تعديل الزبون')).toBeTruthy();
    expect(screen.getByLabelText('الاسم *').props.value).toBe(' أمينة بوزيد');
    // a credit limit of 0 is an empty field
    expect(screen.getByLabelText('سقف الدين (دج)').props.value).toBe('');
    expect(screen.getByLabelText('مهلة السداد (أيام)').props.value).toBe('30');
    // The opening debt can be entered when adding but not when editing. It still has to be sent
    // back, which the request below checks.
    expect(screen.queryByLabelText('الدين الابتدائي (دج)')).toBeNull();
    expect(screen.getByText('الدين الحالي')).toBeTruthy();
    // Collects the texts per box, as the banner test does per tile, to tie amounts to their
    // titles.
    const boxes = screen.getAllByTestId('stat-box').map((box) =>
      within(box)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
    expect(boxes).toEqual([
      ['مكتملة', '4', '3200.50 دج'],
      ['ملغاة', '1', '100.00 دج'],
    ]);

    // Switching to cash hides the days without discarding them: the request still carries 30.
    await press(screen.getByLabelText('نقدي'));
    expect(screen.queryByLabelText('مهلة السداد (أيام)')).toBeNull();
    listCustomers.mockResolvedValueOnce([AMINA]);
    await press(screen.getByText('حفظ التعديلات'));

    // The slash in 'c/1' is escaped as %2F, so the id arrives whole in the query.
    expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /api/customers?id=c%2F1']);
    // The opening debt of 200 and the wholesale tier are not editable here, so they come from the
    // record. Leaving them out or sending defaults would change the customer without anyone asking
    // for it. A registration field the record lacks goes as an empty text.
    expect(jsonBody(shop.requests[0])).toMatchObject({
      name: 'أمينة بوزيد',
      creditLimit: 0,
      initialDebt: 200,
      priceType: 'wholesale',
      paymentTermType: 'cash',
      paymentTermDays: 30,
      email: 'amina@shop.dz',
      nif: '0012345',
      rc: '',
    });
  });

  test('dark theme: the chosen payment term and the plus button read on the filled primary', async () => {
    useSettingsStore.setState({ theme: 'dark' });
    // The theme is in a shared store, so the finally block puts it back even when a contrast check
    // fails.
    try {
      await openWith([]);
      const plus = screen.getAllByLabelText('إضافة زبون')[0];
      // the drawn icon carries the colour it was given as its stroke
      const icon = plus.queryAll((node) => typeof node.props.stroke === 'string')[0];
      // Measured against the dark theme's primary colour, which fills the button behind the icon.
      expect(contrastRatio(icon.props.stroke, palette.dark.primary)).toBeGreaterThanOrEqual(4.5);
      await openNewForm();
      const cash = within(screen.getByLabelText('نقدي')).getByText('نقدي');
      expect(contrastRatio(colorOf(cash) ?? '', palette.dark.primary)).toBeGreaterThanOrEqual(4.5);
    } finally {
      // the mounted screen redraws in the light theme
      await act(async () => useSettingsStore.setState({ theme: 'light' }));
    }
  });

  test('a record without statistics shows no boxes', async () => {
    await openWith([{ id: 5, name: 'نادية' }]);
    await press(screen.getByText('نادية'));
    expect(screen.queryAllByTestId('stat-box')).toHaveLength(0);
    // a missing initial debt reads as 0 and is sent as 0
    await press(screen.getByText('حفظ التعديلات'));
    // With nothing in the record, the form falls back to no opening debt, the retail tier and
    // payment in cash.
    expect(jsonBody(shop.requests[0])).toMatchObject({ initialDebt: 0, priceType: 'retail', paymentTermType: 'cash' });
  });

  test('a failed save keeps the form and what was typed, with the server message', async () => {
    shop.handler = () => ({ status: 400, body: { message: 'المبالغ لا يمكن أن تكون سالبة' } });
    await openWith([]);
    await openNewForm();
    await fireEvent.changeText(screen.getByLabelText('الاسم *'), 'سارة');
    // '-5' is a number, so it passes the form's own check and the request is made. The refusal in
    // this case comes from the server.
    await fireEvent.changeText(screen.getByLabelText('سقف الدين (دج)'), '-5');
    await press(screen.getByText('إضافة الزبون'));
    expect(await screen.findByText('المبالغ لا يمكن أن تكون سالبة')).toBeTruthy();
    expect(screen.getByText('زبون جديد')).toBeTruthy();
    // The typed name survives the refusal, so the cashier can correct the amount without starting
    // over.
    expect(screen.getByLabelText('الاسم *').props.value).toBe('سارة');
  });

  test('two taps on save send one request', async () => {
    const answer = deferred<void>();
    // Holds every answer until the test releases it, which keeps the first save running while the
    // second tap is made.
    shop.handler = async () => {
      await answer.promise;
      return { body: { success: true } };
    };
    await openWith([]);
    await openNewForm();
    await fireEvent.changeText(screen.getByLabelText('الاسم *'), 'سارة');
    // both taps land before the form has drawn its saving state
    const save = pressHandler(Button, { title: 'إضافة الزبون' });
    let taps: Promise<void>[] = [];
    // The callback starts both saves and returns without waiting for them. Waiting here would
    // never end, as the answer is released further down.
    await act(() => {
      taps = [save(), save()];
    });
    // The reload's answer is in place before the save is allowed to finish.
    listCustomers.mockResolvedValueOnce([]);
    answer.resolve();
    await act(async () => {
      await Promise.all(taps);
      // Looks up to 20 times, 10 ms apart, for the form to close. The answer crosses a real
      // socket, so the time it takes is not fixed.
      for (let i = 0; i < 20 && screen.queryByText('زبون جديد'); i += 1) await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByText('زبون جديد')).toBeNull();
    expect(shop.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('a create that got no answer may have been carried out', () => {
  // What the shop would hold if fillSara's form had been recorded: the name without its spaces,
  // '5000,5' as 5000.5 and an opening debt of 300. A match on these is what counts as proof.
  const SARA = { id: 9, name: 'سارة', phone: '0550 12', creditLimit: 5000.5, initialDebt: 300, currentDebt: 300 };

  // The empty list is queued for the first load alone. Later loads, the look-up included, run the
  // real function and reach the shop.
  async function fillSara() {
    await openWith([]);
    await openNewForm();
    await fireEvent.changeText(screen.getByLabelText('الاسم *'), ' سارة ');
    await fireEvent.changeText(screen.getByLabelText('الهاتف'), '0550 12');
    await fireEvent.changeText(screen.getByLabelText('سقف الدين (دج)'), '5000,5');
    await fireEvent.changeText(screen.getByLabelText('الدين الابتدائي (دج)'), '300');
  }

  // The last column is the number of creates that reach the shop. The namesake differs from what
  // was typed in her opening debt, 0 instead of 300, so she is taken for someone else.
  test.each<[string, Customer[], number]>([
    // a second record would count her initial debt twice
    ['the shop lists her: the form closes as after a save and nothing is sent again', [SARA], 0],
    ['a namesake with another debt is no proof: the next tap creates her', [{ ...SARA, id: 4, initialDebt: 0 }], 1],
  ])('%s', async (_, listed, creates) => {
    // Fails with status 0, meaning no answer, before any request is made. The shop's list of POSTs
    // therefore holds later attempts alone.
    jest.spyOn(customersApi, 'createCustomer').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    shop.handler = (req) => ({ body: req.method === 'GET' ? listed : { success: true } });
    await fillSara();
    await press(screen.getByText('إضافة الزبون'));
    // In the first case a single tap is enough: the look-up finds her and the form closes. In the
    // other the error stays, and a second tap creates her.
    if (creates === 0) {
      expect(screen.queryByText('زبون جديد')).toBeNull();
    } else {
      expect(await screen.findByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
      await press(screen.getByText('إضافة الزبون'));
      expect(screen.queryByText('زبون جديد')).toBeNull();
    }
    // The list is reloading over HTTP at this point; waiting for it makes the request counts
    // final.
    await listSettled();
    expect(shop.requests.filter((r) => r.method === 'POST')).toHaveLength(creates);
    // The look-up asks for the trimmed name, escaped for the URL.
    expect(shop.requests.find((r) => r.method === 'GET')?.url).toContain(`search=${encodeURIComponent('سارة')}`);
  });

  test('a failed look-up keeps the form; the next tap looks again before creating', async () => {
    jest.spyOn(customersApi, 'createCustomer').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    // Now the look-up fails too, so it remains unknown whether she was created. Creating again on
    // the next tap without checking could record her twice.
    shop.handler = () => ({ status: 503, body: { message: 'الخادم مشغول' } });
    await fillSara();
    await press(screen.getByText('إضافة الزبون'));
    expect(await screen.findByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
    // The second look-up gets an answer and finds her, so the tap ends as a finished save with no
    // POST.
    shop.handler = (req) => ({ body: req.method === 'GET' ? [SARA] : { success: true } });
    await press(screen.getByText('إضافة الزبون'));
    expect(screen.queryByText('زبون جديد')).toBeNull();
    await listSettled();
    expect(shop.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('a form closed while it sends', () => {
  // Polls for up to half a second in steps of 10 ms inside act, so updates are drawn between
  // looks. It does not fail when time runs out; the checks after it do.
  async function until(done: () => boolean) {
    await act(async () => {
      for (let i = 0; i < 50 && !done(); i += 1) await new Promise((r) => setTimeout(r, 10));
    });
  }

  test.each([
    ['saved', { body: { success: true } }],
    ['refused', { status: 400, body: { message: 'الاسم مستعمل' } }],
  ])('the first record %s late leaves the form opened since, and what was typed in it, alone', async (_case, reply) => {
    const answer = deferred<void>();
    shop.handler = async () => {
      await answer.promise;
      return reply;
    };
    await openWith([AMINA, KARIM]);
    await press(screen.getByText(' أمينة بوزيد'));
    // the press is not awaited: the answer is held back until the other form is open
    let saving!: Promise<void>;
    // Starts the save and leaves it running. The promise is kept so the test can wait for the
    // handler at the end.
    await act(() => {
      saving = pressHandler(Button, { title: 'حفظ التعديلات' })();
    });
    // The first record's request has to be on its way before the form is closed, or there would be
    // no late answer to test.
    await until(() => shop.requests.length === 1);
    await press(screen.getByLabelText('إغلاق'));
    await press(screen.getByText('كريم'));
    await fireEvent.changeText(screen.getByLabelText('الهاتف'), '0770 00 00 01');

    // Set for every further load, because a successful save reloads the list and a refused one
    // does not.
    listCustomers.mockResolvedValue([AMINA, KARIM]);
    answer.resolve();
    // The two cases end differently: a save shows as a second list load, a refusal possibly as its
    // message.
    await until(() => listCustomers.mock.calls.length > 1 || screen.queryByText('الاسم مستعمل') !== null);
    await act(() => saving);
    // A short extra wait for anything the late answer might still do to the open form, since the
    // checks below are about nothing happening.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('تعديل الزبون')).toBeTruthy();
    // Name and phone both have to be those of the second form: closing it, refilling it or showing
    // the first record's error in it would each lose or confuse the cashier's work.
    expect(screen.getByLabelText('الاسم *').props.value).toBe('كريم');
    expect(screen.getByLabelText('الهاتف').props.value).toBe('0770 00 00 01');
    expect(screen.queryByText('الاسم مستعمل')).toBeNull();
  });

  test('a delete answered after another record was opened closes nothing', async () => {
    const answer = deferred<void>();
    shop.handler = async () => {
      await answer.promise;
      return { body: { success: true } };
    };
    await openWith([AMINA, KARIM]);
    await press(screen.getByText(' أمينة بوزيد'));
    let deleting!: Promise<void>;
    await act(() => {
      // The dialog agrees by default, so starting the handler is enough to send the request.
      deleting = pressHandler(Pressable, { accessibilityLabel: 'حذف الزبون' })();
    });
    await until(() => shop.requests.length === 1);
    await press(screen.getByLabelText('إغلاق'));
    await press(screen.getByText('كريم'));
    listCustomers.mockResolvedValue([KARIM]);
    answer.resolve();
    // The first load was the opening one, so a second call means the delete has been answered and
    // the list is reloading.
    await until(() => listCustomers.mock.calls.length > 1);
    await act(() => deleting);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(shop.requests.map((r) => r.method)).toEqual(['DELETE']);
    // The form still open belongs to another customer, so the finished delete must not close it.
    expect(screen.getByText('تعديل الزبون')).toBeTruthy();
    expect(screen.getByLabelText('الاسم *').props.value).toBe('كريم');
  });
});

describe('delete', () => {
  async function openAmina() {
    await openWith([AMINA, KARIM]);
    await press(screen.getByText(' أمينة بوزيد'));
  }

  test('asks first, deletes by the id in the query, reloads, and clears the cart customer it was', async () => {
    // A copy, so the cart's customer can be matched by id but not by being the same object.
    useCartStore.setState({ selectedCustomer: { ...AMINA } });
    await openAmina();
    // The reloaded list no longer has her, so her row disappears together with the form.
    listCustomers.mockResolvedValueOnce([KARIM]);
    await press(screen.getByLabelText('حذف الزبون'));
    expect(confirm).toHaveBeenCalledWith('حذف الزبون', 'هل تريد حذف " أمينة بوزيد"؟', { cancelText: 'إلغاء', confirmText: 'حذف', destructive: true });
    expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/customers?id=c%2F1']);
    expect(screen.queryByText('تعديل الزبون')).toBeNull();
    expect(screen.queryByText(' أمينة بوزيد')).toBeNull();
    // If she stayed in the cart, the next sale could be booked on a customer that no longer
    // exists.
    expect(useCartStore.getState().selectedCustomer).toBeNull();
  });

  test('the cart keeps another customer; cancelling sends nothing', async () => {
    useCartStore.setState({ selectedCustomer: { ...KARIM } });
    await openAmina();
    // Refuses once. The second press gets the default answer and deletes, which is when the cart's
    // customer 2 must be left alone.
    confirm.mockResolvedValueOnce(false);
    await press(screen.getByLabelText('حذف الزبون'));
    expect(shop.requests).toHaveLength(0);
    expect(screen.getByText('تعديل الزبون')).toBeTruthy();
    await press(screen.getByLabelText('حذف الزبون'));
    expect(useCartStore.getState().selectedCustomer).toMatchObject({ id: 2 });
  });

  test.each([[{ status: 409, body: { message: 'للزبون فواتير مسجلة' } }, 'للزبون فواتير مسجلة']])(
    'a failed delete shows "تعذر الحذف" and keeps the form',
    async (reply, message) => {
      // The shop refuses, so the record still exists. Form and cart customer therefore both have
      // to stay.
      shop.handler = () => reply;
      useCartStore.setState({ selectedCustomer: { ...AMINA } });
      await openAmina();
      await press(screen.getByLabelText('حذف الزبون'));
      await act(async () => {
        // The alert follows the answer over a real connection, so it is looked for up to 20 times,
        // 10 ms apart.
        for (let i = 0; i < 20 && alert.mock.calls.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
      });
      expect(alert).toHaveBeenCalledWith('تعذر الحذف', message);
      expect(screen.getByText('تعديل الزبون')).toBeTruthy();
      expect(useCartStore.getState().selectedCustomer).toMatchObject({ id: 'c/1' });
    },
  );

  test('a second tap while the first delete runs opens no second dialog and sends one DELETE', async () => {
    // Keeps the question unanswered while both taps are made. The guard has to be set before
    // asking, not when the request starts.
    const answer = deferred<boolean>();
    confirm.mockReturnValueOnce(answer.promise);
    await openAmina();
    // both taps land before the form has drawn its deleting state
    const trash = pressHandler(Pressable, { accessibilityLabel: 'حذف الزبون' });
    let taps: Promise<void>[] = [];
    await act(() => {
      taps = [trash(), trash()];
    });
    // Counted while the first question is still open.
    expect(confirm).toHaveBeenCalledTimes(1);
    listCustomers.mockResolvedValueOnce([KARIM]);
    await act(async () => {
      // One answer is enough for both handlers to finish. Had the second one asked as well, the
      // default would have agreed for it and a second DELETE could follow.
      answer.resolve(true);
      await Promise.all(taps);
    });
    await act(async () => {
      for (let i = 0; i < 20 && screen.queryByText('تعديل الزبون'); i += 1) await new Promise((r) => setTimeout(r, 10));
    });
    expect(shop.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the cart customer', () => {
  test('a list that brings the cart customer back changed refreshes it; another customer is left as it is', async () => {
    useCartStore.setState({ selectedCustomer: { ...KARIM } });
    // The listed record has the cart customer's id, 2, with a new name and price tier. The cart
    // keeps its own copy, which would go on using the old data without this refresh.
    await openWith([AMINA, { ...KARIM, name: 'كريم بن علي', priceTier: 'wholesale' }]);
    expect(useCartStore.getState().selectedCustomer).toMatchObject({ id: 2, name: 'كريم بن علي', priceTier: 'wholesale' });

    // Removes the first screen, so that it cannot react to the store change or the list that
    // follow.
    await screen.unmount();
    useCartStore.setState({ selectedCustomer: { id: 9, name: 'زبون آخر' } });
    await openWith([AMINA, KARIM]);
    // toEqual checks the whole object: a customer absent from the list is neither cleared nor
    // altered, since a list without them may simply not include them.
    expect(useCartStore.getState().selectedCustomer).toEqual({ id: 9, name: 'زبون آخر' });
  });
});

/*
 * Renders the real suppliers screen and checks the rows, the summary banner, the form and the
 * requests that saving and deleting send. The list load goes through a mock that a test can feed
 * with one answer at a time, while writes pass through the real client to a loopback shop that
 * records them. Each test gets a new shop and an emptied answer queue. Since a successful save
 * loads the list again, tests that save queue a second list first, which keeps the recorded
 * requests down to the write itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import SuppliersScreen from '@/app/suppliers';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { getSuppliers } from '@/services/records/suppliers';
import type { Supplier } from '@/services/types';
import { useSettingsStore } from '@/stores/settings-store';
import { palette } from '@/ui/theme/theme';

import { renderScreen } from '../support/render-screen';
import { jsonBody, startShop, type ShopLoopback } from '../support/shop-loopback';

// The list load can be replaced at the module's boundary; by default it is the real request.
jest.mock('@/services/records/suppliers', () => {
  const actual = jest.requireActual('@/services/records/suppliers');
  // Wrapping the real function lets a test queue a list for one load, while a load without a
  // queued answer still sends the request.
  return { ...actual, getSuppliers: jest.fn(actual.getSuppliers) };
});
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));

const listSuppliers = getSuppliers as jest.Mock;
const confirm = confirmDialog as jest.Mock;
const light = palette.light;

/**
 * Chosen for its awkward values: an id with a slash that must be escaped in the URL, a mobile but
 * no phone, and a balance and a count that arrive as strings and must still be added as numbers.
 */
const NOUR: Supplier = {
  id: '7/8',
  name: 'مؤسسة النور',
  mobile: '0770 12 34 56',
  email: 'nour@fournisseur.dz',
  wilaya: 'وهران',
  notes: 'التسليم كل ثلاثاء',
  currentBalance: '12500',
  stats: { completedCount: 5, completedTotal: 90000, cancelledCount: '1', cancelledTotal: 4000 } as never,
};
const ZERO: Supplier = { id: 2, name: 'الوفاء', phone: '0550 00 11 22', currentBalance: 0 };
/**
 * A negative balance together with partial stats; the missing totals and cancelled count have to
 * be taken as zero.
 */
const OWED: Supplier = { id: 3, name: 'البركة', currentBalance: -8500, stats: { completedCount: 2 } };

function colorOf(element: { props: { style?: unknown } }) {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

async function openWith(list: Supplier[]) {
  // Serves one load only. A later reload needs its own queued list, or it becomes a real request
  // to the shop.
  listSuppliers.mockResolvedValueOnce(list);
  return renderScreen(<SuppliersScreen />);
}

async function openNewForm() {
  // More than one control may carry this label, so the first match is pressed.
  await press(screen.getAllByLabelText('إضافة مورد')[0]);
}

let shop: ShopLoopback;
beforeEach(async () => {
  jest.clearAllMocks();
  // answers queued by one test never reach the next
  listSuppliers.mockReset().mockImplementation(jest.requireActual('@/services/records/suppliers').getSuppliers);
  // Every request succeeds by default; tests that need a failure replace shop.handler.
  shop = await startShop(() => ({ body: { success: true } }));
});
afterEach(() => shop.close());

test('rows: the mobile stands in for a missing phone, a zero balance is hidden, a negative one is green; the banner sums', async () => {
  await openWith([NOUR, ZERO, OWED]);
  expect(screen.getByText('3 موردين')).toBeTruthy();
  // The rows are taken apart in list order, and each is searched on its own because similar texts
  // occur in several rows and in the banner.
  const [nour, zero, owed] = screen.getAllByTestId('record-row').map((row) => within(row));
  expect(nour.getByText('0770 12 34 56')).toBeTruthy();
  expect(nour.getByText('وهران')).toBeTruthy();
  expect(nour.getByText('5 عمليات • 1 ملغاة')).toBeTruthy();
  expect(colorOf(nour.getByText('12500.00 دج'))).toBe(light.danger);
  expect(zero.queryByText(/دج/)).toBeNull();
  expect(zero.getByText('0550 00 11 22')).toBeTruthy();
  // a mark in front keeps the minus at the left of the number between Arabic text
  expect(colorOf(owed.getByText('\u200f\u200e-8500.00 دج'))).toBe(light.success);
  expect(owed.getByText('بدون هاتف')).toBeTruthy();
  // Two operations use the Arabic dual, a word without a digit, whereas five above are written
  // with the number.
  expect(owed.getByText('عمليتان • 0 ملغاة')).toBeTruthy();

  const tiles = within(screen.getByTestId('summary-banner'))
    .getAllByTestId('summary-tile')
    .map((tile) =>
      within(tile)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
  // The balance is 12500 + 0 - 8500 = 4000, purchases are 5 + 2 = 7, and the cancelled count is
  // the string "1" taken as a number. Joining strings instead of adding would show at once.
  expect(tiles).toEqual([
    ['الرصيد', '4000.00 دج'],
    ['مشتريات', '7', '90000.00 دج'],
    ['مرتجعة', '1', '4000.00 دج'],
  ]);
});

test('while the first list loads, the count and the banner show placeholders, not zero sums', async () => {
  // Keeps the first load open until the test calls answer(), so the loading state can be examined
  // without timing.
  let answer: (list: Supplier[]) => void = () => {};
  listSuppliers.mockReturnValueOnce(new Promise<Supplier[]>((resolve) => (answer = resolve)));
  await renderScreen(<SuppliersScreen />);
  expect(screen.queryByText('0 مورد')).toBeNull();
  const banner = within(screen.getByTestId('summary-banner'));
  // Matches an amount with its currency or a lone 0, the two ways an unfinished load could pass
  // for real sums.
  expect(banner.queryByText(/دج|^0$/)).toBeNull();
  for (const tile of banner.getAllByTestId('summary-tile')) expect(within(tile).getAllByTestId('skeleton').length).toBeGreaterThan(0);
  await act(async () => answer([NOUR, ZERO, OWED]));
  expect(screen.getByText('3 موردين')).toBeTruthy();
  expect(banner.queryAllByTestId('skeleton')).toHaveLength(0);
  expect(banner.getAllByText('4000.00 دج').length).toBeGreaterThan(0);
});

test('an empty list and a search without results have their own texts', async () => {
  await openWith([]);
  expect(screen.getByText('لا يوجد موردون')).toBeTruthy();
  expect(screen.getByText('أضف أول مورد من زر +')).toBeTruthy();
  // The list came from the queued answer, so the shop must have seen nothing.
  expect(shop.requests).toHaveLength(0);
});

test('editing a supplier with only a mobile: the form takes it as the phone, and saving sends every field, empty ones as null', async () => {
  await openWith([NOUR]);
  await press(screen.getByText('مؤسسة النور'));
  expect(screen.getByText('تعديل المورد')).toBeTruthy();
  expect(screen.getByLabelText('الهاتف').props.value).toBe('0770 12 34 56');
  expect(screen.getByText('الرصيد الحالي')).toBeTruthy();
  expect(screen.getAllByTestId('stat-box')).toHaveLength(2);

  // Only spaces: the field counts as empty and is sent as null, not as blanks.
  await fireEvent.changeText(screen.getByLabelText('ملاحظات'), '   ');
  // Answers the reload that follows the save, so that the PUT is the only request recorded.
  listSuppliers.mockResolvedValueOnce([NOUR]);
  await press(screen.getByText('حفظ التعديلات'));
  // The id "7/8" becomes 7%2F8. Unescaped, its slash would split the path and address another
  // resource.
  expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /api/suppliers/7%2F8']);
  const body = jsonBody(shop.requests[0]);
  expect(body).toEqual({
    name: 'مؤسسة النور',
    phone: '0770 12 34 56',
    email: 'nour@fournisseur.dz',
    address: null,
    wilaya: 'وهران',
    commercialName: null,
    notes: null,
  });
  expect(screen.queryByText('تعديل المورد')).toBeNull();
});

// The length is measured after trimming: the second name is three characters long with its spaces
// but has one letter, so it is refused. Two letters are just enough.
test.each([
  ['ن', true],
  [' ن ', true],
  ['نو', false],
])('a name %p is refused: %p', async (name, refused) => {
  await openWith([]);
  await openNewForm();
  expect(screen.getByText('مورد جديد')).toBeTruthy();
  expect(screen.queryByText('الرصيد الحالي')).toBeNull();
  expect(screen.queryByLabelText('حذف المورد')).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('الاسم *'), name);
  // Needed only when the name is accepted and the list reloads. In the refused cases it stays
  // unused and is dropped by the mockReset before the next test.
  listSuppliers.mockResolvedValueOnce([]);
  await press(screen.getByText('إضافة المورد'));
  if (refused) {
    expect(screen.getByText('اسم المورد مطلوب (حرفان على الأقل)')).toBeTruthy();
    expect(shop.requests).toHaveLength(0);
  } else {
    expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/suppliers']);
    expect(jsonBody(shop.requests[0])).toMatchObject({ name: 'نو', phone: null, email: null });
  }
});

test('a failed save keeps the form with the client message, never the raw answer; a failed delete shows the dialog', async () => {
  // A body that is not JSON holds no message to show, so the client falls back to its own text
  // with the status code.
  shop.handler = () => ({ status: 500, body: 'not json' });
  await openWith([ZERO]);
  await press(screen.getByText('الوفاء'));
  await press(screen.getByText('حفظ التعديلات'));
  expect(await screen.findByText('خطأ من الخادم (500)')).toBeTruthy();
  expect(screen.queryByText('not json')).toBeNull();
  expect(screen.getByText('تعديل المورد')).toBeTruthy();

  // This time the answer is JSON with a message, and that message is what the dialog must show.
  shop.handler = () => ({ status: 404, body: { message: 'المورد غير موجود' } });
  await press(screen.getByLabelText('حذف المورد'));
  expect(confirm).toHaveBeenCalledWith('حذف المورد', 'هل تريد حذف "الوفاء"؟', { cancelText: 'إلغاء', confirmText: 'حذف', destructive: true });
  await act(async () => {
    // The delete crosses the real loopback, so this checks every 10 ms, up to 20 times, until the
    // dialog was called. Running inside act, it also covers the state changes made meanwhile.
    for (let i = 0; i < 20 && (alertDialog as jest.Mock).mock.calls.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
  });
  expect(alertDialog).toHaveBeenCalledWith('تعذر الحذف', 'المورد غير موجود');
  // One request for each action: neither failure is retried or followed by a reload.
  expect(shop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /api/suppliers/2', 'DELETE /api/suppliers/2']);
});

test('in cloud mode the client carries no supplier request: the first load shows its Arabic message', async () => {
  useSettingsStore.setState({ connectionMode: 'cloud', relayMode: true, relayUrl: shop.url, syncCode: 'ABC123' });
  // No list is queued, so the real load runs and the client itself has to turn the path down. The
  // relay address is the loopback shop, so a request that slipped through would be counted below.
  await renderScreen(<SuppliersScreen />);
  expect(await screen.findByText('تعذر التحميل')).toBeTruthy();
  expect(screen.getByText('المسار غير مدعوم في الوضع السحابي: /api/suppliers')).toBeTruthy();
  expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  expect(shop.requests).toHaveLength(0);
});

test('a listed supplier without a key can be read but not saved or deleted: the reason is shown, nothing is sent', async () => {
  // The cast is needed because the type demands an id, while a server's answer may lack one.
  const keyless = { name: 'بلا معرّف', phone: '0550 12 12 12' } as unknown as Supplier;
  await openWith([keyless]);
  await press(screen.getByText('بلا معرّف'));
  await press(screen.getByText('حفظ التعديلات'));
  expect(screen.getByText('هذا السجل بلا معرّف صالح، فلا يمكن تعديله أو حذفه')).toBeTruthy();
  expect(screen.getByText('تعديل المورد')).toBeTruthy();
  await press(screen.getByLabelText('حذف المورد'));
  expect(alertDialog).toHaveBeenCalledWith('تعذر الحذف', 'هذا السجل بلا معرّف صالح، فلا يمكن تعديله أو حذفه');
  // Both actions stop on the phone, so no URL is ever built from a missing id.
  expect(shop.requests).toHaveLength(0);
});

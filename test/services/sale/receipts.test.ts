/*
 * Follows a sale's receipt in the receipts store: printed with the shop name from settings, held
 * under the sale key while the sale waits, then replaced by one under the invoice number. The
 * first tests share the stores imported here, so they read the newest receipt at entries[0] or
 * search by id instead of counting entries. The last test reloads the modules to settle a receipt
 * that the new store has not read yet.
 */
import { readReceipt, receiptHtml, receiptInvoiceText } from '@/selling/receipt';
import { keepReceipt, keepWaitingReceipt, settleWaitingReceipt } from '@/services/sale/receipts';
import { useReceiptsStore } from '@/stores/receipts';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

const SALE = { lines: [], subtotal: 100, discount: 0, tax: 0, customer: null, method: 'cash' as const };

// the shop server's settings were never read here: the phone's own name (or the default) is printed
test.each([
  ['the name set on the phone', '  بقالة النور ', 'بقالة النور'],
  ['no name set', '   ', 'المتجر'],
])('%s', (_name, fallback, printed) => {
  // The setting is trimmed before printing, and one made of blanks alone counts as not set, which
  // gives the default name.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, receiptShopName: fallback });
  keepReceipt(SALE, { invoiceNumber: `INV-${printed}`, total: 100 }, '', 'key');
  expect(useReceiptsStore.getState().entries[0]).toMatchObject({ invoiceNumber: `INV-${printed}`, shopName: printed });
});

test('a sale saved for later leaves a receipt waiting under its key; once recorded it is kept under its invoice number', async () => {
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, receiptShopName: 'بقالة النور' });
  keepWaitingReceipt(SALE, 100, '200', 'key-9');
  // Change is paid minus total: 200 - 100 = 100, with the paid text '200' turned into a number.
  expect(useReceiptsStore.getState().entries[0]).toMatchObject({ id: 'key-9', waiting: true, invoiceNumber: '', total: 100, paid: 200, change: 100 });
  expect(receiptInvoiceText(useReceiptsStore.getState().entries[0])).toBe('بانتظار الإرسال إلى الخادم');
  expect(receiptHtml(useReceiptsStore.getState().entries[0], 58)).toContain('بانتظار الإرسال إلى الخادم');

  await settleWaitingReceipt('key-9', { invoiceNumber: 'F-31', total: 100 });
  const ids = useReceiptsStore.getState().entries.map((receipt) => receipt.id);
  expect(ids).toContain('F-31');
  expect(ids).not.toContain('key-9');
  const kept = useReceiptsStore.getState().entries.find((receipt) => receipt.id === 'F-31')!;
  expect(kept.waiting).toBeUndefined();
  expect(receiptHtml(kept, 58)).toContain('F-31');
  // stored and read back, it is still the recorded one
  expect(readReceipt(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
});

test('a waiting sale recorded at start, before the kept receipts are read, still settles its receipt', async () => {
  keepWaitingReceipt(SALE, 100, '200', 'key-7');
  await useReceiptsStore.flushPersistence();
  // a new start: the stores are made again and read storage
  jest.resetModules();
  // The imports at the top still point at the old stores after the reset, so the new ones have to
  // come from require.
  const started = require('@/services/sale/receipts') as typeof import('@/services/sale/receipts');
  const { useReceiptsStore: receipts } = require('@/stores/receipts') as typeof import('@/stores/receipts');
  expect(receipts.getState().hydrated).toBe(false);
  await started.settleWaitingReceipt('key-7', { invoiceNumber: 'F-40', total: 100 });
  const ids = receipts.getState().entries.map((receipt) => receipt.id);
  expect(ids).toContain('F-40');
  expect(ids).not.toContain('key-7');
});

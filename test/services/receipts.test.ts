import { keepReceipt } from '@/services/receipts';
import { useReceiptsStore } from '@/stores/receipts';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

const SALE = { lines: [], subtotal: 100, discount: 0, tax: 0, customer: null, method: 'cash' as const };

// the shop server's settings were never read here: the phone's own name (or the default) is printed
test.each([
  ['the name set on the phone', '  بقالة النور ', 'بقالة النور'],
  ['no name set', '   ', 'المتجر'],
])('%s', (_name, fallback, printed) => {
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, receiptShopName: fallback });
  keepReceipt(SALE, { invoiceNumber: `INV-${printed}`, total: 100 }, '', 'key');
  expect(useReceiptsStore.getState().entries[0]).toMatchObject({ invoiceNumber: `INV-${printed}`, shopName: printed });
});

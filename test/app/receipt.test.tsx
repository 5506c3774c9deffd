/*
 * Checks the three ways a receipt leaves its screen: print, PDF and text. The receipt is put in
 * the real store, the mocked route names it by id, and the mocked output functions record what the
 * screen passes them. The dialogs are mocked too, so a failure can be read from the alertDialog
 * call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import ReceiptScreen from '@/app/receipt';
import { alertDialog } from '@/platform/dialogs';
import { printHtml, sharePdf, shareText } from '@/platform/document-output';
import { buildReceipt, receiptText } from '@/selling/receipt';
import { useReceiptsStore } from '@/stores/receipts';
import { useSettingsStore } from '@/stores/settings-store';

import { renderScreen } from '../support/render-screen';

// This id must equal the id of the receipt added to the store, or the screen has nothing to show.
jest.mock('expo-router', () => ({ router: { back: jest.fn() }, useLocalSearchParams: () => ({ id: 'INV-7' }) }));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn() }));
jest.mock('@/platform/document-output', () => ({ printHtml: jest.fn(async () => {}), sharePdf: jest.fn(async () => {}), shareText: jest.fn(async () => {}) }));

const receipt = buildReceipt({
  id: 'INV-7',
  shopName: 'بقالة',
  time: new Date(2027, 0, 4, 10, 0).getTime(),
  invoiceNumber: 'INV-7',
  cashier: '',
  lines: [{ product: { id: 'm', name: 'حليب', unit: 'piece' }, quantity: 1, total: 110, discount: 0 }],
  subtotal: 110,
  discount: 0,
  tax: 0,
  total: 110,
  paymentMethod: 'cash',
  paid: 0,
  customer: null,
});

beforeEach(async () => {
  jest.clearAllMocks();
  useReceiptsStore.getState().add(receipt);
  // The width shows up twice in the print check: as size:58mm inside the HTML and as the number 58
  // beside it.
  useSettingsStore.setState({ receiptWidth: 58 });
});

test('the three outputs: printed at the paper width, a PDF, and the receipt as a message', async () => {
  await renderScreen(<ReceiptScreen />);
  await act(async () => fireEvent.press(screen.getByText('طباعة')));
  expect(printHtml).toHaveBeenCalledWith(expect.stringContaining('size:58mm'), 58);
  await act(async () => fireEvent.press(screen.getByText('مشاركة')));
  expect(sharePdf).toHaveBeenCalledWith(expect.stringContaining('INV-7'), 58, {
    title: 'مشاركة الإيصال',
    fileName: 'إيصال-INV-7.pdf',
    text: receiptText(receipt),
  });
  await act(async () => fireEvent.press(screen.getByText('مشاركة كنص')));
  expect(shareText).toHaveBeenCalledWith(receiptText(receipt), { title: 'مشاركة الإيصال', fileName: 'إيصال-INV-7.txt' });
  // Outputs that succeed stay silent.
  expect(alertDialog).not.toHaveBeenCalled();
});

test('a text share that fails says so, with its own fallback', async () => {
  // The Error carries no message, so the dialog has nothing to quote and must show its own
  // wording. The rejection is once-only and leaves the default success in place afterwards.
  (shareText as jest.Mock).mockRejectedValueOnce(new Error());
  await renderScreen(<ReceiptScreen />);
  await act(async () => fireEvent.press(screen.getByText('مشاركة كنص')));
  expect(alertDialog).toHaveBeenCalledWith('الإيصال', 'تعذرت المشاركة');
});

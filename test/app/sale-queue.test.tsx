/*
 * Checks what the sale queue screen shows and what its buttons do to the queue store. The sender
 * is mocked, so an entry keeps the status the screen gave it and the tests only count how often
 * sending was asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import SaleQueueScreen from '@/app/sale-queue';
import { confirmDialog } from '@/platform/dialogs';
import { saleSender } from '@/services/sale/sale-sending';
import type { SalePayload } from '@/services/types';
import { useSaleQueueStore, type QueuedSale } from '@/stores/sale-queue';

import { renderScreen } from '../support/render-screen';

const mockRouter = { back: jest.fn() };
jest.mock('expo-router', () => ({
  // The mock is built while the imports load, before mockRouter has its value; the getter puts off
  // reading it until the router is used.
  get router() {
    return mockRouter;
  },
}));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/services/sale/sale-sending', () => ({ saleSender: { kick: jest.fn(async () => {}) } }));

/**
 * Builds a waiting cash sale and lets a test override single fields, since the overrides are
 * spread last. Months count from 0, so 11 is December and the time reads 24/12 09:05. The empty
 * customer name makes the screen show its cash customer text.
 */
const entry = (over: Partial<QueuedSale>): QueuedSale => ({
  saleKey: 'k1',
  body: { total: 250, items: [] } as unknown as SalePayload,
  queuedAt: new Date(2026, 11, 24, 9, 5).getTime(),
  customerName: '',
  lines: [{ name: 'حليب', quantity: 2, total: 220 }],
  total: 250,
  status: 'waiting',
  message: '',
  ...over,
});

beforeEach(async () => {
  // Clears the recorded calls but keeps the mocks' default answers, so confirmDialog still says
  // yes.
  jest.clearAllMocks();
  await useSaleQueueStore.hydration;
});

test('waiting and refused sales with their time, customer, total, state and message', async () => {
  useSaleQueueStore.setState({
    entries: [entry({}), entry({ saleKey: 'k2', customerName: 'محمد بن علي', total: 90, status: 'refused', message: 'المخزون غير كاف' })],
  });
  await renderScreen(<SaleQueueScreen />);
  expect(screen.getByText('عميل نقدي')).toBeTruthy();
  // Both entries share the default time, hence two matches.
  expect(screen.getAllByText('24/12 09:05')).toHaveLength(2);
  expect(screen.getByText('250.00 دج')).toBeTruthy();
  expect(screen.getByText('في الانتظار')).toBeTruthy();
  expect(screen.getByText('مرفوض')).toBeTruthy();
  expect(screen.getByText('المخزون غير كاف')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('إرسال الآن')));
  expect(saleSender.kick).toHaveBeenCalledTimes(1);

  await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
  // Retrying turns the refused entry back to waiting. It stays so here because the mocked sender
  // does nothing.
  expect(useSaleQueueStore.getState().entries.map((e) => e.status)).toEqual(['waiting', 'waiting']);
  // One call came from the send button and one from the retry, which asks for sending itself.
  expect(saleSender.kick).toHaveBeenCalledTimes(2);
});

test('discarding a refused sale asks first', async () => {
  useSaleQueueStore.setState({ entries: [entry({ status: 'refused', message: 'مرفوض من الخادم' })] });
  await renderScreen(<SaleQueueScreen />);
  // Holds for one question only: the first press is declined and the entry stays, the second falls
  // back to the default yes.
  (confirmDialog as jest.Mock).mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByText('حذف')));
  expect(useSaleQueueStore.getState().entries).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByText('حذف')));
  // The dialog must be marked destructive and name the action; its body text may be any string.
  expect(confirmDialog).toHaveBeenLastCalledWith(
    'حذف البيع',
    expect.any(String),
    expect.objectContaining({ cancelText: 'إلغاء', confirmText: 'حذف', destructive: true }),
  );
  expect(useSaleQueueStore.getState().entries).toEqual([]);
  expect(screen.getByText('لا توجد مبيعات في الانتظار')).toBeTruthy();
});

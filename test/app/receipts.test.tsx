/*
 * Puts two receipts in the real store and checks their order in the list and the route a tap
 * opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import ReceiptsScreen from '@/app/receipts';
import { buildReceipt } from '@/selling/receipt';
import { useReceiptsStore } from '@/stores/receipts';

import { renderScreen } from '../support/render-screen';

const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({
  // A getter, because the lifted factory can run before mockRouter is assigned; the value is read
  // when the router is used.
  get router() {
    return mockRouter;
  },
}));

/**
 * Both receipts get time 0, so "newest" here means last added.
 */
const receipt = (invoiceNumber: string, total: number) =>
  buildReceipt({
    id: invoiceNumber,
    shopName: 'بقالة',
    time: 0,
    invoiceNumber,
    cashier: '',
    lines: [],
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    paymentMethod: 'cash',
    paid: 0,
    customer: null,
  });

test('the kept receipts, newest first; one tapped opens for a reprint', async () => {
  useReceiptsStore.getState().add(receipt('INV-1', 100));
  useReceiptsStore.getState().add(receipt('INV-2', 250));
  await renderScreen(<ReceiptsScreen />);
  const rows = screen.getAllByTestId('kept-receipt');
  expect(rows).toHaveLength(2);
  expect(rows[0]).toHaveTextContent(/INV-2.*250\.00 دج/);
  // The second row is the older INV-1, so the pushed id proves the tap follows the row.
  await act(async () => fireEvent.press(rows[1]));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/receipt', params: { id: 'INV-1' } });
});

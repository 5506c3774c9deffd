/*
 * Sends a queued sale through a fake relay, with the real sender, queue store and queue screen
 * working together. The refuse flag decides whether the relay rejects or records a sale, so one
 * test can show a refusal, check that another pass leaves the sale alone, and then let a manual
 * resend succeed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import SaleQueueScreen from '@/app/sale-queue';
import { replaceAppTransport } from '@/services/api-client/transport';
import { saleSender } from '@/services/sale/sale-sending';
import { useAuthStore } from '@/stores/auth-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay, type FakeRelay } from '../support/fake-relay';
import { queuedMilkSale } from '../support/queued-sale';
import { renderScreen } from '../support/render-screen';

jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));
jest.mock('@/services/api-client/transport', () => ({ ...jest.requireActual('@/services/api-client/transport'), mirrorSaleCreated: jest.fn() }));

const queued = queuedMilkSale('k-relay');

let relay: FakeRelay;
let refuse = true;

beforeEach(async () => {
  replaceAppTransport();
  refuse = true;
  // The flag is read on each call, so flipping it changes the next answer without a new relay.
  // Calls other than a sale get an empty result.
  relay = await startFakeRelay((rpc) =>
    rpc.method !== 'sale' ? { result: null } : refuse ? { error: 'Stock insufficient for Milk' } : { result: { invoiceNumber: 'F-5', total: 220 } },
  );
  useSettingsStore.setState({ relayMode: true, relayUrl: relay.base, connectionMode: 'cloud', syncCode: 'AB12CD' });
  useAuthStore.setState({ token: 'tok', ready: true });
  await useSaleQueueStore.hydration;
});

afterEach(async () => {
  // Awaited while the relay still answers; closing it first would leave this pass with nobody to
  // talk to.
  await saleSender.kick();
  useSaleQueueStore.setState({ entries: [] });
  replaceAppTransport();
  await relay.close();
});

/**
 * Other messages also pass through the relay, so only sale calls are counted.
 */
const sales = () => relay.sent.filter((s) => s.msg.method === 'sale');

test('a sale the desktop refuses is shown refused with its message, is not sent again on its own, and "إرسال الآن" sends it', async () => {
  useSaleQueueStore.setState({ entries: [queued] });
  await renderScreen(<SaleQueueScreen />);
  await act(() => saleSender.kick());
  expect(screen.getByText('مرفوض')).toBeTruthy();
  expect(screen.getByText('Stock insufficient for Milk')).toBeTruthy();
  await act(() => saleSender.kick());
  // Two passes but one sale on the wire: a refused entry is skipped until the user acts.
  expect(sales()).toHaveLength(1);

  refuse = false;
  await act(async () => fireEvent.press(screen.getByText('إرسال الآن')));
  await screen.findByText('لا توجد مبيعات في الانتظار');
  // Both attempts carry the same key, which lets the receiver recognise the resend as the same
  // sale.
  expect(sales().map((s) => s.msg.params.idempotencyKey)).toEqual(['k-relay', 'k-relay']);
});

/**
 * "زبون جديد" in the customer picker, against the stand-in shop server: the customer is added
 * once, even when the first answer is lost, and chosen for the sale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useCustomerChoices } from '@/hooks/use-customer-choices';
import type { Customer } from '@/services/types';
import { CustomerPickerModal } from '@/ui/widgets/customer-picker-modal';

import { listSettled } from '../../support/list-settled';
import { until } from '../../support/loopback';
import { signedInShopForSuite } from '../../support/shop-peer';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const peer = signedInShopForSuite();

// The tests count customers on the server, so both resets are awaited before a test starts.
beforeEach(async () => {
  await peer.control('reset');
  await peer.control('reset-data');
});

/**
 * Keeps the picker open for the whole test and never marks a customer as selected, even after
 * onSelect, so the mocks are the record of what was chosen.
 */
function Picker({ onSelect, onClose }: { onSelect: jest.Mock; onClose: jest.Mock }) {
  const choices = useCustomerChoices(true);
  return <CustomerPickerModal visible selected={null} {...choices} onSelect={onSelect} onClose={onClose} />;
}

/**
 * The equality filter counts exact names, whatever else the server's own search lets through.
 */
const named = (name: string) => peer.server.shop.listCustomers(name, false).filter((c) => c.name === name);

/**
 * Leaves the form filled but not sent. The add function is handed back so that a test can arrange
 * a lost answer between filling and pressing.
 */
async function openAndFill(name: string, phone: string) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  await render(<Picker onSelect={onSelect} onClose={onClose} />);
  const addNew = await screen.findByText('زبون جديد');
  await act(async () => fireEvent.press(addNew));
  await act(async () => fireEvent.changeText(screen.getByLabelText('الاسم'), name));
  await act(async () => fireEvent.changeText(screen.getByLabelText('الهاتف'), phone));
  return { onSelect, onClose, add: () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'إضافة' }))) };
}

test('a new customer is added on the shop server and chosen', async () => {
  const { onSelect, onClose, add } = await openAndFill('  نسيمة قادري ', '0555 11 22 33');
  await add();
  await screen.findByText('نسيمة قادري');
  // The name was typed with spaces around it and is stored and chosen without them.
  expect(named('نسيمة قادري')).toHaveLength(1);
  const [chosen] = onSelect.mock.calls[0] as [Customer];
  expect(chosen).toMatchObject({ name: 'نسيمة قادري', phone: '0555 11 22 33', priceType: 'retail' });
  // Ids are compared as text, so a number on one side and a string on the other still match.
  expect(String(chosen.id)).toBe(String(named('نسيمة قادري')[0].id));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('a lost answer does not add the customer twice: the one the shop server holds is chosen', async () => {
  const { onSelect, add } = await openAndFill('رشيد مناصر', '0661 44 55 66');
  // the list is loaded: the next answer lost is the create's
  await screen.findAllByTestId('customer-row');
  await peer.control('drop-answer', { count: 1, path: '/api/customers' });
  await add();
  // Two outcomes end the wait: a customer was chosen, or the form shows its error and a second tap
  // is needed.
  const settled = () => onSelect.mock.calls.length > 0 || screen.queryByTestId('new-customer-error') !== null;
  await act(() => until(settled));
  // found on the shop server at once, or by the next tap before anything is sent again
  if (onSelect.mock.calls.length === 0) {
    await add();
    await act(() => until(() => onSelect.mock.calls.length > 0));
  }
  await listSettled();
  // One record and one selection whichever route was taken, so a repeated tap must find the first
  // record instead of creating a second.
  expect(named('رشيد مناصر')).toHaveLength(1);
  expect(onSelect).toHaveBeenCalledTimes(1);
  expect(onSelect.mock.calls[0][0]).toMatchObject({ name: 'رشيد مناصر' });
});

test('a name is needed: nothing is sent and nothing chosen', async () => {
  // Counted before the form is used, so the comparison below would reveal a customer saved with a
  // blank name.
  const before = peer.server.shop.listCustomers('', false).length;
  const { onSelect, add } = await openAndFill('   ', '0555');
  await add();
  expect(screen.getByText('اسم الزبون مطلوب')).toBeTruthy();
  expect(peer.server.shop.listCustomers('', false)).toHaveLength(before);
  expect(onSelect).not.toHaveBeenCalled();
});

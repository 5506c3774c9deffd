/*
 * Drives the checkout screen the way a cashier does, through roles, labels and texts, and checks
 * three outcomes: what is drawn, what reaches a loopback HTTP shop, and what the stores and
 * AsyncStorage hold. A test fills the real cart store, renders the screen, picks a method,
 * confirms, and then waits for a request or a text, because confirming returns before the answer
 * is in. Router, dialogs, haptics and the queue's sender are replaced by mocks, so no navigation
 * happens and a queued sale stays queued. The cart, queue, receipt and settings stores live on
 * between tests, as does AsyncStorage. A test that records a sale must therefore wait for its cart
 * to empty, and one that fills the queue or switches the settings puts them back.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import CheckoutScreen from '@/app/checkout';
import { SENDING_SHOWN_AFTER_MS } from '@/hooks/use-checkout';
import { confirmDialog } from '@/platform/dialogs';
import { mirrorClearCart, mirrorSaleCreated } from '@/services/api-client';
import { ApiError } from '@/services/api-client/errors';
import { replaceAppTransport } from '@/services/api-client/transport';
import { saleSender } from '@/services/sale/sale-sending';
import * as sales from '@/services/sale/sales';
import type { Customer, Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { CART_STORAGE_KEY, useCartStore } from '@/stores/cart-store';
import { PENDING_SALE_KEY } from '@/stores/pending-sale';
import { useReceiptsStore } from '@/stores/receipts';
import { SALE_QUEUE_STORAGE_KEY, useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay, type FakeRelay } from '../support/fake-relay';
import { realSleep } from '../support/loopback';
import { renderScreen } from '../support/render-screen';
import { jsonBody, startShop, type ShopLoopback } from '../support/shop-loopback';
import { untilDrawn } from '../support/until-drawn';

/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories refer to outside variables only under that prefix.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), navigate: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => true) };
// read when called: the mock is set up before this file's constants exist
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
// Confirming is the default answer, so a test that does not care about the question goes through.
// A test that needs a refusal queues its own answer for one call.
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));
// The support module is loaded with requireActual inside the factory because the lifted call runs
// before the imports at the top are bound.
jest.mock('@/services/api-client/transport', () => jest.requireActual('../support/quiet-mirror').transportWithoutMirror());

// The rest of the sending module stays real; just the sender's kick is emptied. A sale put in the
// queue therefore keeps its "waiting" status and sends no request by itself, which the queue tests
// count on.
jest.mock('@/services/sale/sale-sending', () => ({
  ...jest.requireActual('@/services/sale/sale-sending'),
  saleSender: { kick: jest.fn(async () => {}) },
}));

const CUSTOMER: Customer = { id: 'c2', name: 'فاطمة الزهراء حداد' };
/**
 * The default stock of 100 is far above the one or two units the tests add, so stock does not
 * limit a cart here. The name is derived from the id: 'p1' becomes 'منتج p1', the text expected
 * later in the queued lines.
 */
const product = (id: string, retailPrice: number, stock = 100): Product => ({ id, name: `منتج ${id}`, retailPrice, currentStock: stock });

/**
 * Replaced before every test. A test that needs another answer assigns shop.handler before it
 * confirms.
 */
let shop: ShopLoopback;

/**
 * Puts the shared cart store into a known state. Hydration is awaited first, since stored state
 * arriving late could overwrite the lines just added. The tax goes back to 0 because it outlives a
 * recorded sale, and the customer is set each time, so passing none removes the one a previous
 * test chose.
 */
async function fillCart(lines: [Product, number][], customer: Customer | null = null) {
  await useCartStore.hydration;
  await act(async () => {
    const cart = useCartStore.getState();
    cart.clearCartSilent();
    cart.setCartTax(0);
    for (const [p, qty] of lines) cart.addToCart(p, qty);
    cart.setSelectedCustomer(customer);
  });
}

// long enough for the page to show the sale on its way
const SLOW_ANSWER_MS = SENDING_SHOWN_AFTER_MS + 250;

/**
 * The notice for a sale whose previous attempt got no reply. Tests check both that it appears
 * after such an attempt and that it stays away while a first attempt is still running.
 */
const UNANSWERED = 'لم يصل رد المحاولة السابقة: تُعاد بطريقة الدفع والملاحظات نفسها حتى يتأكد تسجيل البيع.';

/**
 * The button's name ends with the formatted total, so the pattern fixes the beginning alone and
 * matches whatever the cart adds up to.
 */
const confirmButton = () => screen.getByRole('button', { name: /^تأكيد البيع — / });
// read as a screen reader does, whichever way the control states it
const isDisabled = () => {
  // toBeDisabled reports by throwing, so the try block turns it into a boolean that table tests
  // can compare with an expected value.
  try {
    expect(confirmButton()).toBeDisabled();
    return true;
  } catch {
    return false;
  }
};
/**
 * Works for cash alone: the other methods take the paid field off the screen, and getByLabelText
 * throws when it finds nothing.
 */
const typePaid = (text: string) => act(async () => fireEvent.changeText(screen.getByLabelText('المبلغ المدفوع'), text));
/**
 * Resolves when the press and the updates it caused have been processed, which can be well before
 * the shop answers. Tests that need the outcome wait for it separately.
 */
const confirm = () => act(async () => fireEvent.press(confirmButton()));
// a recorded sale empties its cart once the success page is drawn: a test waits for it, so the
// next test's cart is not emptied under it
const recorded = async () => {
  await screen.findByText('تم البيع بنجاح');
  await untilDrawn(() => useCartStore.getState().cart.length === 0);
};

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so confirmDialog still resolves to true and
  // canDismiss still returns true in the next test.
  jest.clearAllMocks();
  // A pending sale left in storage would be read by the next checkout screen as an earlier
  // attempt, which can fix the method and notes or hold the button back.
  await mockAsyncStorage.removeItem(PENDING_SALE_KEY);
  useAuthStore.setState({ token: 'tok', ready: true });
  // The default answer carries a total of 0, which the screen treats as no total at all: it then
  // shows the amount computed from the cart. Tests that care about the server's total set their
  // own handler.
  shop = await startShop(() => ({ status: 201, body: { success: true, id: 's1', invoiceNumber: 'F-0042', total: 0 } }));
});
afterEach(async () => {
  // Each test opens its own server, so it is closed here rather than left listening while the next
  // one starts.
  await shop.close();
});

describe('cash against the total shown', () => {
  // The total is 1070.5. An empty field counts as paid exactly, so there is no change and nothing
  // is short. 1500 gives 1500 - 1070.5 = 429.50, and '1500,5' with a decimal comma gives 430.00.
  // 1000 is short and blocks the button. Paying 1070.5 leaves a difference of zero, which draws no
  // change box.
  test.each([
    ['', null, false],
    ['1500', '429.50', false],
    ['1000', null, true],
    ['1500,5', '430.00', false],
    ['1070.5', null, false],
  ])('paid %p of 1070.5: change %p, short %p', async (paid, change, short) => {
    await fillCart([[product('p1', 1070.5), 1]]);
    await renderScreen(<CheckoutScreen />);
    // The hint in the empty field is a whole amount: 1070.5 becomes 1071.
    expect(screen.getByLabelText('المبلغ المدفوع').props.placeholder).toBe('1071');
    await typePaid(paid);
    // The dot is escaped so that it matches a dot and not just any character: '429.50' turns into
    // 429\.50. The loose middle leaves room for whatever is drawn between the label and the
    // amount.
    if (change) expect(screen.getByTestId('change-box')).toHaveTextContent(new RegExp(`الباقي.*${change.replace('.', '\\.')}`));
    else expect(screen.queryByTestId('change-box')).toBeNull();
    // Shortness has to show in two places that must agree: the warning text and the disabled
    // button.
    expect(screen.queryByText('المبلغ المدفوع أقل من الإجمالي') !== null).toBe(short);
    expect(isDisabled()).toBe(short);
  });

  test('a total of 54.144999… shows 54.14, and paying 54.14 is not short', async () => {
    await fillCart([[product('p1', 54.144999), 1]]);
    await renderScreen(<CheckoutScreen />);
    expect(screen.getByText('تأكيد البيع — 54.14 دج')).toBeTruthy();
    // 54.144999 lies below 54.145, so it is displayed as 54.14. Compared with the unrounded total,
    // a payment of 54.14 would be 0.004999 short and block a customer who pays exactly what the
    // button says. The comparison therefore has to use the displayed amount.
    await typePaid('54.14');
    expect(screen.queryByText('المبلغ المدفوع أقل من الإجمالي')).toBeNull();
    expect(isDisabled()).toBe(false);
    await confirm();
    // The press alone does not guarantee that the request has arrived, and reading requests[0] too
    // early would fail on undefined.
    await untilDrawn(() => shop.requests.length === 1);
    // the amount sent stays unrounded
    expect((jsonBody(shop.requests[0]) as { total: number }).total).toBe(54.144999);
    await recorded();
  });

  test('card and transfer hide the paid field and ignore a short amount', async () => {
    await fillCart([[product('p1', 500), 1]]);
    await renderScreen(<CheckoutScreen />);
    // 100 against 500 blocks the button first. The typed amount is then left in place, so the loop
    // shows that card and transfer disregard it rather than finding it empty.
    await typePaid('100');
    expect(isDisabled()).toBe(true);
    // Both methods are tried on the same mounted screen, so the second switch happens with the
    // paid field already gone.
    for (const method of ['بطاقة', 'تحويل']) {
      await act(async () => fireEvent.press(screen.getByRole('radio', { name: method })));
      expect(screen.queryByLabelText('المبلغ المدفوع')).toBeNull();
      expect(isDisabled()).toBe(false);
    }
  });
});

describe('debt', () => {
  test('without a customer the warning shows and nothing can be sent', async () => {
    await fillCart([[product('p1', 300), 1]]);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    expect(screen.getByText('البيع بالدين يتطلب تحديد عميل من السلة أولًا')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  test('a customer record without an id (a damaged stored cart) cannot carry a debt', async () => {
    // The cast gets past the required id. It stands for a customer object that exists but cannot
    // be billed, so testing the object for presence would not be enough: the id is what a debt
    // needs.
    await fillCart([[product('p1', 300), 1]], { name: 'بلا رقم' } as Customer);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    expect(screen.getByText('البيع بالدين يتطلب تحديد عميل من السلة أولًا')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  test('with a customer the sale is sent unpaid under the customer’s id', async () => {
    await fillCart([[product('p1', 300), 2]], CUSTOMER);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    await confirm();
    await untilDrawn(() => shop.requests.length === 1);
    // Two units at 300 make 600. A debt is sent as unpaid, and the customer's id has to travel
    // with it, since the shop books the amount on that account. Other fields of the body are left
    // open by toMatchObject.
    expect(jsonBody(shop.requests[0])).toMatchObject({ customerId: 'c2', paymentMethod: 'debt', paymentStatus: 'unpaid', total: 600 });
    await recorded();
  });
});

describe('the customer account', () => {
  // Leaves 1000 of room under the ceiling: 20000 - 19000. The debt is a text and the limit a
  // number, so the screen has to convert before it adds or compares.
  const owing: Customer = { ...CUSTOMER, currentDebt: '19000.00', creditLimit: 20000 };
  const asked = confirmDialog as jest.Mock;

  test('shows what the customer owes and may owe', async () => {
    await fillCart([[product('p1', 300), 1]], owing);
    await renderScreen(<CheckoutScreen />);
    expect(screen.getByText('19000.00 دج')).toBeTruthy();
    expect(screen.getByText('20000.00 دج')).toBeTruthy();
  });

  // The cart is 2 × 600 = 1200, and 19000 + 1200 = 20200 passes the ceiling of 20000, so the
  // question has to come before anything is sent. The last column is the number of requests the
  // answer should lead to.
  test.each([
    ['the cashier goes on: the sale is sent', true, 1],
    ['the cashier stops: nothing is sent', false, 0],
  ])('a debt over the ceiling asks first; %s', async (_name, answer, sent) => {
    // Valid for one call; after it, the default answer applies again.
    asked.mockResolvedValueOnce(answer);
    await fillCart([[product('p1', 600), 2]], owing);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    await confirm();
    expect(asked).toHaveBeenCalledTimes(1);
    // The second argument is the message. It names the ceiling with two decimals, so the cashier
    // sees the limit being passed.
    expect(asked.mock.calls[0][1]).toBe('سيتجاوز دين الزبون السقف المحدد (20000.00 دج). متابعة؟');
    // a stopped sale never reaches the attempt, so nothing can leave later
    if (sent) await untilDrawn(() => shop.requests.length === 1);
    expect(shop.requests).toHaveLength(sent);
    if (sent) await recorded();
  });

  test('a tap on the covered button while such a sale is on its way, or after it, asks nothing more and sends nothing', async () => {
    asked.mockResolvedValue(true);
    // The delay is longer than the time after which the sending state is drawn. With a quick
    // answer, the wait for 'checkout-submitting' below could miss it.
    shop.handler = () => ({ status: 201, body: { invoiceNumber: 'F-7', total: 1200 }, delayMs: SLOW_ANSWER_MS });
    await fillCart([[product('p1', 600), 2]], owing);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    // Kept from before the send, so the later taps go to this very element and do not depend on a
    // new search by name, whose result changes with what is drawn.
    const button = confirmButton();
    await confirm();
    await screen.findByTestId('checkout-submitting');
    await act(async () => fireEvent.press(button));
    await recorded();
    // The second extra tap comes after the success page is drawn, when the first sale's guard
    // might already have been released.
    await act(async () => fireEvent.press(button));
    // Real time in which a wrongly started second request would reach the shop. Counting straight
    // away could pass before it arrived.
    await act(async () => realSleep(40));
    // Both counts are compared at once, so a failure shows whether the question or the request was
    // repeated.
    expect({ asked: asked.mock.calls.length, sent: shop.requests.length }).toEqual({ asked: 1, sent: 1 });
    // mockResolvedValue stays in force until it is removed, and clearAllMocks in the setup does
    // not remove it.
    asked.mockReset();
  });

  // 19000 + 300 = 19300 stays under 20000, so a debt of that size needs no question. 5000 in cash
  // would pass the ceiling if it were added, but a paid sale does not raise the debt.
  test.each([
    ['within the ceiling', 'debt', 300],
    ['paid in cash', 'نقدي', 5000],
  ])('a sale %s asks nothing', async (_name, method, price) => {
    await fillCart([[product('p1', price), 1]], owing);
    await renderScreen(<CheckoutScreen />);
    // The table names the debt row by an English word for its title, so that row is translated to
    // the label on screen; the other value already is the label.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: method === 'debt' ? 'دين' : method })));
    await confirm();
    await untilDrawn(() => shop.requests.length === 1);
    expect(confirmDialog).not.toHaveBeenCalled();
    await recorded();
  });
});

describe('the success page', () => {
  // A pattern that must be shown sits beside one that must be absent. Cash of 1500 for 1070.5
  // gives 429.50 back. The $ after a method means nothing follows it, so neither change nor debt
  // is listed. For the debt sale, 1000.25 + 1070.5 = 2070.75 is the new balance, again starting
  // from a debt given as text.
  test.each([
    ['cash with change', 'نقدي', '1500', null, /طريقة الدفع\s*نقدي\s*الباقي.*429\.50/, /الدين بعد البيع/],
    ['cash paid exactly', 'نقدي', '', null, /طريقة الدفع\s*نقدي$/, /الباقي|الدين/],
    ['by card', 'بطاقة', '', null, /طريقة الدفع\s*بطاقة$/, /الباقي|الدين/],
    ['a debt sale', 'دين', '', { ...CUSTOMER, currentDebt: '1000.25', creditLimit: 0 }, /طريقة الدفع\s*دين\s*الدين بعد البيع\s*2070\.75 دج/, /الباقي/],
  ])('%s', async (_name, method, paid, customer, shown, absent) => {
    await fillCart([[product('p1', 1070.5), 1]], customer);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: method })));
    if (paid) await typePaid(paid);
    await confirm();
    await recorded();
    const outcome = screen.getByTestId('sale-outcome');
    expect(outcome).toHaveTextContent(shown);
    expect(outcome).not.toHaveTextContent(absent);
  });
});

describe('the recorded sale', () => {
  // Without a usable total in the answer, the screen falls back to the cart: 2 × 125 = 250, plus
  // 19 % tax of 47.5, makes 297.5. A total of 0 counts as missing. A real one, 245, wins over the
  // cart. A numeric invoice number becomes text, and a missing one becomes an empty text.
  test.each([
    ['no invoice number, no total', { success: true }, '', 297.5],
    ['a total of 0 (a relay reply without one)', { invoiceNumber: 'F-9', total: 0 }, 'F-9', 297.5],
    ['its own total', { invoiceNumber: 7, total: 245 }, '7', 245],
    ['an answer that is not an object', 'ok', '', 297.5],
  ])('%s', async (_name, body, invoice, total) => {
    shop.handler = () => ({ status: 201, body });
    await fillCart([[product('p1', 125), 2]], CUSTOMER);
    // Comes after fillCart, which sets the tax to 0.
    await act(async () => useCartStore.getState().setCartTax(19));
    await renderScreen(<CheckoutScreen />);
    await confirm();
    await recorded();
    // The two escapes are Unicode's first strong isolate and its closing mark. They keep the
    // invoice number's own direction inside the right-to-left sentence. Without a number, just the
    // # remains between them.
    expect(screen.getByText(`فاتورة رقم \u2068#${invoice}\u2069`)).toBeTruthy();
    expect(screen.getByText(total.toFixed(2))).toBeTruthy();
    // The mirror receives the same invoice and total the screen shows, after the fallbacks, and
    // not the raw answer.
    expect(mirrorSaleCreated).toHaveBeenCalledWith(invoice, total);
    const cart = useCartStore.getState();
    // The sale key goes away with the lines. If it stayed, the next sale would be sent under the
    // key of one already recorded.
    expect([cart.cart, cart.selectedCustomer, cart.saleKey]).toEqual([[], null, null]);
    // the tax percent stays for the next sale
    expect(cart.cartTax).toBe(19);
  });

  test('"بيع جديد" closes every pushed screen and shows the sale tab; printing opens the sale’s kept receipt', async () => {
    await fillCart([[product('p1', 125), 1]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    await recorded();
    // A recorded sale offers no way back to its own checkout.
    expect(screen.queryByLabelText('رجوع')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('طباعة الإيصال')));
    // The receipts of earlier tests are still in the store, so the first entry has to be the
    // newest.
    const [receipt] = useReceiptsStore.getState().entries;
    // The default answer says total 0, so the 125 kept in the receipt comes from the cart.
    expect(receipt).toMatchObject({ total: 125, paymentMethod: 'cash', lines: [{ quantity: 1, unitPrice: 125, total: 125 }] });
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/receipt', params: receipt.invoiceNumber ? { id: receipt.invoiceNumber } : {} });
    await act(async () => fireEvent.press(screen.getByText('بيع جديد')));
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.navigate).toHaveBeenCalledWith('/(tabs)/pos');
  });
});

describe('sending once', () => {
  test('a second tap while the first request runs sends nothing; the key is stored before the request leaves', async () => {
    let storedKey: string | undefined;
    // Reads storage at the moment the request arrives, which is what proves the order: a key
    // written after sending would not be there yet. The fallbacks make a missing cart or key come
    // out as undefined, so the comparison at the end fails instead of the handler throwing.
    shop.handler = async () => {
      const stored = JSON.parse((await mockAsyncStorage.getItem(CART_STORAGE_KEY)) ?? '{}');
      storedKey = stored.state?.saleKey;
      return { status: 201, body: { invoiceNumber: 'F-1', total: 100 }, delayMs: 50 };
    };
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    const button = confirmButton();
    // Two taps share one act scope, and a third follows in a scope of its own, so the guard is
    // tried both at once and after the first scope has finished.
    await act(async () => {
      await fireEvent.press(button);
      await fireEvent.press(button);
    });
    await act(async () => {
      await fireEvent.press(button);
    });
    await recorded();
    // Longer than the 50 ms the answer is held back, so a second request would have arrived before
    // the count.
    await act(async () => realSleep(80));
    expect(shop.requests).toHaveLength(1);
    const sentKey = shop.requests[0].headers['idempotency-key'];
    // Checked separately because the comparison below would also pass if both keys were undefined.
    expect(typeof sentKey).toBe('string');
    expect(storedKey).toBe(sentKey);
  });

  test('while the request runs the hardware back button and the back arrow do nothing, before the spinner shows too; a first attempt is not called unanswered', async () => {
    // Spied on before rendering, or the screen's own registration would be missed. The spy still
    // calls the real function.
    const added = jest.spyOn(BackHandler, 'addEventListener');
    shop.handler = () => ({ status: 201, body: { invoiceNumber: 'F-1', total: 100 }, delayMs: SLOW_ANSWER_MS });
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    // the sale is on its way, not drawn yet: the arrow is live and takes nobody back
    expect(screen.queryByTestId('checkout-submitting')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('رجوع')));
    expect(mockRouter.back).not.toHaveBeenCalled();
    await screen.findByTestId('checkout-submitting');
    expect(screen.getByLabelText('رجوع')).toBeDisabled();
    expect(screen.queryByText(UNANSWERED)).toBeNull();
    // The last registration is taken, since a screen may register its handler again as its state
    // changes and the earlier ones are then out of date.
    const [event, handler] = added.mock.calls[added.mock.calls.length - 1];
    expect(event).toBe('hardwareBackPress');
    // Returning true tells React Native that the press was handled, so the default step back does
    // not follow.
    expect((handler as () => boolean)()).toBe(true);
    await recorded();
    added.mockRestore();
  });

  test('while the request runs the other payment methods and the notes are locked; a refusal unlocks them', async () => {
    shop.handler = () => ({ status: 400, body: { error: 'المخزون غير كاف' }, delayMs: SLOW_ANSWER_MS });
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    // Reads both locks afresh on each call, so the same check serves before, during and after the
    // request. A missing disabled state means enabled, and an input without an editable prop can
    // be edited, hence the comparison with false.
    const locks = () => ({
      card: screen.getByRole('radio', { name: 'بطاقة' }).props.accessibilityState?.disabled ?? false,
      notesEditable: screen.getByLabelText('ملاحظات').props.editable !== false,
    });
    expect(locks()).toEqual({ card: false, notesEditable: true });
    await confirm();
    await screen.findByTestId('checkout-submitting');
    expect(locks()).toEqual({ card: true, notesEditable: false });
    // A refusal is a definite answer, so nothing has to be repeated as it was and the fields open
    // again.
    await screen.findByText('المخزون غير كاف');
    expect(locks()).toEqual({ card: false, notesEditable: true });
  });

  test('an unknown outcome fixes the method and notes; the retry sends the same body under the same key', async () => {
    // Status 0 stands for no answer at all. The rejection is used for the first call alone; the
    // second one runs the real function and reaches the shop.
    const create = jest.spyOn(sales, 'createSale').mockRejectedValueOnce(new ApiError('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.', 0));
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'بطاقة' })));
    await act(async () => fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'توصيل'));
    await confirm();
    expect(screen.getByText('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.')).toBeTruthy();
    expect(screen.getByText(UNANSWERED)).toBeTruthy();
    // Both changes are attempted on purpose while the sale is unsettled. Accepting either would
    // make the retry a different sale under the key of the first.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'نقدي' })));
    await act(async () => fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'شيء آخر'));
    expect(screen.getByRole('radio', { name: 'بطاقة' })).toBeChecked();
    expect(screen.getByLabelText('ملاحظات').props.value).toBe('توصيل');
    await confirm();
    await recorded();
    expect(create).toHaveBeenCalledTimes(2);
    const [first, second] = create.mock.calls;
    // Whole argument lists are compared, so body and key both have to match.
    expect(second).toEqual(first);
    // Two missing keys would also be equal, so the key's presence is checked by itself.
    expect(first[1]?.idempotencyKey).toBeTruthy();
    create.mockRestore();
  });

  test('the fixed method and notes come back after a restart', async () => {
    await fillCart([[product('p1', 100), 1]]);
    // The pending record has to carry the cart's own key; with another key it would belong to a
    // different sale.
    const key = useCartStore.getState().ensureSaleKey();
    await useCartStore.flushPersistence();
    const body = JSON.stringify({ noted: true });
    // Written before rendering: it plays the part of what an earlier run of the app left behind.
    await mockAsyncStorage.setItem(PENDING_SALE_KEY, JSON.stringify({ saleKey: key, method: 'transfer', notes: 'للتسليم', body, outcome: 'unknown' }));
    await renderScreen(<CheckoutScreen />);
    expect(screen.getByRole('radio', { name: 'تحويل' })).toBeChecked();
    expect(screen.getByLabelText('ملاحظات').props.value).toBe('للتسليم');
    await confirm();
    await untilDrawn(() => shop.requests.length === 1);
    expect(shop.requests[0].headers['idempotency-key']).toBe(key);
    await recorded();
  });

  test('a checkout screen that did not see the last attempt (another one sent it, answer lost) sends that attempt’s body again', async () => {
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    // meanwhile this cart was sent by card from another checkout screen, and no answer came
    const key = useCartStore.getState().ensureSaleKey();
    await useCartStore.flushPersistence();
    const cart = useCartStore.getState();
    const totals = { subtotal: 100, discountAmount: 0, taxAmount: 0, total: 100 };
    // Built with the app's own payload function from the same cart, so it differs from what this
    // screen would send just in method and notes.
    const earlier = JSON.stringify(sales.buildSalePayload(cart.cart, totals, null, 'card', 'باب خلفي'));
    // Stored after the screen was rendered, so a screen that trusted what it read at the start
    // would not know of it. Confirming has to look at storage again.
    await mockAsyncStorage.setItem(PENDING_SALE_KEY, JSON.stringify({ saleKey: key, method: 'card', notes: 'باب خلفي', body: earlier, outcome: 'unknown' }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'تحويل' })));
    await confirm();
    await recorded();
    expect(shop.requests).toHaveLength(1);
    expect(shop.requests[0].headers['idempotency-key']).toBe(key);
    // Transfer is selected on screen, yet the card body goes out. The shop may already hold the
    // sale under this key, and the same key must not carry different contents.
    expect(jsonBody(shop.requests[0])).toEqual(JSON.parse(earlier));
  });

  test('a refusal frees the method; a changed sale then goes under a new key, the same one under the old', async () => {
    shop.handler = () => ({ status: 400, body: { message: 'المخزون غير كاف' } });
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    // The request count is awaited first because the refusal text of the previous attempt has the
    // same wording and could satisfy the search too early. Waiting for the button makes sure that
    // the next attempt can press it.
    const attempt = async (count: number) => {
      await confirm();
      await untilDrawn(() => shop.requests.length === count);
      await screen.findByText('المخزون غير كاف');
      await screen.findByRole('button', { name: /^تأكيد البيع — / });
    };
    await attempt(1);
    // the cart and its fields stay as they were
    expect(useCartStore.getState().cart).toHaveLength(1);
    // Nothing changed since the refusal, so this is the same sale and keeps its key. After the
    // switch to card it is another sale, and the third request needs a new one.
    await attempt(2);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'بطاقة' })));
    expect(screen.getByRole('radio', { name: 'بطاقة' })).toBeChecked();
    await attempt(3);
    const keys = shop.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test('a cart changed after an attempt without an answer waits until the cashier has checked the computer', async () => {
    await fillCart([[product('p1', 100), 1]]);
    const oldKey = useCartStore.getState().ensureSaleKey();
    await useCartStore.flushPersistence();
    // With outcome "unknown" and a key the cart is about to lose, this becomes an attempt that
    // nobody can settle from the phone.
    await mockAsyncStorage.setItem(PENDING_SALE_KEY, JSON.stringify({ saleKey: oldKey, method: 'cash', notes: '', body: '{}', outcome: 'unknown' }));
    // back in the cart, one more unit: another sale under another key
    await act(async () => useCartStore.getState().updateCartQuantity('p1', 2));
    // A changed quantity must not go out under the old key, which may already stand for a recorded
    // sale of one unit.
    expect(useCartStore.getState().saleKey).not.toBe(oldKey);
    await renderScreen(<CheckoutScreen />);
    expect(screen.getByText('محاولة البيع السابقة لم يصل ردها، وربما سُجّلت لدى الكمبيوتر. تحقق من آخر المبيعات على الكمبيوتر قبل تأكيد هذا البيع.')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    // The cashier's word is what releases the button. The old attempt is neither repeated nor sent
    // along, as the single request below shows.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تحققت، متابعة' })));
    expect(screen.queryByTestId('earlier-unsettled')).toBeNull();
    expect(isDisabled()).toBe(false);
    await confirm();
    await recorded();
    expect(shop.requests).toHaveLength(1);
    expect(shop.requests[0].headers['idempotency-key']).not.toBe(oldKey);
  });

  test('a refused earlier attempt of another cart holds nothing back', async () => {
    await fillCart([[product('p1', 100), 1]]);
    // The key belongs to another cart here too, but a refused attempt is settled: it cannot have
    // been recorded, so there is nothing to check on the computer.
    await mockAsyncStorage.setItem(PENDING_SALE_KEY, JSON.stringify({ saleKey: 'other-cart', method: 'cash', notes: '', body: '{}', outcome: 'refused' }));
    await renderScreen(<CheckoutScreen />);
    expect(screen.queryByTestId('earlier-unsettled')).toBeNull();
    expect(isDisabled()).toBe(false);
  });

  test('a sale whose amounts are not numbers is refused on the phone and never sent', async () => {
    await fillCart([[product('p1', 100), 1]]);
    await act(async () => {
      // Written straight into the store, past the cart's own functions, to imitate damaged data.
      useCartStore.setState({ cart: [{ ...useCartStore.getState().cart[0], total: Number.NaN }] });
    });
    await renderScreen(<CheckoutScreen />);
    // a NaN total cannot be confirmed at all; one hidden in a line is caught on confirming
    await act(async () => {
      // The line total is a plain 100, so the button works, while the quantity is infinite. JSON
      // has no infinity and would write null in its place, so the check has to come before the
      // body is turned into text.
      useCartStore.setState({ cart: [{ ...useCartStore.getState().cart[0], total: 100, quantity: Number.POSITIVE_INFINITY }] });
    });
    await confirm();
    expect(screen.getByTestId('checkout-error')).toHaveTextContent(/تعذر حساب مبالغ البيع/);
    expect(shop.requests).toHaveLength(0);
  });
});

describe('saving a sale for later', () => {
  test('after an attempt without an answer the sale goes to the queue as it was sent; the cart empties, the desktop is told', async () => {
    const create = jest.spyOn(sales, 'createSale').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    // The queue is not emptied by the shared setup, and the exact list is compared below.
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
    await fillCart([[product('p1', 100), 2]], CUSTOMER);
    await renderScreen(<CheckoutScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'دين' })));
    await confirm();
    // Takes body and options of the first and only attempt so far; the queued entry has to match
    // them.
    const [[sentBody, options]] = create.mock.calls;
    await act(async () => fireEvent.press(screen.getByText('حفظ البيع وإرساله لاحقاً')));
    // The body is queued exactly as it was sent and under the same key. If the lost attempt did
    // reach the shop, a later sending can then be recognised as the same sale.
    expect(useSaleQueueStore.getState().entries).toMatchObject([
      {
        saleKey: options?.idempotencyKey,
        body: sentBody,
        customerName: 'فاطمة الزهراء حداد',
        total: 200,
        status: 'waiting',
        lines: [{ name: 'منتج p1', quantity: 2, total: 200 }],
      },
    ]);
    expect(useCartStore.getState().cart).toEqual([]);
    expect(useCartStore.getState().selectedCustomer).toBeNull();
    expect(mirrorClearCart).toHaveBeenCalled();
    // Nothing is recorded yet, so the desktop hears that the cart is empty but not that a sale
    // exists.
    expect(mirrorSaleCreated).not.toHaveBeenCalled();
    expect(saleSender.kick).toHaveBeenCalled();
    // the cashier is told, with the total, the method and a receipt that waits for its invoice
    const saved = screen.getByTestId('sale-saved');
    expect(saved).toHaveTextContent(/تم حفظ البيع على الهاتف وسيُرسل عند عودة الاتصال/);
    expect(saved).toHaveTextContent(/دين/);
    // No invoice number exists before the shop answers, so the receipt is filed under the sale
    // key, and printing opens it by that.
    expect(useReceiptsStore.getState().entries[0]).toMatchObject({ id: options?.idempotencyKey, waiting: true, invoiceNumber: '', total: 200 });
    await act(async () => fireEvent.press(screen.getByText('طباعة الإيصال')));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/receipt', params: { id: options?.idempotencyKey } });
    await act(async () => fireEvent.press(screen.getByText('بيع جديد')));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/(tabs)/pos');
    create.mockRestore();
  });

  // These statuses come with an answer, but one that does not settle the sale, so saving is
  // offered as it is after a timeout. A 400 is different: there the offer is absent.
  test.each([502, 503, 504])('a checkout answered %i can be saved for later too, under the key it was sent with', async (status) => {
    const create = jest.spyOn(sales, 'createSale').mockRejectedValueOnce(new ApiError('الخادم غير متاح', status));
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    expect(screen.getByTestId('checkout-error')).toHaveTextContent(/الخادم غير متاح/);
    await act(async () => fireEvent.press(screen.getByText('حفظ البيع وإرساله لاحقاً')));
    // Has to come before mockRestore, which also drops the recorded calls.
    expect(useSaleQueueStore.getState().entries.map((e) => e.saleKey)).toEqual([create.mock.calls[0][1]?.idempotencyKey]);
    expect(screen.getByTestId('sale-saved')).toBeTruthy();
    create.mockRestore();
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
  });

  test('a queue that cannot be written keeps the cart: the sale is not left in memory only', async () => {
    const create = jest.spyOn(sales, 'createSale').mockRejectedValueOnce(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    // the official mock's setItem is a jest.fn already: its own implementation is kept and put back
    const setItem = mockAsyncStorage.setItem as jest.Mock;
    const write = setItem.getMockImplementation()!;
    // Fails writes to the queue's key alone. Cart and pending sale are still stored, so the error
    // comes from the queue and not from an earlier step.
    setItem.mockImplementation((key: string, value: string) => (key === SALE_QUEUE_STORAGE_KEY ? Promise.reject(new Error('storage full')) : write(key, value)));
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
    await fillCart([[product('p1', 100), 2]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    await act(async () => fireEvent.press(screen.getByText('حفظ البيع وإرساله لاحقاً')));
    expect(screen.getByTestId('checkout-error')).toHaveTextContent(/تعذر حفظ البيع على الهاتف/);
    expect(useCartStore.getState().cart).toHaveLength(1);
    // The entry must not linger in memory after the failed write: the cart still holds the sale,
    // and keeping both would leave it in two places.
    expect(useSaleQueueStore.getState().entries).toEqual([]);
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(mirrorClearCart).not.toHaveBeenCalled();

    // storage works again: the same sale is saved under the same key
    setItem.mockImplementation(write);
    await act(async () => fireEvent.press(screen.getByText('حفظ البيع وإرساله لاحقاً')));
    // createSale was called once, so its first call still gives the key. The failed save in
    // between has not changed it.
    expect(useSaleQueueStore.getState().entries.map((e) => e.saleKey)).toEqual([create.mock.calls[0][1]?.idempotencyKey]);
    expect(useCartStore.getState().cart).toEqual([]);
    create.mockRestore();
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
  });

  test('a cart still holding a queued sale’s key (the phone stopped before the emptied cart was stored) is not sent again', async () => {
    await fillCart([[product('p1', 100), 2]]);
    // The cart and the queued entry share this key, which is how the screen can tell that the sale
    // is already waiting.
    const key = useCartStore.getState().ensureSaleKey();
    await act(async () =>
      useSaleQueueStore.setState({
        entries: [{ saleKey: key, body: { total: 200, items: [] } as never, queuedAt: 1, customerName: '', lines: [], total: 200, status: 'waiting', message: '' }],
      }),
    );
    await renderScreen(<CheckoutScreen />);
    await confirm();
    // Gives a wrongly sent request time to arrive before the count of zero is taken.
    await act(async () => realSleep(30));
    expect(shop.requests).toHaveLength(0);
    expect(useCartStore.getState().cart).toEqual([]);
    // Still one entry: confirming recognised the queued sale and did not add it a second time.
    expect(useSaleQueueStore.getState().entries).toHaveLength(1);
    expect(screen.getByTestId('sale-saved')).toHaveTextContent(/تم حفظ البيع على الهاتف/);
    await act(async () => useSaleQueueStore.setState({ entries: [] }));
  });

  test('an error answer offers no such way: the server refused the sale', async () => {
    shop.handler = () => ({ status: 400, body: { message: 'المخزون غير كاف' } });
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    await screen.findByText('المخزون غير كاف');
    expect(screen.queryByText('حفظ البيع وإرساله لاحقاً')).toBeNull();
  });
});

describe('over the relay', () => {
  let relay: FakeRelay;
  beforeEach(async () => {
    replaceAppTransport();
    // A sale is answered with an error message from the desktop; other calls get an empty result.
    // The refusal therefore arrives inside a relay reply and not as an HTTP status.
    relay = await startFakeRelay((rpc) => (rpc.method === 'sale' ? { error: 'Stock insufficient for Milk' } : { result: null }));
    useSettingsStore.setState({ relayMode: true, relayUrl: relay.base, connectionMode: 'cloud', syncCode: 'AB12CD' });
  });
  afterEach(async () => {
    replaceAppTransport();
    // The settings store is shared, so a later test would otherwise try to reach a relay that is
    // closed.
    useSettingsStore.setState({ relayMode: false, relayUrl: '', connectionMode: 'lan' });
    await relay.close();
  });

  test('a desktop refusal shows its message and frees the checkout at once, with no "maybe recorded" wait', async () => {
    await fillCart([[product('p1', 100), 1]]);
    await renderScreen(<CheckoutScreen />);
    await confirm();
    await screen.findByText('Stock insufficient for Milk');
    expect(relay.sent.map((s) => s.msg.method)).toEqual(['sale']);
    expect(screen.queryByText('حفظ البيع وإرساله لاحقاً')).toBeNull();
    // "refused" is what sets the checkout free. Stored as "unknown", the same sale would fix the
    // method and make a changed cart wait for the cashier's check.
    expect(JSON.parse((await mockAsyncStorage.getItem(PENDING_SALE_KEY)) ?? '{}')).toMatchObject({ outcome: 'refused' });
    // the method is the cashier's again, and the button sends
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'بطاقة' })));
    expect(screen.getByRole('radio', { name: 'بطاقة' })).toBeChecked();
    expect(isDisabled()).toBe(false);
    expect(useCartStore.getState().cart).toHaveLength(1);
  });
});

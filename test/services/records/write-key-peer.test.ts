/**
 * Every write carries an Idempotency-Key kept while its outcome is unknown: an answer lost on
 * the way back (and the HTTP stack's own repeat of it), then the same tap again, books one write.
 */
import { blankForm } from '@/selling/product-form';
import { uploadProductPhoto } from '@/services/products/photos';
import { adjustStock, createProduct } from '@/services/products/product-admin';
import { createCustomer, deleteCustomer, updateCustomer } from '@/services/records/customers';
import { createSupplier } from '@/services/records/suppliers';
import { forgetUnsettledWrites } from '@/services/records/write-key';

import { signedInShopForSuite } from '../../support/shop-peer';

const peer = signedInShopForSuite();

beforeEach(async () => {
  await peer.control('reset');
  await peer.control('reset-data');
  // This is the phone's side of the reset: a key left over from a failed write could make an equal
  // write in the next test pass for its repeat.
  forgetUnsettledWrites();
});

/**
 * The books are read from the server object directly, not through the client under test, so an
 * answer set to be dropped cannot disturb a count.
 */
const books = () => peer.server.shop;
const stockOf = async (id: string) => Number(books().getProduct(id)?.currentStock);
const customersNamed = async (name: string) =>
  books()
    .listCustomers(name, false)
    .filter((c) => c.name === name);
/**
 * Summing over every customer of that name exposes a double booking: two creates would give 2000
 * instead of 1000.
 */
const debtOf = async (name: string) => (await customersNamed(name)).reduce((sum, c) => sum + Number(c.currentDebt ?? 0), 0);
const productsNamed = async (name: string) =>
  books()
    .listProducts({ search: name })
    .items.filter((p) => p.name === name).length;
const suppliersNamed = async (name: string) =>
  books()
    .listSuppliers(name, false)
    .filter((s) => s.name === name).length;
const photos = async () => books().recentPhotos(100).length;
// the smallest JPEG the stand-in takes: its start and end markers
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');

// The last two columns are the figure before and after exactly one write. A stock move of 5 takes
// 310 to 315; booked twice it would show 320.
describe.each([
  ['a stock move', '/api/stock-movements', () => adjustStock({ productId: 'PRD-00001', delta: 5 }), () => stockOf('PRD-00001'), 310, 315],
  [
    'a product create',
    '/api/products',
    () => createProduct({ ...blankForm(), name: 'منتج تجربة المفتاح', retailPrice: '100' }),
    () => productsNamed('منتج تجربة المفتاح'),
    0,
    1,
  ],
  ['a customer create with a debt', '/api/customers', () => createCustomer({ name: 'زبون المفتاح', initialDebt: 1000 }), () => debtOf('زبون المفتاح'), 0, 1000],
  ['a supplier create', '/api/suppliers', () => createSupplier({ name: 'مورد المفتاح' }), () => suppliersNamed('مورد المفتاح'), 0, 1],
  ['a photo', '/api/mobile/capture-photo', () => uploadProductPhoto({ base64: JPEG, productId: 'PRD-00001', channel: peer.server.syncCode() }), photos, 0, 1],
])('%s whose answer is lost', (_what, path, write, books, before, after) => {
  test('and the tap again: one write in the books', async () => {
    expect(await books()).toBe(before);
    await peer.control('drop-answer', { count: 1, path });
    await expect(write()).rejects.toMatchObject({ kind: 'no-answer' });
    // The caller saw a failure, yet the write is already booked: the request arrived and only its
    // answer was lost.
    expect(await books()).toBe(after);
    // Just one answer was set to be dropped, so this identical write is answered, and the figure
    // must not move again.
    await write();
    expect(await books()).toBe(after);
  });

  test('once answered, the same write again is a new write', async () => {
    await write();
    await write();
    // An answered write gives up its key, so the second one is booked too: stock ends at 320, not
    // 315.
    expect(await books()).not.toBe(after);
  });
});

test('an update and a delete whose answers are lost are each carried out once', async () => {
  await createCustomer({ name: 'زبون يعدل', initialDebt: 100 });
  // The id is read back from the books because the update and the delete below need it.
  const [customer] = await customersNamed('زبون يعدل');
  await peer.control('drop-answer', { count: 1, path: '/api/customers' });
  await expect(updateCustomer(customer.id as string, { name: 'زبون يعدل', initialDebt: 300 })).rejects.toMatchObject({ kind: 'no-answer' });
  await updateCustomer(customer.id as string, { name: 'زبون يعدل', initialDebt: 300 });
  expect(await debtOf('زبون يعدل')).toBe(300);
  await peer.control('drop-answer', { count: 1, path: '/api/customers' });
  await expect(deleteCustomer(customer.id as string)).rejects.toMatchObject({ kind: 'no-answer' });
  // The repeat has to resolve even though the first request already removed the customer.
  await deleteCustomer(customer.id as string);
  expect(await customersNamed('زبون يعدل')).toHaveLength(0);
});

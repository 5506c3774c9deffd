/*
 * Runs the product page, category and barcode lookups against a loopback shop whose `handler` each
 * test replaces, then checks the returned value, the requests the shop recorded, or both.
 * `matchProductLinear` is tested without a server, as the remote lookup applies the same matching
 * order to the candidates it receives. Lookup results are remembered at module level, so the memo
 * is emptied before each test; otherwise one test's answer could satisfy the next without a
 * request.
 */
import { matchProductLinear } from '@/selling/barcode-lookup';
import { MAX_ANSWER_BYTES, MSG_ANSWER_TOO_LARGE } from '@/services/api-client/answer-body';
import { findProductByBarcodeRemote, getCategories, getProductsPage, resetRemoteLookupMemo } from '@/services/products/catalog';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';

import { startShop, type ShopLoopback } from '../../support/shop-loopback';

let shop: ShopLoopback;

beforeEach(async () => {
  resetRemoteLookupMemo();
  shop = await startShop();
});

afterEach(async () => {
  // The store is shared by the whole file, so a token set by one test would otherwise go out with
  // the requests of later ones.
  useAuthStore.setState({ token: null, user: null });
  await shop.close();
});

describe('product and category requests', () => {
  test('entries that are not records are left out of every list', async () => {
    // Two of the six entries are records. The empty array must go as well, although `typeof` calls
    // it an object just like them.
    shop.handler = () => ({ body: [null, { id: 'p1' }, 'x', 7, [], { id: 'p2' }] });
    await expect(getCategories()).resolves.toEqual([{ id: 'p1' }, { id: 'p2' }]);
    // Page 1 of size 3 already covers the total of 3, so `hasMore` is false even though only one
    // product survives the filtering.
    shop.handler = () => ({ body: { products: [null, { id: 'p1' }, false], total: 3 } });
    await expect(getProductsPage(1, 3)).resolves.toMatchObject({ products: [{ id: 'p1' }], total: 3, hasMore: false });
    // With no total given, the result does not depend on whether 1 kept entry or 3 received ones
    // are counted: neither goes past a page of 3.
    shop.handler = () => ({ body: { products: [null, { id: 'p1' }, false] } });
    await expect(getProductsPage(1, 3)).resolves.toMatchObject({ products: [{ id: 'p1' }], hasMore: false });
  });

  test('GET /api/categories; an answer that is not a list gives none', async () => {
    shop.handler = () => ({ body: [{ id: 'c1', name: 'ألبان' }] });
    await expect(getCategories()).resolves.toEqual([{ id: 'c1', name: 'ألبان' }]);
    shop.handler = () => ({ body: { items: [] } });
    await expect(getCategories()).resolves.toEqual([]);
    expect(shop.requests.map((r) => r.url)).toEqual(['/api/categories', '/api/categories']);
  });

  test('a page past the answer limit is refused', async () => {
    // some 1 KB a product, as the shop server's records are: about 34 000 products
    const big = Array.from({ length: 34_000 }, (_, i) => ({ id: `p${i}`, name: 'م'.repeat(500) }));
    // Guards the fixture itself. Each name is 500 letters of two bytes, so the list comes to about
    // 34 MB; should the limit ever be raised past that, this line fails first and shows that the
    // data, not the refusal, needs changing.
    expect(Buffer.byteLength(JSON.stringify(big))).toBeGreaterThan(MAX_ANSWER_BYTES);
    shop.handler = () => ({ body: { products: big, total: big.length } });
    await expect(getProductsPage(1, 50)).rejects.toMatchObject({ name: 'ApiError', message: MSG_ANSWER_TOO_LARGE });
  });

  test('a failure reaches the caller as the ApiError of the client', async () => {
    shop.handler = () => ({ status: 500, body: { message: 'قاعدة البيانات مشغولة' } });
    await expect(getProductsPage()).rejects.toMatchObject({ name: 'ApiError', status: 500, message: 'قاعدة البيانات مشغولة' });
  });
});

describe('getProductsPage', () => {
  // The URL is compared as raw text, so parameter order and escaping both count: a space becomes
  // `+`, `/` becomes `%2F`, and an empty search leaves its parameter out instead of sending a bare
  // `search=`.
  test.each<[string, Parameters<typeof getProductsPage>, string]>([
    ['defaults', [], '/api/products?page=1&pageSize=50'],
    ['search, form-encoded', [2, 20, 'حليب كامل'], '/api/products?page=2&pageSize=20&search=%D8%AD%D9%84%D9%8A%D8%A8+%D9%83%D8%A7%D9%85%D9%84'],
    ['category only', [1, 50, '', 'cat/1'], '/api/products?page=1&pageSize=50&categoryId=cat%2F1'],
    ['both', [3, 10, 'a&b=c', 'c9'], '/api/products?page=3&pageSize=10&search=a%26b%3Dc&categoryId=c9'],
  ])('%s', async (_name, args, url) => {
    shop.handler = () => ({ body: { products: [], total: 0 } });
    await getProductsPage(...args);
    expect(shop.requests[0].url).toBe(url);
  });

  // `hasMore` means that asked page times asked size is below the total: 1 × 50 < 120 gives true,
  // 3 × 50 = 150 gives false. Where the total is missing or is not a number, the count of products
  // received takes its place, so 50 products on a page of 50 end the paging and the text '500'
  // counts as 1.
  test.each<[string, unknown, [number, number], Partial<Awaited<ReturnType<typeof getProductsPage>>>]>([
    ['more pages', { products: [{ id: 'a' }], total: 120, page: 1, pageSize: 50 }, [1, 50], { total: 120, hasMore: true }],
    ['page 3 of 50 with 120 in all', { products: [], total: 120 }, [3, 50], { page: 3, pageSize: 50, hasMore: false }],
    ['no total and exactly 50 products ends paging', { products: Array.from({ length: 50 }, (_, i) => ({ id: `p${i}` })) }, [1, 50], { total: 50, hasMore: false }],
    [
      'the answer’s page numbers are shown, the asked ones decide',
      { products: [], total: 100, page: 9, pageSize: 1 },
      [1, 50],
      { page: 9, pageSize: 1, hasMore: true },
    ],
    ['an answer that is not a record', [{ id: 'x' }], [1, 50], { products: [], total: 0, page: 1, pageSize: 50, hasMore: false }],
    ['a text total is not a total', { products: [{ id: 'a' }], total: '500' }, [1, 1], { total: 1, hasMore: false }],
  ])('%s', async (_name, answer, [page, size], expected) => {
    shop.handler = () => ({ body: answer });
    await expect(getProductsPage(page, size)).resolves.toMatchObject(expected);
  });
});

describe('the matching order of the lookups', () => {
  // Five products that answer to the code 4711, each through a different field, so the id returned
  // shows which matching step won.
  const byPlu: Product = { id: 'plu', pluCode: '4711', name: 'جبن' };
  const byBarcode: Product = { id: 'main', barcode: '4711', name: 'حليب' };
  const byPackaging: Product = { id: 'pack', barcodes: [{ barcode: 'X1' }, { barcode: '4711' }] };
  const byVariant: Product = { id: 'var', variants: [{ id: 'v1', barcode: '4711' }] };
  const byName: Product = { id: 'name', name: '4711' };
  const spaced: Product = { id: 'spaced', barcode: ' 99 ' };
  const cased: Product = { id: 'cased', barcode: 'abc' };

  // The precedence rows put the weaker matches earlier in the list. A single pass that returned
  // the first product matching on any field would give the wrong id there; each step has to go
  // through the whole list before the next one starts.
  test.each<[string, Product[], string, string | undefined]>([
    ['step order before list order: barcode beats an earlier PLU', [byPlu, byName, byVariant, byPackaging, byBarcode], '4711', 'main'],
    ['packaging before variant, PLU and name', [byName, byPlu, byVariant, byPackaging], '4711', 'pack'],
    ['variant before PLU and name', [byName, byPlu, byVariant], '4711', 'var'],
    ['PLU before name', [byName, byPlu], '4711', 'plu'],
    ['name last', [byName, { id: 'other', barcode: '1' }], '4711', 'name'],
    [
      'the first of two equal matches in list order',
      [
        { id: 'a', barcode: '7' },
        { id: 'b', barcode: '7' },
      ],
      '7',
      'a',
    ],
    ['product fields are not trimmed', [spaced], '99', undefined],
    ['case counts', [cased], 'ABC', undefined],
    ['an empty PLU never matches', [{ id: 'e', pluCode: '' }], '', undefined],
  ])('%s', (_name, products, code, id) => {
    expect(matchProductLinear(code, products)?.id).toBe(id);
  });

  test('malformed entries in the list are skipped, not thrown on', () => {
    // The cast lets in shapes that the types rule out but JSON can carry. The entry `ok` has the
    // number 12 as its barcode, which does not equal the text '12', and a text where its variants
    // should be a list; the search has to pass over it and reach `n`.
    const list = [null, 'x', { id: 'ok', barcodes: [null, 5], variants: 'none', barcode: 12 }, { id: 'n', barcode: '12' }] as unknown as Product[];
    expect(matchProductLinear('12', list)?.id).toBe('n');
  });
});

describe('findProductByBarcodeRemote', () => {
  const milk: Product = { id: 'milk', barcode: '6130001', name: 'حليب' };

  test('asks with the trimmed code, form-encoded, silently and with a limit of 20', async () => {
    // The near match comes first and contains the searched digits, so taking the first candidate,
    // or comparing by prefix, would return the wrong product.
    shop.handler = () => ({ body: [{ id: 'near', barcode: '61300011' }, milk] });
    await expect(findProductByBarcodeRemote(' 6130001 ')).resolves.toEqual(milk);
    expect(shop.requests[0].url).toBe('/api/products?search=6130001&limit=20');
    shop.handler = () => ({ body: [] });
    await findProductByBarcodeRemote('حليب طازج');
    expect(shop.requests[1].url).toBe('/api/products?search=%D8%AD%D9%84%D9%8A%D8%A8+%D8%B7%D8%A7%D8%B2%D8%AC&limit=20');
  });

  test('a 401 answer does not sign the user out', async () => {
    useAuthStore.setState({ token: 'tok', user: { name: 'x' }, ready: true });
    shop.handler = () => ({ status: 401 });
    await expect(findProductByBarcodeRemote('1')).rejects.toMatchObject({ status: 401 });
    // Only the sign-out is held back: the rejection still reaches the caller, and the token was
    // sent with the request.
    expect(useAuthStore.getState().token).toBe('tok');
    expect(shop.requests[0].headers.authorization).toBe('Bearer tok');
  });

  test.each([
    ['a list', [milk]],
    ['a page record', { products: [milk], total: 1 }],
  ])('takes candidates from %s and applies the matching order', async (_name, answer) => {
    shop.handler = () => ({ body: answer });
    await expect(findProductByBarcodeRemote('6130001')).resolves.toEqual(milk);
  });

  test('an answer with the product among others not matching exactly gives none', async () => {
    // Neither a bare list nor a record with `products`, so the milk inside is not considered,
    // although its barcode matches exactly.
    shop.handler = () => ({ body: { items: [milk] } });
    await expect(findProductByBarcodeRemote('6130001')).resolves.toBeNull();
    // A different code is needed to reach this answer, because the null just found for 6130001 is
    // remembered and would be returned without a request.
    shop.handler = () => ({ body: [{ id: 'x', barcode: '6130001 ' }] });
    await expect(findProductByBarcodeRemote('999')).resolves.toBeNull();
  });

  test('an empty code sends nothing', async () => {
    await expect(findProductByBarcodeRemote('  ')).resolves.toBeNull();
    expect(shop.requests).toHaveLength(0);
  });

  test('lookups of one code in flight share one request', async () => {
    // The delay keeps the first request open while the second lookup starts. One of the codes has
    // a leading space, so the sharing has to go by the trimmed code.
    shop.handler = () => ({ body: [milk], delayMs: 50 });
    const results = await Promise.all([findProductByBarcodeRemote('6130001'), findProductByBarcodeRemote(' 6130001')]);
    expect(results).toEqual([milk, milk]);
    expect(shop.requests).toHaveLength(1);
  });

  test('a result, found or not, is reused for 10 s from the start of its request', async () => {
    const now = jest.spyOn(Date, 'now');
    // The clock moves only when `t` does, which makes the ages exact: at 9,999 ms both answers are
    // reused, and at 10,000 ms the entry has expired and a third request goes out.
    let t = 1_000_000;
    now.mockImplementation(() => t);
    try {
      shop.handler = () => ({ body: [milk] });
      await findProductByBarcodeRemote('6130001');
      await findProductByBarcodeRemote('nothing');
      t += 9_999;
      await expect(findProductByBarcodeRemote('6130001')).resolves.toEqual(milk);
      await expect(findProductByBarcodeRemote('nothing')).resolves.toBeNull();
      expect(shop.requests).toHaveLength(2);
      t += 1;
      await findProductByBarcodeRemote('6130001');
      expect(shop.requests).toHaveLength(3);
    } finally {
      // Restored even when an assertion above fails, or the fixed clock would carry over into the
      // tests that follow.
      now.mockRestore();
    }
  });

  test('a failure is never reused: the next lookup, and a caller that shared it, ask again', async () => {
    let calls = 0;
    shop.handler = () => {
      calls += 1;
      return calls === 1 ? { status: 503, body: { message: 'مشغول' }, delayMs: 30 } : { body: [milk] };
    };
    // The second lookup joins the first one's request, sees it fail and sends its own; the third
    // is served from that result. Three lookups therefore make two requests.
    const first = findProductByBarcodeRemote('6130001');
    const second = findProductByBarcodeRemote('6130001');
    await expect(first).rejects.toMatchObject({ status: 503, message: 'مشغول' });
    await expect(second).resolves.toEqual(milk);
    await expect(findProductByBarcodeRemote('6130001')).resolves.toEqual(milk);
    expect(shop.requests).toHaveLength(2);
  });

  test('the memo is bounded: old entries make way without changing the 10 s rule', async () => {
    // Echoes the searched code as the barcode, so every lookup finds a product and leaves an entry
    // of its own. The base address is there because `req.url` holds only a path, which `URL`
    // cannot parse alone.
    shop.handler = (req) => ({ body: [{ id: req.url, barcode: new URL(req.url, 'http://x').searchParams.get('search') }] });
    // Awaited one by one, so the entries are stored in the order of their numbers and `code0` is
    // the oldest. The exact bound is not pinned: it must have dropped `code0` by the time 250
    // codes were asked, and must still hold `code249`.
    for (let i = 0; i < 250; i += 1) await findProductByBarcodeRemote(`code${i}`);
    expect(shop.requests).toHaveLength(250);
    // the latest codes are still served from the memo
    await findProductByBarcodeRemote('code249');
    expect(shop.requests).toHaveLength(250);
    // the earliest made way; it is asked again
    await findProductByBarcodeRemote('code0');
    expect(shop.requests).toHaveLength(251);
  });
});

/*
 * Checks two lookups on product data: which number counts as the stock, and which address an image
 * path turns into. Stock comes from the product's own figure, then from its first stock record,
 * then is 0. An image path is joined to the shop server's address, and undefined stands for no
 * usable image.
 */
import { imageUrl, resolveStock } from '@/selling/product-fields';
import type { Product } from '@/selling/types';

describe('resolveStock and imageUrl', () => {
  // A currentStock of 0 or below is a real figure, so the choice rests on its being a number and
  // not on its being truthy. The text '5' fails that test, and the first record's 3 is used.
  test.each<[string, Product | null, number]>([
    ['currentStock wins, 0 included', { currentStock: 0, stock: [{ availableStock: 10 }] }, 0],
    ['a negative currentStock', { currentStock: -2 }, -2],
    ['the first stock record', { stock: [{ availableStock: 7 }, { availableStock: 9 }] }, 7],
    ['a text currentStock is not a number', { currentStock: '5' as unknown as number, stock: [{ availableStock: 3 }] }, 3],
    ['nothing', { stock: [] }, 0],
    ['no product', null, 0],
  ])('%s', (_name, product, stock) => {
    expect(resolveStock(product)).toBe(stock);
  });

  // A missing slash between server and path is added, and a full address passes through unchanged.
  // With no server set there is no result, even for a full address.
  test.each([
    ['/uploads/p1.jpg', 'http://192.168.1.5:3000', 'http://192.168.1.5:3000/uploads/p1.jpg'],
    ['uploads/p1.jpg', 'http://192.168.1.5:3000', 'http://192.168.1.5:3000/uploads/p1.jpg'],
    ['https://cdn.shop/p1.jpg', 'http://192.168.1.5:3000', 'https://cdn.shop/p1.jpg'],
    ['https://cdn.shop/p1.jpg', '', undefined],
    ['', 'http://192.168.1.5:3000', undefined],
    [undefined, 'http://192.168.1.5:3000', undefined],
  ])('%p on %p → %p', (image, server, url) => {
    expect(imageUrl(image, server)).toBe(url);
  });
});

describe('imageUrl never leaves the shop server for a relative path', () => {
  const shop = 'http://192.168.1.5:3000';
  // A leading slash is put before a name starting with '@'; glued on directly, the server would be
  // read as a user name and the rest as the host. Two leading slashes, or backslashes that URL
  // parsers treat alike, would name another host and give undefined. 'httpfoo.jpg' shows that the
  // letters http alone do not make a path absolute. The last rows vary the server: a trailing
  // slash is not doubled, a base path is kept, and another scheme or a user part gives undefined.
  test.each<[string, string, string | undefined]>([
    ['@evil.example/x.png', shop, 'http://192.168.1.5:3000/@evil.example/x.png'],
    ['//evil.example/x.png', shop, undefined],
    ['\\\\evil.example/x.png', shop, undefined],
    ['/\\evil.example/x.png', shop, undefined],
    ['javascript:alert(1)', shop, undefined],
    ['file:///data/x.png', shop, undefined],
    ['http://shop.local@evil.example/x.png', shop, undefined],
    ['http:evil.example/x.png', shop, undefined],
    ['/uploads/\u202ex.png', shop, undefined],
    ['httpfoo.jpg', shop, 'http://192.168.1.5:3000/httpfoo.jpg'],
    ['/uploads/p1.jpg', 'http://192.168.1.5:3000/', 'http://192.168.1.5:3000/uploads/p1.jpg'],
    ['/uploads/p1.jpg', 'http://10.0.0.2/shop/', 'http://10.0.0.2/shop/uploads/p1.jpg'],
    ['/uploads/p1.jpg', 'ftp://10.0.0.2', undefined],
    ['/uploads/p1.jpg', 'http://a@10.0.0.2', undefined],
  ])('%p on %p → %p', (image, server, url) => {
    expect(imageUrl(image, server)).toBe(url);
  });
});

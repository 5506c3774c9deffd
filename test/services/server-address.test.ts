/*
 * Checks that readServerQr cuts scanned text down to a scheme, host and port, and gives an empty
 * string for text it refuses.
 */
import { readServerQr } from '@/services/server-address';

describe('readServerQr', () => {
  test.each([
    ['http://192.168.1.5:3000', 'http://192.168.1.5:3000'],
    ['192.168.1.5:3000/pair?code=AB12CD', 'http://192.168.1.5:3000'],
    ['  https://shop.local/  ', 'https://shop.local'],
  ])('%j gives %j', (text, url) => {
    expect(readServerQr(text)).toBe(url);
  });

  // In a URL the host follows the "@", so shop.local here would be a user name. Control and
  // direction characters refuse the whole text, even in a path that is dropped.
  test.each([
    ['a user name before the host', 'http://shop.local@10.0.0.66:3000'],
    ['a user name without a scheme', 'shop.local@10.0.0.66:3000'],
    ['a right-to-left override in the host', 'http://10.0.0.5\u202e:3000'],
    ['a right-to-left override in the dropped path', 'http://10.0.0.5:3000/\u202eexe.png'],
    ['a direction isolate', '\u2067http://10.0.0.5:3000'],
    ['an escape character', 'http://10.0.\u001b0.5:3000'],
    ['a NUL', 'http://10.0.0.5\u0000:3000'],
    ['nothing', ''],
  ])('%s is refused', (_name, text) => {
    expect(readServerQr(text)).toBe('');
  });
});

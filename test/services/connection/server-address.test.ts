/*
 * Pins down which scanned texts give a server address: the accepted ones are cut to scheme, host
 * and port, and the refused ones give an empty string.
 */
import { readServerQr } from '@/services/connection/server-address';

describe('readServerQr', () => {
  test.each([
    ['http://192.168.1.5:3000', 'http://192.168.1.5:3000'],
    ['192.168.1.5:3000/pair?code=AB12CD', 'http://192.168.1.5:3000'],
    ['  https://shop.local/  ', 'https://shop.local'],
    ['HTTP://Caisse-1.Local:3000', 'http://Caisse-1.Local:3000'],
    ['10.0.0.5:3000', 'http://10.0.0.5:3000'],
    ['http://172.16.0.9:1', 'http://172.16.0.9:1'],
    ['http://172.31.255.254:65535', 'http://172.31.255.254:65535'],
    ['http://127.0.0.2:3000', 'http://127.0.0.2:3000'],
  ])('%j gives %j', (text, url) => {
    expect(readServerQr(text)).toBe(url);
  });

  // One bad part refuses the whole text, even a hidden character in a path that would be dropped
  // anyway. The private range 172.16/12 runs from 172.16 to 172.31, so 172.15 and 172.32 lie just
  // outside. Ports end at 65535, and a host label may have 63 characters, so 64 is one too many.
  test.each([
    ['a user name before the host', 'http://shop.local@10.0.0.66:3000'],
    ['a user name without a scheme', 'shop.local@10.0.0.66:3000'],
    ['a right-to-left override in the host', 'http://10.0.0.5\u202e:3000'],
    ['a right-to-left override in the dropped path', 'http://10.0.0.5:3000/\u202eexe.png'],
    ['a direction isolate', '\u2067http://10.0.0.5:3000'],
    ['an escape character', 'http://10.0.\u001b0.5:3000'],
    ['a NUL', 'http://10.0.0.5\u0000:3000'],
    ['nothing', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a script address with slashes', 'javascript://10.0.0.5:3000'],
    ['a file address', 'file:///sdcard/shop.html'],
    ['an ftp address', 'ftp://192.168.1.5:21'],
    ['a public address', 'http://8.8.8.8:3000'],
    ['a public name', 'https://evil.example.com'],
    ['a public name without scheme', 'evil.example.com:3000'],
    ['an address just outside 172.16/12', 'http://172.32.0.1:3000'],
    ['another just outside it', 'http://172.15.0.1:3000'],
    ['an octet past 255', 'http://192.168.1.256:3000'],
    ['the phone itself', 'http://127.0.0.1:3000'],
    ['localhost', 'http://localhost:3000'],
    ['port 0', 'http://192.168.1.5:0'],
    ['port 99999', 'http://192.168.1.5:99999'],
    ['port 65536', 'http://192.168.1.5:65536'],
    ['an empty port', 'http://192.168.1.5:/'],
    ['a host of 200 000 characters', `http://${'a'.repeat(200_000)}.local:3000`],
    ['a label too long', `http://${'a'.repeat(64)}.local`],
    ['a name with an underscore', 'http://shop_1.local'],
  ])('%s is refused', (_name, text) => {
    expect(readServerQr(text)).toBe('');
  });
});

import { describe, it, expect } from 'vitest';
import { isOwnUpload } from './upload-address.js';

const SHOP = 'http://192.168.1.20:8080';

describe('own upload addresses', () => {
  it.each([
    ['a stored path', '/uploads/pictures/0a1b.jpg', SHOP, true],
    ['a stored path without a public address', '/uploads/pictures/0a1b.jpg', undefined, true],
    ['the public address over http', `${SHOP}/uploads/pictures/0a1b.jpg`, SHOP, true],
    ['the public address over https', 'https://192.168.1.20:8080/uploads/pictures/0a1b.jpg', SHOP, true],
    ['an https public address asked over http', 'http://shop.example/uploads/a.jpg', 'https://shop.example/', true],
    ['a host in capitals', 'https://SHOP.example/uploads/a.jpg', 'https://shop.example', true],
    ['a public address with a path', 'https://shop.example/m/uploads/a.jpg', 'https://shop.example/m/', true],
    ['an IPv6 public address', 'http://[::1]:8080/uploads/a.jpg', 'http://[::1]:8080', true],
    ['an absolute address without a public address', 'http://127.0.0.1:8080/uploads/a.jpg', undefined, false],
    ['another host', 'https://evil.example/uploads/a.jpg', SHOP, false],
    ['another port', 'http://192.168.1.20:9090/uploads/a.jpg', SHOP, false],
    ['a host that only starts like the shop', 'http://192.168.1.20:8080.evil.example/uploads/a.jpg', SHOP, false],
    ['credentials before the host', 'http://192.168.1.20:8080@evil.example/uploads/a.jpg', SHOP, false],
    ['credentials of the shop host', 'http://u:p@192.168.1.20:8080/uploads/a.jpg', SHOP, false],
    ['a protocol-relative address', '//evil.example/uploads/a.jpg', SHOP, false],
    ['another scheme', 'ftp://192.168.1.20:8080/uploads/a.jpg', SHOP, false],
    ['javascript', 'javascript:alert(1)//uploads/a.jpg', SHOP, false],
    ['a path outside uploads', '/api/user_info', SHOP, false],
    ['the public address outside uploads', `${SHOP}/index.html`, SHOP, false],
    ['outside the public path', 'https://shop.example/uploads/a.jpg', 'https://shop.example/m/', false],
    ['a name that only starts like uploads', '/uploadsx/a.jpg', SHOP, false],
    ['the uploads folder itself', '/uploads/', SHOP, false],
    ['a climb out', '/uploads/../settings.json', SHOP, false],
    ['a climb out at the public address', `${SHOP}/uploads/../api/x`, SHOP, false],
    ['an encoded climb', '/uploads/%2e%2e/x.jpg', SHOP, false],
    ['an encoded character', `${SHOP}/uploads/a%20b.jpg`, SHOP, false],
    ['a backslash', '/uploads/..\\x.jpg', SHOP, false],
    ['a hidden name', '/uploads/.env', SHOP, false],
    ['an empty segment', '/uploads//a.jpg', SHOP, false],
    ['a query', '/uploads/a.jpg?x=1', SHOP, false],
    ['a fragment', `${SHOP}/uploads/a.jpg#x`, SHOP, false],
    ['a quote', '/uploads/a.jpg"onerror="x', SHOP, false],
    ['an empty address', '', SHOP, false],
    ['a broken public address', 'http://shop/uploads/a.jpg', 'not a url', false],
  ] as const)('%s: %s → %s', (_, address, publicUrl, own) => {
    expect(isOwnUpload(address, publicUrl)).toBe(own);
  });
});

/*
 * Starts a shop over a tiny built app and checks which security headers each kind of answer
 * carries. `start` must run first in a test, because `get`, `documents` and `others` read the
 * shared `shop`; that shop is closed after the test, so the next one can start with other
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { testShop, type TestShop } from '../testing/context.js';

let shop: TestShop;
afterEach(async () => {
  await shop.close();
});

async function start(env: Record<string, string> = {}) {
  shop = await testShop({
    appFiles: { 'index.html': '<!doctype html><title>趣买</title>', 'sw.js': 'self.onfetch = null;', 'assets/a.js': 'export {};' },
    env,
  });
  // Written only now because the folder comes from the started shop's settings; three JPEG
  // signature bytes are enough for a file that only has to be served.
  fs.writeFileSync(path.join(shop.settings.UPLOAD_DIR, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
}

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers });
const documents = () => Promise.all([get('/'), get('/sw.js')]);
/**
 * `/assets/a.js` is JavaScript like the worker, but its path does not end in `/sw.js`, so it
 * counts as no document. The statuses are left unchecked; only the headers matter.
 */
const others = () =>
  Promise.all([
    get('/assets/a.js'),
    get('/uploads/a.jpg'),
    shop.app.inject({ method: 'POST', url: '/api/ios_set', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
    get('/nowhere'),
  ]);

describe('security headers', () => {
  it('should give the page and its worker the full policy, and everything else one that runs nothing', async () => {
    await start();
    for (const res of await documents()) {
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'SAMEORIGIN' });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    for (const res of await others()) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      // Only three of helmet's headers are carried over to these answers, and this is not among
      // them.
      expect(res.headers['referrer-policy']).toBeUndefined();
    }
  });

  it('should leave a not-modified page with the policy the browser stored', async () => {
    await start();
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // A header that a 304 leaves out keeps its value in the browser's cached copy.
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('should ask for https only in production, and allow the public address', async () => {
    await start({ SHOP_ENV: 'production', PUBLIC_URL: 'https://cdn.shop.example.com/app/' });
    for (const res of [...(await documents()), ...(await others())]) {
      // 180 days × 24 × 3600 = 15552000 seconds.
      expect(res.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains');
    }
    for (const res of await documents()) {
      // Only the origin of PUBLIC_URL reaches the policy, so its `/app/` path is gone. The upgrade
      // directive is matched after `connect-src` because it is the last one listed.
      expect(String(res.headers['content-security-policy'])).toMatch(/connect-src 'self' blob: https:\/\/cdn\.shop\.example\.com;.*upgrade-insecure-requests/);
    }
  });
});

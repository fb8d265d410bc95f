/*
 * Starts a test shop holding one app page and one stored picture, requests four kinds of address,
 * and checks the security headers on each answer. Both tests use the same set of requests and
 * differ only in the environment given to the shop, so each must call start before asking for
 * answers. The shop is closed after each test.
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
  shop = await testShop({ appFiles: { 'index.html': '<!doctype html><title>趣买</title>' }, env });
  // Only headers are compared, so these three bytes need not form a whole picture.
  fs.writeFileSync(path.join(shop.settings.UPLOAD_DIR, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
}

const answers = () =>
  Promise.all([
    shop.app.inject({ method: 'GET', url: '/' }),
    shop.app.inject({ method: 'GET', url: '/uploads/a.jpg' }),
    shop.app.inject({ method: 'POST', url: '/api/ios_set', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
    shop.app.inject({ method: 'GET', url: '/nowhere' }),
  ]);

describe('security headers', () => {
  it('should send them on the app, the uploads, the API and unknown addresses', async () => {
    await start();
    for (const res of await answers()) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      // Outside production the shop is reached over plain http, so neither the upgrade directive
      // nor strict transport security may appear.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('should ask for https only in production, and allow the public address', async () => {
    await start({ SHOP_ENV: 'production', PUBLIC_URL: 'https://cdn.shop.example.com/app/' });
    for (const res of await answers()) {
      // 180 days × 24 × 3600 gives 15552000 seconds.
      expect(res.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains');
      // Only the origin of PUBLIC_URL belongs in the policy: the semicolon straight after the host
      // fails the match if the path /app/ slips in.
      expect(String(res.headers['content-security-policy'])).toMatch(/connect-src 'self' blob: https:\/\/cdn\.shop\.example\.com;.*upgrade-insecure-requests/);
    }
  });
});

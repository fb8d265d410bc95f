import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testShop } from './testing/context.js';

describe('the built app', () => {
  const shop = testShop({
    appFiles: {
      'index.html': '<!doctype html><title>Quvano</title>',
      'assets/index-1a2b.js': 'export {};',
      'favicon.ico': Buffer.from([0, 0, 1, 0, 0, 0]),
    },
  });
  afterAll(async () => (await shop).close());

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/favicon.ico', 'no-cache', 'image/'],
    ['/assets/index-1a2b.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/uploads/p.png', 'public, max-age=604800, immutable', 'image/png'],
  ])('should serve %s with cache-control %s', async (url, cache, type) => {
    const { app, settings } = await shop;
    fs.writeFileSync(path.join(settings.UPLOAD_DIR, 'p.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
  });
});

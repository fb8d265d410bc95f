/*
 * Sends requests in memory to whole shops built by testShop, and pins down what a browser gets
 * back for the page, its chunks, uploads and resized pictures. Each describe block starts one shop
 * as a promise, its tests await that promise, and afterAll closes it. Tests in a block share the
 * upload folder and database, so what one leaves there the next can see. The blocks go from cache
 * headers by path, through WebP copies made on demand, to the home answer embedded in the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testShop } from './testing/context.js';
import { addGoods } from './testing/builder.js';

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
    ['/uploads/p.png', 'public, max-age=31536000, immutable', 'image/png'],
  ])('should serve %s with cache-control %s', async (url, cache, type) => {
    const { app, settings } = await shop;
    // Written again in each round, though only the /uploads/ row asks for it. The bytes are just
    // the start of a PNG: the type comes from the file's extension, not its content.
    fs.writeFileSync(path.join(settings.UPLOAD_DIR, 'p.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // A charset may follow the type, so a part of the value is enough here, while the cache header
    // must match whole.
    expect(String(res.headers['content-type'])).toContain(type);
  });
});

describe('sized copies of stored pictures', () => {
  const shop = testShop();
  afterAll(async () => (await shop).close());

  it('should make a WebP of the asked width from the original once, and keep it beside it', async () => {
    const { app, settings } = await shop;
    fs.mkdirSync(path.join(settings.UPLOAD_DIR, 'seed'), { recursive: true });
    // 800 by 600 is 4:3, so a copy 240 wide must come out 240 * 600 / 800 = 180 high.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f80' } }).jpeg().toFile(path.join(settings.UPLOAD_DIR, 'seed', 'g.jpg'));
    // A copy's name is the original's full name plus its width. No such file exists yet, so the
    // static plugin misses and the not-found handler makes it.
    const res = await app.inject({ method: 'GET', url: '/uploads/seed/g.jpg.w240.webp' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 240, height: 180 });
    expect(fs.existsSync(path.join(settings.UPLOAD_DIR, 'seed', 'g.jpg.w240.webp'))).toBe(true);
    // A second ask is the kept file, served as any upload.
    const again = await app.inject({ method: 'GET', url: '/uploads/seed/g.jpg.w240.webp' });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  // The first row relies on seed/g.jpg left by the test above: the picture is there, so only the
  // width can be the reason for the 404.
  it.each([
    ['a width that is not offered', '/uploads/seed/g.jpg.w241.webp'],
    ['a missing original', '/uploads/seed/none.jpg.w240.webp'],
    ['a path out of the folder', '/uploads/../g.jpg.w240.webp'],
    ['a path out of the folder, encoded', '/uploads/%2e%2e/seed/g.jpg.w240.webp'],
  ])('should answer 404 for %s', async (_case, url) => {
    const { app } = await shop;
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the first screen written into the page', () => {
  const page = '<!doctype html><html><head><title>Quvano</title></head><body><div id="app"></div></body></html>';
  const shop = testShop({ appFiles: { 'index.html': page } });
  afterAll(async () => (await shop).close());

  it('should carry the home answer as the API sends it and ask for the first goods picture at once, whatever a name holds', async () => {
    const s = await shop;
    // Written into the page as it is, this title would close the surrounding script element and
    // open one that runs.
    await addGoods(s.ctx.db, { title: '</script><script>alert(1)</script>', image: '/uploads/seed/hot.png', is_hot: 1 });
    const api = await s.app.inject({ method: 'POST', url: '/api/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    for (const [url, encoding] of [['/', 'br'], ['/index.html', 'gzip'], ['/', '']] as const) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding || undefined);
      const html = (encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b)(res.rawPayload).toString();
      // The match stops at the first closing tag. A title that was not escaped would cut the JSON
      // short there, and JSON.parse would throw.
      const written = /<script type="application\/json" id="qv-first-screen">(.*?)<\/script>/s.exec(html)?.[1];
      expect(JSON.parse(written!)).toEqual({ index: api.json() });
      // The name stayed inside the answer: the page holds no script of its own.
      expect(html.match(/<script/g)).toHaveLength(1);
      const preload = /<link rel="preload" as="image" ([^>]*)>/.exec(html)?.[1];
      expect(preload).toBe('href="/uploads/seed/hot.png" imagesrcset="/uploads/seed/hot.png.w240.webp 240w, /uploads/seed/hot.png.w360.webp 360w, /uploads/seed/hot.png.w720.webp 720w" imagesizes="28vw" fetchpriority="high"');
      expect(res.headers['cache-control']).toBe('no-cache');
      // A JSON data block is not run by the browser, so the policy needs no exception for inline
      // scripts.
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    }
  });
});

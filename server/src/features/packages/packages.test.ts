/*
 * Exercises publishing and updating end to end: a small app folder is packed, signed and stored,
 * then offered and downloaded through the shop's HTTP interface. Each test works in its own
 * temporary folder, which holds the signing key, the packages and the built apps. Tests that need
 * other settings close the shop and open another in the same variable, so that the cleanup closes
 * whichever is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ed from '@noble/ed25519';
import { testShop, type TestShop } from '../../testing/context.js';
import { loadSigningKey } from '../../signing-key.js';
import { publishPackage } from './service.js';

let dir: string;
let shop: TestShop;
let built: string;

/**
 * The marker goes into both files, so folders with different markers give packages with different
 * bytes and hashes. One-letter markers keep the file sizes fixed, which the header check relies
 * on.
 */
function appFolder(marker: string) {
  const f = fs.mkdtempSync(path.join(dir, 'dist-'));
  fs.mkdirSync(path.join(f, 'assets'));
  fs.writeFileSync(path.join(f, 'index.html'), `<!doctype html><title>${marker}</title>`);
  fs.writeFileSync(path.join(f, 'assets', 'main.js'), `console.log(${JSON.stringify(marker)})`);
  return f;
}

// The order matters: appFolder writes below dir, so dir must exist first. The key path points to a
// file that does not exist yet, which leaves its creation to the first publish.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-packages-'));
  shop = await testShop({ env: { PACKAGE_SIGNING_KEY: path.join(dir, 'keys', 'signing.pem'), PACKAGE_DIR: path.join(dir, 'packages') } });
  built = appFolder('B');
});
afterEach(async () => {
  await shop.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the path of the link is requested, because inject calls the app without a network. The raw
 * payload is kept because decoding it as text could change bytes and break the signature check.
 */
async function download(wgtUrl: string) {
  const res = await shop.app.inject({ method: 'GET', url: new URL(wgtUrl).pathname });
  return { status: res.statusCode, bytes: new Uint8Array(res.rawPayload), type: res.headers['content-type'] };
}

describe('index/getVersion', () => {
  it('should offer nothing before a package is published', async () => {
    expect(await shop.call('index/getVersion', { version: '2.5.5' })).toEqual({ code: 2, msg: '', data: { update: false, wgtUrl: '', signature: '' } });
  });

  it('should offer the newest package, signed over the exact bytes it serves', async () => {
    await publishPackage(shop.ctx, '2.5.6', built);
    // 2.5.10 follows 2.5.6 on purpose: compared as plain text, 2.5.6 would count as the newer one.
    await publishPackage(shop.ctx, '2.5.10', appFolder('C'));
    const res = await shop.call('index/getVersion', { version: '2.5.5' });
    expect(res.data.update).toBe(true);
    expect(res.data.wgtUrl).toMatch(/^http:\/\/localhost(:\d+)?\/packages\/quvano-2\.5\.10-[0-9a-f]{12}\.qvpkg$/);
    const file = await download(res.data.wgtUrl);
    expect(file.status).toBe(200);
    expect(file.type).toBe('application/octet-stream');
    const onDisk = fs.readFileSync(path.join(dir, 'packages', path.basename(res.data.wgtUrl)));
    expect(Buffer.from(file.bytes).equals(onDisk)).toBe(true);
    const publicKey = ed.etc.hexToBytes(loadSigningKey(path.join(dir, 'keys', 'signing.pem'), { create: false }).publicKeyHex);
    expect(await ed.verifyAsync(Buffer.from(res.data.signature, 'base64'), file.bytes, publicKey)).toBe(true);
    // The magic takes bytes 0 to 6 and the header length bytes 7 to 10, so the JSON starts at byte
    // 11.
    const header = JSON.parse(Buffer.from(file.bytes.subarray(11, 11 + Buffer.from(file.bytes).readUInt32BE(7))).toString());
    // The sizes come from marker C: console.log("C") is 16 bytes and the HTML page 31. The files
    // are listed in name order, so assets comes before index.html.
    expect(header).toEqual({
      version: '2.5.10',
      files: [
        { path: 'assets/main.js', type: 'text/javascript; charset=utf-8', size: 16 },
        { path: 'index.html', type: 'text/html; charset=utf-8', size: 31 },
      ],
    });
  });

  it.each([
    ['2.5.6', false],
    ['2.5.5', true],
    ['2.4.99', true],
    ['2.5.6.0', false],
    ['2.10', false],
    ['', false],
    ['latest', false],
  ])('should answer update for a running %j: %s', async (version, update) => {
    await publishPackage(shop.ctx, '2.5.6', built);
    const res = await shop.call('index/getVersion', { version });
    expect(res.code).toBe(2);
    expect(res.data.update).toBe(update);
    expect(res.data.wgtUrl === '').toBe(!update);
  });

  it('should link packages under the public address when one is set', async () => {
    await shop.close();
    // The address ends in a slash to show that the link does not get a double one.
    shop = await testShop({ env: { PACKAGE_SIGNING_KEY: path.join(dir, 'signing.pem'), PACKAGE_DIR: path.join(dir, 'packages'), PUBLIC_URL: 'https://shop.example.com/' } });
    await publishPackage(shop.ctx, '2.5.6', built);
    expect((await shop.call('index/getVersion', { version: '2.5.5' })).data.wgtUrl).toMatch(/^https:\/\/shop\.example\.com\/packages\/quvano-2\.5\.6-/);
  });
});

describe('package publishing', () => {
  it.each([
    ['2.5.6', 'not newer than the published 2.5.6'],
    ['2.5.4', 'not newer than the published 2.5.6'],
    ['2.5.x', 'not a version name'],
  ])('should refuse version %s and keep the offer as it was', async (version, message) => {
    await publishPackage(shop.ctx, '2.5.6', built);
    await expect(publishPackage(shop.ctx, version, appFolder('X'))).rejects.toMatchObject({ operatorText: expect.stringContaining(message) });
    // The version is checked before anything is packed or written, so only the first package's
    // file is there.
    expect(fs.readdirSync(path.join(dir, 'packages'))).toHaveLength(1);
    expect((await shop.call('index/getVersion', { version: '2.5.5' })).data.wgtUrl).toContain('2.5.6');
  });

  it('should refuse a folder that is not a built app', async () => {
    fs.rmSync(path.join(built, 'index.html'));
    await expect(publishPackage(shop.ctx, '2.5.6', built)).rejects.toThrow('holds no index.html');
    // Packing fails before the file and its row are written, so there is still nothing to offer.
    expect((await shop.call('index/getVersion', { version: '2.5.5' })).data.update).toBe(false);
  });

  it('should make the development key on first use, for its owner only, and keep it after', async () => {
    const keyFile = path.join(dir, 'keys', 'signing.pem');
    expect(fs.existsSync(keyFile)).toBe(false);
    await publishPackage(shop.ctx, '2.5.6', built);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const first = fs.readFileSync(keyFile, 'utf8');
    await publishPackage(shop.ctx, '2.5.7', appFolder('C'));
    // Apps check signatures against a public key set at build time, so a key that changed between
    // publishes would make them reject later packages.
    expect(fs.readFileSync(keyFile, 'utf8')).toBe(first);
  });

  it('should refuse a signing key kept inside the repository', async () => {
    await shop.close();
    const inside = path.join(shop.settings.serverRoot, 'data', 'signing.pem');
    shop = await testShop({ env: { PACKAGE_SIGNING_KEY: inside, PACKAGE_DIR: path.join(dir, 'packages') } });
    await expect(publishPackage(shop.ctx, '2.5.6', built)).rejects.toThrow('outside the repository');
    // The refusal must come before the key is created, not after.
    expect(fs.existsSync(inside)).toBe(false);
  });

  it('should never make a key in production', async () => {
    await shop.close();
    const keyFile = path.join(dir, 'prod.pem');
    shop = await testShop({ env: { SHOP_ENV: 'production', PACKAGE_SIGNING_KEY: keyFile, PACKAGE_DIR: path.join(dir, 'packages') } });
    await expect(publishPackage(shop.ctx, '2.5.6', built)).rejects.toThrow('No package signing key');
    expect(fs.existsSync(keyFile)).toBe(false);
  });

  // The first name is well formed but was never published; the others decode to names with
  // slashes, which the file name pattern rejects.
  it.each(['/packages/nothing.qvpkg', '/packages/..%2Fshop.sqlite', '/packages/%2E%2E%2F%2E%2E%2Fpackage.json'])('should answer 404 for %s', async (url) => {
    await publishPackage(shop.ctx, '2.5.6', built);
    expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

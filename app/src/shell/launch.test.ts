/*
 * Takes launch through a whole update check against a fake platform: version request, offer,
 * download, signature check, installation and restart. Real Ed25519 keys sign a small package up
 * front, and each test changes one part of the offer or of the platform and then looks at what was
 * downloaded, installed and restarted. Apart from the shop's own refusal message, a failed update
 * must leave no trace for the user. The last group checks packageUrl by itself.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h as draw } from 'vue';
import * as ed from '@noble/ed25519';
import { openApp, type Harness } from '../../test/harness';
import { pageLoaders } from './navigator';
import { launch, packageUrl } from './launch';

/**
 * Signing is asynchronous, but the offers are built inside plain table rows. So prepare signs
 * ahead of time and sign only looks the result up. The map compares arrays by identity: sign must
 * be given the very array that was prepared, since an equal copy finds nothing.
 */
async function keyPair() {
  const { secretKey, publicKey } = await ed.keygenAsync();
  const signatures = new Map<Uint8Array, string>();
  return {
    hex: ed.etc.bytesToHex(publicKey),
    async prepare(...messages: Uint8Array[]) {
      for (const m of messages) signatures.set(m, btoa(String.fromCharCode(...(await ed.signAsync(m, secretKey)))));
    },
    sign: (m: Uint8Array) => signatures.get(m)!,
  };
}
const shopKey = await keyPair();
const otherKey = await keyPair();
const packageBytes = new TextEncoder().encode('QVPKG1\n…the package as published…');
const PKG = `${window.location.origin}/packages/quvano-2.5.6.qvpkg`;

/**
 * Opens the app, runs launch on the given version answer and returns once the update has run its
 * course. Unless a test says otherwise, the genuine package is ready for download at PKG.
 */
async function start(answer: object, downloads: [string, { status: number; bytes: Uint8Array } | { failure: string }][] = [[PKG, { status: 200, bytes: packageBytes }]]) {
  const h = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, 'index/getVersion': answer as never });
  for (const [url, a] of downloads) h.platform.downloads.set(url, a);
  // Drops what opening the app left behind, so the tests see only the toasts and loading events
  // that launch causes.
  h.platform.toasts.length = 0;
  h.platform.loadingEvents.length = 0;
  let splashClosed = false;
  launch(() => (splashClosed = true), h.nav.current()!.firstDrawn, shopKey.hex);
  await h.settle();
  // Leaves real time for the animation frame that closes the splash and for the signature library,
  // which is imported on demand.
  await new Promise((r) => setTimeout(r, 50));
  await h.settle();
  return { h, splashClosed };
}

/**
 * A valid offer by default. The given fields are spread last and replace single values, so offer({
 * update: false }) still carries a good address and signature and can fail for one reason only.
 */
const offer = (data: object) => ({ code: 2, data: { update: true, wgtUrl: PKG, signature: shopKey.sign(packageBytes), ...data } });
const changed = packageBytes.slice();
// Flips the lowest bit of the last byte: the text ends in "…", whose final UTF-8 byte 0xA6 becomes
// 0xA7. The slice above is a copy, so packageBytes keeps its content.
changed[changed.length - 1] ^= 1;
// Has to finish before the describe block below, because its table rows call sign while the tests
// are being collected.
await shopKey.prepare(packageBytes, changed);
await otherKey.prepare(packageBytes);

describe('launch', () => {
  it('should close the splash only once the first page has been drawn, not while its chunk is on its way', async () => {
    const route = 'pages/index/signin/signin';
    let arrive!: () => void;
    const chunk = new Promise<void>((r) => (arrive = r));
    // The loader does not resolve until arrive is called, so the page is open but not drawn. It
    // must be in the map before the page is opened, as the navigator looks the loader up at that
    // moment.
    pageLoaders.set(route, async () => (await chunk, { default: defineComponent({ render: () => draw('p', { class: 'first-page' }, '签到') }) }));
    try {
      const h = await openApp('pages/index/index', { 'index/getVersion': { code: 2, data: { update: false } } });
      h.nav.open(route);
      let closed = 0;
      launch(() => closed++, h.nav.current()!.firstDrawn, shopKey.hex);
      // Not h.settle(): it would wait for the held chunk.
      await new Promise((r) => setTimeout(r, 50));
      // The page's firstDrawn promise is still pending, so even after 50 ms no animation frame has
      // been asked to close the splash.
      expect(closed).toBe(0);
      arrive();
      await h.settle();
      await new Promise((r) => setTimeout(r, 50));
      expect(document.querySelector('.first-page')).not.toBeNull();
      expect(closed).toBe(1);
    } finally {
      pageLoaders.delete(route);
    }
  });

  it('should check the running version with the loading indicator, install the signed package and restart', async () => {
    const { h, splashClosed } = await start(offer({}));
    expect(splashClosed).toBe(true);
    expect(h.top()).toBe('pages/index/index');
    expect(h.platform.calls('index/getVersion').map((c) => c.fields)).toEqual([{ version: '2.5.5' }]);
    expect(h.platform.loadingEvents.slice(0, 1)).toEqual(['show']);
    expect(h.platform.downloaded).toEqual([PKG]);
    // The bytes handed to the installer are the downloaded ones, unaltered, and force stays false.
    expect(h.platform.installs).toEqual([{ bytes: packageBytes, force: false }]);
    expect(h.platform.restarts).toBe(1);
    expect(h.platform.toasts).toEqual([]);
  });

  it('should send the version the platform reports once a package is installed', async () => {
    const h: Harness = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, 'index/getVersion': { code: 2, data: { update: false, wgtUrl: '' } } });
    // Set before launch, which asks the platform for its version straight away.
    h.platform.appVersion = '2.5.6';
    launch(() => {}, Promise.resolve(), shopKey.hex);
    await h.settle();
    expect(h.platform.calls('index/getVersion').map((c) => c.fields)).toEqual([{ version: '2.5.6' }]);
    expect(h.platform.downloaded).toEqual([]);
  });

  // The last column tells whether a download is expected. The false rows are turned down by the
  // fields of the answer or by packageUrl; the true rows get as far as the download and then fail
  // on its status or in signedByShop. In the row with changed bytes it is the signature that
  // differs: it covers changed, while the download delivers packageBytes.
  it.each([
    ['update true with an empty wgtUrl', offer({ wgtUrl: '' }), false],
    ['update false with a wgtUrl', offer({ update: false }), false],
    ['update given as text', offer({ update: 'true' }), false],
    ['no data at all', { code: 2, data: null }, false],
    ['a wgtUrl over plain http elsewhere', offer({ wgtUrl: 'http://cdn.example.com/p.qvpkg' }), false],
    ['a download answering 404', offer({ wgtUrl: `${window.location.origin}/packages/gone.qvpkg` }), true],
    ['bytes changed after signing', offer({ signature: shopKey.sign(changed) }), true],
    ['a package signed by another key', offer({ signature: otherKey.sign(packageBytes) }), true],
    ['no signature', offer({ signature: '' }), true],
    ['a signature that is not base64', offer({ signature: '%%%' }), true],
  ])('should keep the running version for %s, silently', async (_, answer, downloads) => {
    const { h } = await start(answer);
    expect(h.platform.downloaded.length > 0).toBe(downloads);
    expect(h.platform.installs).toEqual([]);
    expect(h.platform.restarts).toBe(0);
    expect(h.platform.toasts).toEqual([]);
    expect(h.top()).toBe('pages/index/index');
  });

  // Both failures are rejected promises that update catches. The second matters most for the order
  // of steps: restart comes after the installation, so a rejected installation has to return
  // before reaching it.
  it('should keep the running version when the download or the installation fails', async () => {
    const failed = await start(offer({}), [[PKG, { failure: 'downloadFile:fail timeout' }]]);
    expect(failed.h.platform.restarts).toBe(0);
    expect(failed.h.platform.toasts).toEqual([]);

    const h = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, 'index/getVersion': offer({}) });
    h.platform.downloads.set(PKG, { status: 200, bytes: packageBytes });
    h.platform.installFailure = 'package 2.5.6 is not newer than 2.5.6';
    launch(() => {}, Promise.resolve(), shopKey.hex);
    await h.settle();
    await new Promise((r) => setTimeout(r, 50));
    expect(h.platform.downloaded).toEqual([PKG]);
    expect(h.platform.restarts).toBe(0);
    expect(h.platform.toasts).toEqual([]);
  });

  it('should show only the request layer\'s message when the shop refuses the check', async () => {
    // The refusal carries an offer on purpose: if the code were ignored, the package would be
    // downloaded.
    const { h } = await start({ code: 0, msg: '系统维护中', data: { update: true, wgtUrl: PKG } });
    expect(h.platform.toasts).toEqual(['系统维护中']);
    expect(h.platform.downloaded).toEqual([]);
  });

  // signedByShop accepts only a key of 64 hex digits and otherwise answers false, so the package
  // may be fetched but is not installed.
  it('should install nothing when the app was built without a public key', async () => {
    const h = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, 'index/getVersion': offer({}) });
    h.platform.downloads.set(PKG, { status: 200, bytes: packageBytes });
    launch(() => {}, Promise.resolve(), '');
    await h.settle();
    expect(h.platform.installs).toEqual([]);
  });
});

// Relative addresses are resolved against the page. Over https any host will do; other schemes
// must share the shop's origin. "javascript:alert(1)" does parse as a URL, but its origin is the
// text "null", so it is turned down.
describe('packageUrl', () => {
  it.each([
    ['https://cdn.example.com/p.qvpkg', 'https://cdn.example.com/p.qvpkg'],
    ['/packages/p.qvpkg', `${window.location.origin}/packages/p.qvpkg`],
    [`${window.location.origin}/packages/p.qvpkg`, `${window.location.origin}/packages/p.qvpkg`],
    ['http://evil.example.com/p.qvpkg', null],
    ['ftp://example.com/p.qvpkg', null],
    ['javascript:alert(1)', null],
  ])('should take %s as %s', (given, taken) => {
    expect(packageUrl(given)).toBe(taken);
  });
});

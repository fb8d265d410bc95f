/*
 * Checks what req leaves in storage and on the page stack when an answer carries code -3. Each
 * test starts a fresh app, opens goods pages, calls the guarded endpoint and, once things have
 * settled, reads the stored return address and the top page.
 */
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { openApp, type Harness } from '../../test/harness';
import { req } from './req';
import { StorageKey } from './storage-keys';
import { pageLoaders } from './navigator';

// The goods pages may not be built yet; the hand-over only needs them on the stack.
const blank = async () => ({ default: defineComponent({ render: () => h('div') }) });
for (const r of ['pages/index/gsdetails/index', 'pages/index/grabgoods/gsdetails', 'pages/index/collage/tgsdetails', 'pages/personal/login/index']) {
  // Fills gaps only, so a page that has been built keeps its real loader. This has to happen
  // before a test opens the route, or makeEntry reports it as missing.
  if (!pageLoaders.has(r)) pageLoaders.set(r, blank as never);
}

async function signedOutApp(): Promise<Harness> {
  return openApp('pages/index/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
  }, { unlisted: { guarded: { code: -3, msg: '请先登录', data: [] } } });
}

describe('req when the server says nobody is signed in', () => {
  it('should remember the newest goods page, keep an older invitation code and open login', async () => {
    const h = await signedOutApp();
    h.platform.storage.set(StorageKey.lgurl, 'old');
    h.nav.open('pages/index/grabgoods/gsdetails?id=12&push_code=QG12');
    // Carries no push_code, so the QG12 expected below can only come from the older page beneath
    // it.
    h.nav.open('pages/index/collage/tgsdetails?id=7');
    await h.settle();
    const success = vi.fn();
    req({ url: 'guarded', Loading: true, success });
    await h.settle();
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('pages/index/collage/tgsdetails');
    expect(h.platform.storage.get(StorageKey.lgurldata)).toBe('{"id":"7"}');
    expect(h.platform.storage.get(StorageKey.pushCode)).toBe('QG12');
    expect(h.top()).toBe('pages/personal/login/index');
    // The home tab, the two goods pages and login.
    expect(h.nav.pages()).toHaveLength(4);
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ code: -3 }));
  });

  it('should open login without remembering anything on an upload, or when no goods page is open', async () => {
    const h = await signedOutApp();
    h.platform.storage.set(StorageKey.lgurl, 'kept');
    h.nav.open('pages/index/gsdetails/index?id=3');
    await h.settle();
    req({ url: 'guarded', file: 'blob:x', Loading: true });
    await h.settle();
    expect(h.top()).toBe('pages/personal/login/index');
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('kept');

    // Closes the goods page and login together, so the next call finds no goods page and has to
    // open login anew.
    h.nav.switchTab('pages/index/index');
    req({ url: 'guarded', Loading: true });
    await h.settle();
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('kept');
    expect(h.top()).toBe('pages/personal/login/index');
  });
});

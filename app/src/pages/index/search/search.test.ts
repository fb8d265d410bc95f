/*
 * Follows a search from the input box through the stored history to the result list and back, for
 * shop goods (stype 0) and group-buy goods (stype 1). openSearch starts on the home tab, fills the
 * history if asked and then opens the page under test, so there is a home page to return to.
 * searchFor types and submits a word, and the tests compare the storage, the sent fields and the
 * page stack afterwards. The keyword and stype have to survive each step between the two pages.
 */
import { describe, it, expect } from 'vitest';
import './search.vue';
import './searchlist.vue';
import { openApp, textOf, click, type Harness } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';
import { StorageKey } from '@/shell/storage-keys';
import { systemBack } from '@/shell/nav';

standInFor('pages/index/gsdetails/index', 'pages/index/collage/tgsdetails');

/**
 * The shop tile has id 5 and the group-buy tile id 8, so the id in the opened route tells which
 * endpoint filled the list.
 */
const tiles = [{ id: 5, title: '蓝牙耳机', image: '/uploads/e.png', price: '99.00' }];
const answers = {
  index: { code: 2, data: {} },
  sc_product_list: { code: 2, data: { data: tiles, count: 1 } },
  pt_category: { code: 2, data: { data: [{ id: 8, title: '拼团耳机', image: '/uploads/p.png', price: '9.90' }], count: 1 } },
};

/**
 * The history has to be in storage before the search page opens, because the page draws the
 * entries it finds there. Null leaves storage untouched.
 */
async function openSearch(history: string[] | null, url = 'pages/index/search/search?stype=0') {
  const h = await openApp('pages/index/index', answers);
  if (history) h.platform.storage.set(StorageKey.searchHistory, JSON.stringify(history));
  h.nav.open(url);
  await h.settle();
  return h;
}

async function searchFor(h: Harness, word: string) {
  const input = h.page().querySelector<HTMLInputElement>('.srch-box input')!;
  input.value = word;
  input.dispatchEvent(new Event('input'));
  await click(h.page().querySelector('.srch-go'), h);
}

/**
 * A cleared history is an empty text, which JSON.parse would reject; the fallback turns it into
 * null.
 */
const stored = (h: Harness) => JSON.parse(h.platform.storage.get(StorageKey.searchHistory) || 'null');
const ten = Array.from({ length: 10 }, (_, i) => `词${i + 1}`);

describe('search page', () => {
  // With ten entries a new word goes first and 词10 drops off the end. A known word keeps its
  // place: searching 台灯 leaves it second, and 词10 stays last in a full history.
  it.each([
    ['a new word with 3 entries', ['耳机', '台灯', '水杯'], '充电宝', ['充电宝', '耳机', '台灯', '水杯']],
    ['a new word with 10 entries', ten, '充电宝', ['充电宝', ...ten.slice(0, 9)]],
    ['a known word', ['耳机', '台灯', '水杯'], '台灯', ['耳机', '台灯', '水杯']],
    ['a known word with a full history', ten, '词10', ten],
    ['a first word', null, '耳机', ['耳机']],
  ])('should keep the history right for %s and open the results', async (_, before, word, after) => {
    const h = await openSearch(before);
    await searchFor(h, word);
    expect(stored(h)).toEqual(after);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/search/searchlist', query: { key: word, stype: '0' } });
  });

  // An empty word still opens the results, but it must not become a history entry.
  it('should search with an empty keyword without touching the history', async () => {
    const h = await openSearch(null);
    await searchFor(h, '');
    expect(h.platform.storage.get(StorageKey.searchHistory)).toBe('');
    expect(h.nav.current()!.query).toEqual({ key: '', stype: '0' });
  });

  it('should prefill key, search a history entry with the kind, and clear the history only when confirmed', async () => {
    const h = await openSearch(['耳机', '台灯'], 'pages/index/search/search?key=水&stype=1');
    expect(h.page().querySelector<HTMLInputElement>('.srch-box input')!.value).toBe('水');
    expect([...h.page().querySelectorAll('.srch-word')].map(textOf)).toEqual(['耳机', '台灯']);

    // The fake dialog takes its answer from this flag, so it has to be set before the tap.
    // Refusing leaves both entries stored; confirming empties the storage and the drawn words.
    h.platform.modalAnswer = false;
    await click(h.page().querySelector('.srch-clear'), h);
    expect(h.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否删除历史搜索？' })]);
    expect(stored(h)).toEqual(['耳机', '台灯']);

    h.platform.modalAnswer = true;
    await click(h.page().querySelector('.srch-clear'), h);
    expect(h.platform.storage.get(StorageKey.searchHistory)).toBe('');
    expect(h.page().querySelectorAll('.srch-word')).toHaveLength(0);
  });

  // The tapped entry wins over the prefilled 水, which is neither searched nor stored. 台灯 is
  // already known, so the order of the history stays as it was.
  it('should search a history entry in place of the typed word', async () => {
    const h = await openSearch(['耳机', '台灯'], 'pages/index/search/search?key=水&stype=1');
    await click(h.page().querySelectorAll('.srch-word')[1], h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/search/searchlist', query: { key: '台灯', stype: '1' } });
    expect(stored(h)).toEqual(['耳机', '台灯']);
  });
});

describe('search results', () => {
  it('should list shop goods by name with the indicator and open goods details', async () => {
    const h = await openSearch(null, 'pages/index/search/searchlist?key=耳机&stype=0');
    // The last call is taken because the home page below may have used the same endpoint before.
    expect(h.platform.calls('sc_product_list').at(-1)!.fields).toEqual({ title: '耳机', type: '4', page: '1' });
    expect(h.platform.loadingEvents).toContain('show');
    expect(h.page().querySelector<HTMLInputElement>('.srl-box input')!.value).toBe('耳机');
    await click(h.page().querySelector('.goods-tile'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/gsdetails/index', query: { id: '5' } });
  });

  // happy-dom lays nothing out, so the list sits at its end and asks for the next page at once.
  it.each([
    ['after a moment', false],
    ['at once', true],
  ])('should load page after page without a failed line when answers arrive %s', async (_, immediateAnswers) => {
    const h = await openApp('pages/index/index', answers, { immediateAnswers });
    // Each page returns one tile named after its number, so a repeated, skipped or misplaced page
    // would show up in the titles.
    h.answer('sc_product_list', (r) => ({ code: 2, data: { data: [{ ...tiles[0]!, id: Number(r.fields.page), title: `耳机${r.fields.page}` }], count: 2 } }));
    h.nav.open('pages/index/search/searchlist?key=耳机&stype=0');
    await h.settle();
    // Type 4 singles out the requests of the result list. With a count of 2 the list has to stop
    // after page 2.
    expect(h.platform.calls('sc_product_list').filter((c) => c.fields.type === '4').map((c) => c.fields.page)).toEqual(['1', '2']);
    expect([...h.page().querySelectorAll('.goods-tile__title')].map(textOf)).toEqual(['耳机1', '耳机2']);
    // Vant's list draws this element when a load is marked as failed.
    expect(h.page().querySelector('.van-list__error-text')).toBeNull();
  });

  it('should list group-buy goods for stype 1 and open the group-buy details', async () => {
    const h = await openSearch(null, 'pages/index/search/searchlist?key=耳机&stype=1');
    // stype 1 changes the endpoint and also the `type` field, which is 6 here and 4 for shop
    // goods.
    expect(h.platform.calls('pt_category')[0]!.fields).toEqual({ title: '耳机', type: '6', page: '1' });
    await click(h.page().querySelector('.goods-tile'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/collage/tgsdetails', query: { id: '8' } });
  });

  it('should keep a word with "&", "=", "#" and spaces whole from search to results and back', async () => {
    // Put into a URL unescaped, this word would end at its "&", and the "#" would cut off the
    // rest. It has to be encoded on the way to the results and again on the way back to the
    // search.
    const word = '耳机 & 线=1 #2';
    const h = await openSearch(null, 'pages/index/search/search?stype=0');
    await searchFor(h, word);
    expect(h.nav.current()!.query).toEqual({ key: word, stype: '0' });
    expect(h.platform.calls('sc_product_list').at(-1)!.fields.title).toBe(word);
    await click(h.page().querySelector('.srl-bar'), h);
    expect(h.page().querySelector<HTMLInputElement>('.srch-box input')!.value).toBe(word);
  });

  it('should reopen the search with key and stype and go back to the home tab from results or search', async () => {
    const h = await openSearch(null, 'pages/index/search/search?stype=1');
    await searchFor(h, '耳机');
    await click(h.page().querySelector('.srl-bar'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/search/search', query: { key: '耳机', stype: '1' } });
    await searchFor(h, '台灯');
    // Tapping the bar opens a new search page instead of going back, so searches pile up on the
    // stack. Going back must skip them all and land on the home tab in one step.
    expect(h.nav.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/search/search', 'pages/index/search/searchlist', 'pages/index/search/search', 'pages/index/search/searchlist']);
    systemBack();
    await h.settle();
    expect(h.top()).toBe('pages/index/index');

    // Opened without key or stype, and left by the title bar's button instead of the system back.
    h.nav.open('pages/index/search/search');
    await h.settle();
    await click(document.querySelector('.qv-titlebar__back'), h);
    expect(h.top()).toBe('pages/index/index');
  });
});

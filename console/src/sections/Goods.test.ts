/*
 * Covers three sections that work on the catalogue: goods, categories, and banners with the hot
 * goods. Each test sets the role, installs fake answers, mounts one section and then compares both
 * what is drawn and what was sent. Rows and dialog forms are looked up in the whole document,
 * because dialogs may be drawn outside the mounted wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleBanner, ConsoleCategory, ConsoleGoodsLine } from '@quvano/contract';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import Banners from './Banners.vue';
import Categories from './Categories.vue';
import Goods from './Goods.vue';

const line = (id: number, title: string, on_sale = true): ConsoleGoodsLine => ({ id, title, image: `/uploads/goods/${id}.jpg`, category: '香薰', on_sale, hot: false, weight: 0, price_range: '59.00 - 69.00', stock: 13, sales: 2 });
const categories: ConsoleCategory[] = [
  { id: 1, parent_id: 0, title: '家居', image: '', sort: 0, on_home: true, hidden: false },
  { id: 2, parent_id: 1, title: '香薰', image: '', sort: 0, on_home: false, hidden: true },
];
/**
 * Joins each row's cells into one string with nothing between them, which is why the tests match
 * on parts of it.
 */
const rows = (table: string) => [...document.querySelectorAll(`.${table} .el-table__body tr`)].map((r) => r.textContent);

describe('goods section', () => {
  it('should search and page the goods on the server, showing price ranges and stock', async () => {
    session.role = 'viewer';
    // The title repeats the page and the search word, so a row shows which request filled it: page
    // 2 of 蜡烛 reads 第2页蜡烛. The total has to exceed one page, or the next button would be disabled.
    fakeServer({ goods: (b) => ok({ rows: [line(Number(b.page), `第${String(b.page)}页${(b.q as string | undefined) ?? ''}`)], total: 25 }), categories: ok({ rows: categories }) });
    const w = await mountWith(Goods);
    await until(() => expect(rows('goods')).toEqual([expect.stringContaining('第1页')]));
    expect(rows('goods')[0]).toContain('59.00 - 69.00');
    // The blanks around the word are deliberate: the requests compared below must carry it
    // trimmed.
    await w.find('.q input').setValue(' 蜡烛 ');
    await w.find('form').trigger('submit');
    await until(() => expect(rows('goods')).toEqual([expect.stringContaining('第1页蜡烛')]));
    await w.find('.pager .btn-next').trigger('click');
    await until(() => expect(rows('goods')).toEqual([expect.stringContaining('第2页蜡烛')]));
    // A search starts at page 1 and paging keeps the word. Before any search, no empty `q` is
    // sent.
    expect(calls.filter((c) => c.name === 'goods').map((c) => c.body)).toEqual([{ page: 1 }, { q: '蜡烛', page: 1 }, { q: '蜡烛', page: 2 }]);
    expect(w.find('.add-goods').exists()).toBe(false);
  });

  it("should take goods off sale, and show the server's refusal to put them on", async () => {
    session.role = 'staff';
    // The fake answers by direction: taking goods off succeeds and putting them on is refused. Row
    // 7 starts on sale and row 8 off, so one click on each covers both outcomes.
    fakeServer({ goods: ok({ rows: [line(7, '香薰蜡烛'), line(8, '空规格', false)], total: 2 }), categories: ok({ rows: categories }), 'goods/sale': (b) => (b.on_sale ? refused('商品没有规格，不能上架') : ok()) });
    const w = await mountWith(Goods);
    await until(() => expect(rows('goods')).toHaveLength(2));
    const [first, second] = w.findAll('.on-sale');
    await first!.trigger('click');
    await until(() => expect(messages()).toContain('已下架'));
    await second!.trigger('click');
    await until(() => expect(messages()).toContain('商品没有规格，不能上架'));
    expect(calls.filter((c) => c.name === 'goods/sale').map((c) => c.body)).toEqual([{ id: 7, on_sale: false }, { id: 8, on_sale: true }]);
    // Both switches end off for different reasons: row 7 because its change was accepted, row 8
    // because its change was refused. The switch has to follow the server's answer, not the click.
    expect(w.findAll('.on-sale').map((s) => s.classes('is-checked'))).toEqual([false, false]);
  });
});

describe('categories section', () => {
  it('should show the tree with hidden ones marked, and add a sub-category under its top one', async () => {
    session.role = 'staff';
    fakeServer({ categories: ok({ rows: categories }), 'category/save': ok({ id: 3 }) });
    const w = await mountWith(Categories);
    await until(() => expect(rows('categories')).toHaveLength(2));
    expect(rows('categories')[1]).toContain('香薰');
    expect(rows('categories')[1]).toContain('已隐藏');
    await w.find('.add-sub').trigger('click');
    // The class may sit on the form itself or on an element around it, so an inner form is tried
    // first. The lookup runs anew at each use, in case the dialog has been redrawn.
    const form = () => document.querySelector('.category-form form') ?? document.querySelector('.category-form')!;
    // A submit with the name still blank must stop at the field error. The exact list of saves at
    // the end would reveal a request sent here.
    form().dispatchEvent(new Event('submit'));
    await until(() => expect(fieldErrors()).toEqual(['请输入分类名称']));
    const title = document.querySelector<HTMLInputElement>('.category-form .title input')!;
    title.value = '精油';
    // Setting `value` from a script fires no event, so the form's model learns of the new text
    // only through this one.
    title.dispatchEvent(new Event('input'));
    form().dispatchEvent(new Event('submit'));
    // `parent_id` is 1 because the button belongs to the top category's row. The other values are
    // the form's defaults.
    await until(() => expect(calls.filter((c) => c.name === 'category/save').map((c) => c.body)).toEqual([{ parent_id: 1, title: '精油', image: '', sort: 0, on_home: false, hidden: false }]));
  });
});

describe('banners and hot goods section', () => {
  const banner: ConsoleBanner = { id: 4, image: '/uploads/goods/b.jpg', link: 'pages/index/signin/signin', sort: 1 };

  it('should list the banners and the hot goods, and take goods out of the hot ones', async () => {
    session.role = 'staff';
    fakeServer({ banners: ok({ rows: [banner] }), goods: ok({ rows: [{ ...line(7, '香薰蜡烛'), hot: true }], total: 1 }), 'goods/hot': ok() });
    const w = await mountWith(Banners);
    await until(() => expect(rows('banners')).toEqual([expect.stringContaining('pages/index/signin/signin')]));
    expect(rows('hot-goods')).toEqual([expect.stringContaining('香薰蜡烛')]);
    await w.find('.unhot').trigger('click');
    await until(() => expect(messages()).toContain('已移出每日热卖'));
    // The second `goods` request is the reload after the removal. The banners request is left out,
    // so its place among the others does not matter.
    expect(calls.filter((c) => c.name !== 'banners').map((c) => [c.name, c.body])).toEqual([
      ['goods', { hot: true }],
      ['goods/hot', { id: 7, hot: false }],
      ['goods', { hot: true }],
    ]);
  });

  it('should refuse a banner link that is neither an app page nor an https address', async () => {
    session.role = 'staff';
    fakeServer({ banners: ok({ rows: [banner] }), goods: ok({ rows: [], total: 0 }) });
    const w = await mountWith(Banners);
    await until(() => expect(rows('banners')).toHaveLength(1));
    await w.find('.banners .edit').trigger('click');
    const link = document.querySelector<HTMLInputElement>('.banner-form .link input')!;
    // This address starts with neither `pages/` nor `https`, so it fits neither accepted form.
    link.value = 'javascript:alert(1)';
    link.dispatchEvent(new Event('input'));
    link.dispatchEvent(new FocusEvent('blur'));
    document.querySelector('.banner-form')!.dispatchEvent(new Event('submit'));
    await until(() => expect(fieldErrors()).toEqual(['链接须为应用页面（pages/…）或 https 地址']));
    // Checked only after the error has appeared, when the form has finished validating and could
    // have sent the save.
    expect(calls.map((c) => c.name)).not.toContain('banner/save');
  });
});

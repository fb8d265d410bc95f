import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';

// Deep pages are read through the index that holds the order; every page must still be the slice
// of the one total order that a plain offset gives, with equal keys broken by the id.
let shop: TestShop;
interface Made {
  id: number;
  title: string;
  price: number;
  sales: number;
  is_hot: number;
}
const goods: Made[] = [];
let categoryId = 0;
beforeAll(async () => {
  shop = await testShop();
  // Few distinct prices and sales, so that most pages start and end inside a run of ties.
  for (let n = 0; n < 47; n++) {
    const g = { title: n % 3 === 0 ? `茶叶${n}` : `好茶${n}`, price: 100 * (1 + (n % 3)), sales: n % 4 === 0 ? 7 : 2, is_hot: n % 2 };
    goods.push({ id: (await addGoods(shop.ctx.db, { ...g, is_recommend: 1 })).id, ...g });
  }
  await addGoods(shop.ctx.db, { title: '下架茶', status: 0 });
  const row = await shop.ctx.db.selectFrom('goods').select('category_id').where('id', '=', goods[0]!.id).executeTakeFirstOrThrow();
  categoryId = row.category_id;
});
afterAll(() => shop.close());

const desc = (a: number, b: number) => b - a;
const byId = (a: Made, b: Made) => desc(a.id, b.id);
// What each sort means; weights are all equal here, so the default order is by id alone.
const sorts: [number, (a: Made, b: Made) => number][] = [
  [1, byId],
  [2, (a, b) => desc(a.sales, b.sales) || byId(a, b)],
  [3, (a, b) => a.price - b.price || a.id - b.id],
  [4, (a, b) => desc(a.price, b.price) || byId(a, b)],
];
const relevance = (a: Made, b: Made) => Number(!a.title.startsWith('茶')) - Number(!b.title.startsWith('茶')) || desc(a.sales, b.sales) || byId(a, b);

describe('goods list pages', () => {
  const kinds: [string, Record<string, string | number>, (g: Made) => boolean][] = [
    ['recommended', { type: 1 }, () => true],
    ['hot', { type: 2 }, (g) => g.is_hot === 1],
    ['category', { type: 3, c_id: 0 }, () => true],
    ['search', { type: 4, title: '茶' }, () => true],
  ];
  it.each(kinds)('should cut the %s list into consecutive pages of the one order, for every sort', async (_, fields, picked) => {
    // A search without a chosen order, or with "综合推荐", ranks by relevance.
    const orders = fields.type === 4 ? [[0, relevance] as const, [1, relevance] as const, ...sorts.slice(1)] : sorts;
    for (const [sort, compare] of orders) {
      const expected = goods.filter(picked).sort(compare).map((g) => g.id);
      const seen: number[] = [];
      for (let page = 1; page <= Math.ceil(expected.length / 10) + 1; page++) {
        const q = { ...fields, ...(fields.c_id === 0 ? { c_id: categoryId } : {}), page, ...(sort ? { sort } : {}) };
        const { data } = await shop.call('sc_product_list', q);
        expect({ sort, page, total: data.total, count: data.count }).toEqual({ sort, page, total: expected.length, count: Math.ceil(expected.length / 10) });
        seen.push(...data.data.map((g: { id: number }) => g.id));
      }
      expect({ sort, ids: seen }).toEqual({ sort, ids: expected });
    }
  });
});

describe('list totals', () => {
  it('should follow every write of the goods: on and off sale, flags, category, removal', async () => {
    const s = await testShop();
    const db = s.ctx.db;
    try {
      const [a, b, c] = [await addGoods(db, { is_hot: 1 }), await addGoods(db, { is_hot: 0 }), await addGoods(db, { is_hot: 1, is_recommend: 0, status: 0 })];
      const home = (await db.selectFrom('goods').select('category_id').where('id', '=', a.id).executeTakeFirstOrThrow()).category_id;
      const { id: other } = await db.insertInto('categories').values({ parent_id: 0, title: '别类', image: '', sort: 1, on_home: 0 }).returning('id').executeTakeFirstOrThrow();
      const set = (id: number, values: { status?: number; is_hot?: number; is_recommend?: number; category_id?: number; stock?: number }) => db.updateTable('goods').set(values).where('id', '=', id).execute();
      const writes: [string, () => Promise<unknown>][] = [
        ['as added', async () => {}],
        ['one taken off sale', () => set(a.id, { status: 0 })],
        ['one put on sale', () => set(c.id, { status: 1 })],
        ['one made hot and not recommended', () => set(b.id, { is_hot: 1, is_recommend: 0 })],
        ['one moved, off sale', () => set(a.id, { category_id: other })],
        ['that one back on sale', () => set(a.id, { status: 1 })],
        ['stock sold', () => set(b.id, { stock: 3 })],
        ['one removed', () => db.deleteFrom('goods').where('id', '=', c.id).execute()],
      ];
      const lists: [string, Record<string, number>, (q: ReturnType<typeof onSale>) => ReturnType<typeof onSale>][] = [
        ['recommended', { type: 1 }, (q) => q.where('is_recommend', '=', 1)],
        ['hot', { type: 2 }, (q) => q.where('is_hot', '=', 1)],
        ['category', { type: 3, c_id: home }, (q) => q.where('category_id', '=', home)],
        ['other category', { type: 3, c_id: other }, (q) => q.where('category_id', '=', other)],
      ];
      function onSale() {
        return db.selectFrom('goods').where('status', '=', 1);
      }
      for (const [step, write] of writes) {
        await write();
        for (const [list, fields, narrow] of lists) {
          const { n } = await narrow(onSale()).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          const { data } = await s.call('sc_product_list', { ...fields, page: 1 });
          expect({ step, list, total: data.total }).toEqual({ step, list, total: Number(n) });
        }
      }
    } finally {
      await s.close();
    }
  });
});

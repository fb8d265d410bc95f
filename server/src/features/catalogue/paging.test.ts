/*
 * Checks the catalogue's paged goods list against orders and totals worked out independently. The
 * first suite runs once for each kind of database: it adds goods, keeps an in-memory copy of them,
 * sorts and filters that copy, and compares the result with the pages the endpoint answers. That
 * copy is shared by the suite's tests, so a test that changes a row must change its copy too. The
 * second suite writes straight to the tables, then compares each list's reported total with a
 * fresh count after every step.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';

// Deep pages are read through the index that holds the order; every page must still be the slice
// of the one total order that a plain offset gives, with equal keys broken by the id. In a SQLite
// file and on PostgreSQL, the shop also keeps where pages start and starts the next call of a page there.
interface Made {
  id: number;
  title: string;
  price: number;
  sales: number;
  is_hot: number;
}

/**
 * Puts the larger first: desc(7, 2) is -5, so sales of 7 come before sales of 2.
 */
const desc = (a: number, b: number) => b - a;
const byId = (a: Made, b: Made) => desc(a.id, b.id);
// What each sort means; weights are all equal here, so the default order is by id alone.
const sorts: [number, (a: Made, b: Made) => number][] = [
  [1, byId],
  [2, (a, b) => desc(a.sales, b.sales) || byId(a, b)],
  [3, (a, b) => a.price - b.price || a.id - b.id],
  [4, (a, b) => desc(a.price, b.price) || byId(a, b)],
];
/**
 * Titles that begin with the searched word rank first: 茶叶0 gives 0 and 好茶1 gives 1, so the
 * difference is -1 and 茶叶0 leads. Sales, then id, break ties.
 */
const relevance = (a: Made, b: Made) => Number(!a.title.startsWith('茶')) - Number(!b.title.startsWith('茶')) || desc(a.sales, b.sales) || byId(a, b);

/**
 * Runs inside beforeAll, so the directory exists only once the suite starts. The drop removes the
 * whole directory, with any side files SQLite put next to the database.
 */
const inAFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-paging-'));
  return { url: `sqlite:${path.join(dir, 'shop.sqlite')}`, drop: () => fs.rmSync(dir, { recursive: true, force: true }) };
};

describe.each([
  ['on the test database', () => ({ url: undefined, drop: () => {} })],
  ['in a SQLite file', inAFile],
])('goods list pages %s', (_, database) => {
  let shop: TestShop;
  let drop: () => void;
  const goods: Made[] = [];
  let categoryId = 0;
  beforeAll(async () => {
    const d = database();
    drop = d.drop;
    shop = await testShop({ databaseUrl: d.url });
    // Few distinct prices and sales, so that most pages start and end inside a run of ties.
    for (let n = 0; n < 47; n++) {
      // Both title and price turn on n % 3, giving 16 goods at 100, 16 at 200 and 15 at 300. With
      // ten to a page, the first page by price ends inside the run of 100s. Every title contains
      // 茶, so the search expects all 47.
      const g = { title: n % 3 === 0 ? `茶叶${n}` : `好茶${n}`, price: 100 * (1 + (n % 3)), sales: n % 4 === 0 ? 7 : 2, is_hot: n % 2 };
      goods.push({ id: (await addGoods(shop.ctx.db, { ...g, is_recommend: 1 })).id, ...g });
    }
    // Left out of the goods array on purpose: if the list let it through, totals would read 48
    // instead of 47.
    await addGoods(shop.ctx.db, { title: '下架茶', status: 0 });
    const row = await shop.ctx.db.selectFrom('goods').select('category_id').where('id', '=', goods[0]!.id).executeTakeFirstOrThrow();
    categoryId = row.category_id;
  });
  // The shop closes first, so its database file is no longer open when the directory goes.
  afterAll(async () => {
    await shop.close();
    drop();
  });

  // The predicate restates each list's filter for the in-memory copy. The c_id of 0 is a
  // placeholder, because this table is built before beforeAll has found the category; pageIds puts
  // the real id in.
  const kinds: [string, Record<string, string | number>, (g: Made) => boolean][] = [
    ['recommended', { type: 1 }, () => true],
    ['hot', { type: 2 }, (g) => g.is_hot === 1],
    ['category', { type: 3, c_id: 0 }, () => true],
    ['search', { type: 4, title: '茶' }, () => true],
  ];
  const pageIds = async (fields: Record<string, string | number>, page: number) => {
    const { data } = await shop.call('sc_product_list', { ...fields, ...(fields.c_id === 0 ? { c_id: categoryId } : {}), page });
    return { total: data.total as number, count: data.count as number, ids: data.data.map((g: { id: number }) => g.id) as number[] };
  };

  it.each(kinds)('should cut the %s list into consecutive pages of the one order, for every sort, each page the same when called again', async (_, fields, picked) => {
    // A search without a chosen order, or with "综合推荐", ranks by relevance.
    const orders = fields.type === 4 ? [[0, relevance] as const, [1, relevance] as const, ...sorts.slice(1)] : sorts;
    for (const [sort, compare] of orders) {
      // The filter makes a new array, so sorting here leaves the shared one in its order.
      const expected = goods.filter(picked).sort(compare).map((g) => g.id);
      const seen: number[] = [];
      // Goes one page past the end: 47 goods fill five pages, and the sixth must be empty yet
      // still report total 47 and count 5.
      for (let page = 1; page <= Math.ceil(expected.length / 10) + 1; page++) {
        const q = { ...fields, ...(sort ? { sort } : {}) };
        const { total, count, ids } = await pageIds(q, page);
        // Sort and page stand on both sides only so that a failure shows which call went wrong.
        expect({ sort, page, total, count }).toEqual({ sort, page, total: expected.length, count: Math.ceil(expected.length / 10) });
        expect({ sort, page, again: (await pageIds(q, page)).ids }).toEqual({ sort, page, again: ids });
        seen.push(...ids);
      }
      expect({ sort, ids: seen }).toEqual({ sort, ids: expected });
    }
  });

  it('should page the new order after goods are written, not where pages started before', async () => {
    const price = (g: Made) => g.price;
    const check = async () => {
      // Worked out anew on each check, since the prices change between checks.
      const expected = [...goods].sort((a, b) => a.price - b.price || a.id - b.id).map((g) => g.id);
      // Deepest first, so that no page read now has told where the next one starts.
      for (let page = 3; page >= 1; page--) expect({ page, ids: (await pageIds({ type: 1, sort: 3 }, page)).ids }).toEqual({ page, ids: expected.slice((page - 1) * 10, page * 10) });
    };
    await check();
    // Repeats the same reads with nothing written in between, so page starts kept by the first
    // round can be used.
    await check();
    // The cheapest goods of the first page become the dearest of all.
    for (const g of [...goods].sort((a, b) => price(a) - price(b) || a.id - b.id).slice(0, 5)) {
      // The same object sits in the goods array, so this also updates what the next check expects.
      // Moving five goods to the end shifts the early pages by five: the new first page is the old
      // places 6 to 15.
      g.price = 10_000;
      await shop.ctx.db.updateTable('goods').set({ price: g.price }).where('id', '=', g.id).execute();
    }
    await check();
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
      // Steps build on one another, so their order matters. Moving the first goods while off sale
      // must alter no total; putting them back on sale must then count them in the new category.
      // The third goods are on sale by the time they are removed, so that removal has to lower
      // totals.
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
        // Every list is checked after every write, so one that should have stayed the same is
        // caught too.
        for (const [list, fields, narrow] of lists) {
          const { n } = await narrow(onSale()).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          const { data } = await s.call('sc_product_list', { ...fields, page: 1 });
          // PostgreSQL's driver returns a count as a string, hence the conversion.
          expect({ step, list, total: data.total }).toEqual({ step, list, total: Number(n) });
        }
      }
    } finally {
      await s.close();
    }
  });
});

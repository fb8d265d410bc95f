/*
 * Exercises the shop's goods features end to end against test shops: specification choice, stock,
 * name search, the home page, goods records, category lists, putting on sale and comments. Rows
 * are prepared through addGoods or direct table writes, then read back either through shop.call,
 * as a client would see them, or through the service functions, which take a database handle or a
 * transaction. Prices are written in fen and come back from calls as yuan strings. Most tests
 * share one shop whose goods pile up, so they find their own by id or by distinctive titles. Tests
 * that need an empty start or their own category tree open a shop of their own and close it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { Refusal } from '../../http/refusals.js';
import { addGoods, type TestGoods } from '../../testing/builder.js';
import { addComment, pickGoods, putOnSale, restoreStock, takeStock } from './service.js';
import { addCategory } from './operator.js';
import { yuan } from '../../money.js';
import { writeTransaction } from '../../db/write-transaction.js';

/**
 * Shared by the describe blocks below and set only once beforeAll has run, so it can be read
 * inside hooks and tests but not while the describe bodies are being collected.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

describe('specification detail', () => {
  let shirt: TestGoods;
  let other: TestGoods;
  beforeAll(async () => {
    // Each variant price differs from the goods' own 5000, so an answer that falls back to the
    // goods' price shows up at once. `pick` holds one option index per group: [0, 1] is red M.
    // Blue S has no picture, for the empty `pic` case.
    shirt = await addGoods(shop.ctx.db, {
      price: 5000,
      groups: [
        { title: '颜色', options: ['红色', '蓝色'] },
        { title: '尺码', options: ['S', 'M'] },
      ],
      // No blue M.
      skus: [
        { pick: [0, 0], price: 5900, image: '/uploads/red.jpg' },
        { pick: [0, 1], price: 6100, image: '/uploads/red.jpg' },
        { pick: [1, 0], price: 5500 },
      ],
    });
    // Lends a real option id that belongs to different goods, for the key that mixes two goods.
    other = await addGoods(shop.ctx.db, { groups: [{ title: '颜色', options: ['黑色'] }] });
  });
  const detail = async (ks: string) => (await shop.call('sc_product_spec_detail', { id: shirt.id, ks })).data;

  it('should list the groups in order with their option keys', async () => {
    const res = await shop.call('sc_product_spec', { id: shirt.id, key_name: '' });
    expect(res.data).toMatchObject([
      { title: '颜色', items: [{ k: shirt.options[0]![0], title: '红色' }, { k: shirt.options[0]![1], title: '蓝色' }] },
      { title: '尺码', items: [{ title: 'S' }, { title: 'M' }] },
    ]);
    // An unknown goods id gives an empty list, not a refusal, even with no key_name sent.
    expect((await shop.call('sc_product_spec', { id: 999999 })).data).toEqual([]);
  });

  it('should mark what cannot be bought beside the choice sent, by stock and by missing variants', async () => {
    const goods = await addGoods(shop.ctx.db, {
      groups: [
        { title: '颜色', options: ['红色', '蓝色'] },
        { title: '尺码', options: ['S', 'M'] },
      ],
      // Red S is gone, there is no blue M.
      skus: [{ pick: [0, 0], stock: 0 }, { pick: [0, 1] }, { pick: [1, 0] }],
    });
    const [red, blue] = goods.options[0]!;
    const [s, m] = goods.options[1]!;
    // Reduces the answer to the titles marked sold out, one inner list per group in group order,
    // so [[], ['S']] means no colour and only size S is marked.
    const marks = async (key_name: string) =>
      ((await shop.call('sc_product_spec', { id: goods.id, key_name })).data as { items: { title: string; sold_out: number }[] }[]).map((g) =>
        g.items.filter((o) => o.sold_out === 1).map((o) => o.title),
      );
    // With nothing chosen, an option stays open while at least one variant carrying it has stock:
    // red through M, blue through S, S through blue, M through red.
    expect(await marks('')).toEqual([[], []]);
    // An option is judged together with the choices in the other groups, not its own. Red with S
    // has no stock, so S is marked, while blue stays open because it would replace red.
    expect(await marks(String(red))).toEqual([[], ['S']]);
    expect(await marks(String(blue))).toEqual([[], ['M']]);
    expect(await marks(String(s))).toEqual([['红色'], []]);
    // Both groups are judged at once: blue beside M has no variant, and S beside red has no stock.
    // The chosen options themselves stay unmarked.
    expect(await marks(`${red},${m}`)).toEqual([['蓝色'], ['S']]);
    // Empties blue S, the last variant for both blue and S. Red M alone remains, so those two are
    // marked below even with no choice sent.
    await shop.ctx.db.updateTable('goods_skus').set({ stock: 0 }).where('goods_id', '=', goods.id).where('sku_key', '=', goods.key(1, 0)).execute();
    expect(await marks('')).toEqual([['蓝色'], ['S']]);
  });

  it('should answer type 1 with price and picture only for a complete existing key in group order', async () => {
    // The variant's 6100 fen comes back as '61.00', and key_value joins each group title with its
    // option in group order.
    expect(await detail(shirt.key(0, 1))).toEqual({
      type: 1,
      spec_info: { key: shirt.key(0, 1), key_value: '颜色:红色 尺码:M', price: '61.00', pic: '/uploads/red.jpg', stock: 10 },
    });
    // A specification without its own picture answers an empty one.
    expect(await detail(shirt.key(1, 0))).toMatchObject({ type: 1, spec_info: { price: '55.00', pic: '' } });
  });

  // The keys are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has filled `shirt` and `other`. Reading them directly here would fail.
  it.each([
    ['empty', () => ''],
    ['one group only', () => String(shirt.options[0]![0])],
    ['groups swapped', () => `${shirt.options[1]![0]},${shirt.options[0]![0]}`],
    ['no such specification', () => shirt.key(1, 1)],
    ['an extra key', () => `${shirt.key(0, 0)},${shirt.options[1]![1]}`],
    ['the same group twice', () => `${shirt.options[0]![0]},${shirt.options[0]![1]}`],
    ["another goods' option", () => `${other.options[0]![0]},${shirt.options[1]![0]}`],
    ['spaces', () => shirt.key(0, 0).replace(',', ', ')],
    ['not numbers', () => "1' or '1'='1"],
  ])('should answer another type for %s', async (_, ks) => {
    const data = await detail(ks());
    // Only the absence of type 1 is required, so these cases don't fix which other type each bad
    // key gets. The next test pins type 0 for a partial key.
    expect(data.type).not.toBe(1);
  });

  // The stored variant key still holds one option id after the second group is added. Completeness
  // is therefore measured against the groups the goods have now, not by finding a matching variant
  // row, and the detail call and pickGoods must agree on it.
  it('should treat a key as partial once the goods gain a group', async () => {
    const g = await addGoods(shop.ctx.db, { groups: [{ title: '颜色', options: ['红色'] }] });
    expect((await shop.call('sc_product_spec_detail', { id: g.id, ks: g.key(0) })).data.type).toBe(1);
    const size = await shop.ctx.db.insertInto('variant_groups').values({ goods_id: g.id, title: '尺码', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    await shop.ctx.db.insertInto('variant_options').values({ group_id: size.id, title: 'M', sort: 0 }).execute();
    expect((await shop.call('sc_product_spec_detail', { id: g.id, ks: g.key(0) })).data.type).toBe(0);
    expect(await pickGoods(shop.ctx.db, g.id, g.key(0))).toBeNull();
  });

  it('should pick what an order buys, or nothing', async () => {
    const plain = await addGoods(shop.ctx.db, { title: '无规格', price: 1200, stock: 7 });
    const gone = await addGoods(shop.ctx.db, { status: 0 });
    const db = shop.ctx.db;
    // Unlike the detail call, pickGoods answers integers in fen, and its image is the goods'
    // picture rather than the variant's red.jpg. The exact match also pins the set of fields
    // handed to an order.
    expect(await pickGoods(db, shirt.id, shirt.key(0, 1))).toEqual({
      goods_id: shirt.id,
      title: '测试商品',
      image: '/uploads/t.jpg',
      price: 6100,
      market_price: 10000,
      sku_key: shirt.key(0, 1),
      sku_text: '颜色:红色 尺码:M',
      stock: 10,
    });
    // The empty key is valid only for goods without groups. Such goods refuse a key that is not
    // empty, and goods with groups refuse both the empty key and a partial one. Off-sale and
    // unknown goods give null as well, so a caller can't tell these reasons apart.
    expect(await pickGoods(db, plain.id, '')).toMatchObject({ price: 1200, sku_key: '', sku_text: '', stock: 7 });
    expect(await pickGoods(db, plain.id, '1')).toBeNull();
    expect(await pickGoods(db, shirt.id, '')).toBeNull();
    expect(await pickGoods(db, shirt.id, String(shirt.options[0]![0]))).toBeNull();
    expect(await pickGoods(db, gone.id, '')).toBeNull();
    expect(await pickGoods(db, 999999, '')).toBeNull();
  });
});

describe('stock', () => {
  const goodsRow = (id: number) => shop.ctx.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow();

  it('should take stock only while enough is left and count the sales', async () => {
    const g = await addGoods(shop.ctx.db, { stock: 3, sales: 5 });
    // Taking 2 moves stock 3 to 1 and sales 5 to 7. The second take of 2 finds only 1 left and
    // must change neither number, which the row read after it confirms.
    await writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, '', 2));
    await expect(writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, '', 2))).rejects.toMatchObject({ name: 'SoldOut', message: '库存不足' });
    expect(await goodsRow(g.id)).toEqual({ stock: 1, sales: 7 });
    // Restoring is the exact reverse of taking: stock goes back up to 3 and sales back down to 5,
    // so a cancelled quantity doesn't linger in the sales count.
    await writeTransaction(shop.ctx.db, (trx) => restoreStock(trx, g.id, '', 2));
    expect(await goodsRow(g.id)).toEqual({ stock: 3, sales: 5 });
    // A quantity of zero is refused instead of passing as a take that does nothing.
    await expect(writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, '', 0))).rejects.toBeInstanceOf(Refusal);
  });

  it('should take a specification\'s stock, and never the goods\' own when they have specifications', async () => {
    const g = await addGoods(shop.ctx.db, { stock: 100, groups: [{ title: '颜色', options: ['红色', '蓝色'] }], skus: [{ pick: [0], stock: 1 }, { pick: [1], stock: 5 }] });
    await writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, g.key(0), 1));
    await expect(writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, g.key(0), 1))).rejects.toThrow('库存不足');
    // The goods row still shows 99 pieces here, yet an empty key is refused because these goods
    // are sold by specification. Without that, an order could bypass the variant's own count.
    await expect(writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, '', 1))).rejects.toThrow('库存不足');
    const sku = await shop.ctx.db.selectFrom('goods_skus').select(['stock', 'sales']).where('goods_id', '=', g.id).where('sku_key', '=', g.key(0)).executeTakeFirstOrThrow();
    expect(sku).toEqual({ stock: 0, sales: 1 });
    // A variant sale is booked on both rows: the variant goes from 1 to 0, and the goods go from
    // 100 to 99 with one sale. The refused takes leave no trace in either.
    expect(await goodsRow(g.id)).toEqual({ stock: 99, sales: 1 });
    expect((await pickGoods(shop.ctx.db, g.id, g.key(0)))!.stock).toBe(0);
  });

  it('should let only one of two racing orders take the last piece', async () => {
    const g = await addGoods(shop.ctx.db, { stock: 1 });
    // allSettled waits for both attempts and keeps the rejection as a result; Promise.all would
    // throw on the loser. Statuses are sorted below because either attempt may win.
    const tries = await Promise.allSettled([1, 2].map(() => writeTransaction(shop.ctx.db, (trx) => takeStock(trx, g.id, '', 1))));
    expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await goodsRow(g.id)).stock).toBe(0);
  });
});

describe('name search', () => {
  let ids: Record<string, number>;
  beforeAll(async () => {
    ids = {};
    // The titles carry characters with a meaning in SQL or LIKE patterns, along with near twins.
    // If `_` worked as a wildcard, 'axb 工具箱' would be found too, and a bare `%` would match every
    // title. The sales figures serve the ranking test.
    for (const [title, sales] of [
      ['100%纯棉T恤', 1],
      ['纯棉T恤 男款', 9],
      ['精梳纯棉袜', 50],
      ['a_b 工具箱', 0],
      ['axb 工具箱', 0],
      ["O'Neill 背包", 0],
      ['反斜杠\\测试', 0],
    ] as const) {
      ids[title] = (await addGoods(shop.ctx.db, { title, sales })).id;
    }
  });
  // Keeps the order of the answer, so callers check ranking as well as matches. Only the first
  // page is read.
  const search = async (title: string) => {
    const res = await shop.call('sc_product_list', { title, type: 4, page: 1 });
    expect(res.code).toBe(2);
    return (res.data.data as { title: string }[]).map((g) => g.title);
  };

  it.each([
    ['%', ['100%纯棉T恤']],
    ['0%纯', ['100%纯棉T恤']],
    ['_', ['a_b 工具箱']],
    ["'", ["O'Neill 背包"]],
    ["' or '1'='1", []],
    ['\\', ['反斜杠\\测试']],
    ['"; drop table goods; --', []],
  ])('should find %j literally', async (word, titles) => {
    // The whole list is compared, so one stray title matched by a wildcard fails the case. The
    // backslash case searches for a single character, since the doubled one is a source escape.
    expect(await search(word)).toEqual(titles);
  });

  it('should find Latin letters in either case', async () => {
    // Neither title starts with the word, so sales alone decide: 9 before 1.
    expect(await search('t恤')).toEqual(['纯棉T恤 男款', '100%纯棉T恤']);
    expect(await search("o'NEILL")).toEqual(["O'Neill 背包"]);
  });

  it('should rank names starting with the word first, then by sales', async () => {
    // The title that begins with the word leads with 9 sales although another has 50. The
    // remaining two then follow by sales, 50 before 1.
    expect(await search('纯棉')).toEqual(['纯棉T恤 男款', '精梳纯棉袜', '100%纯棉T恤']);
    // Shows that the goods table still answers after the searches above, one of which carried a
    // drop statement as its word.
    expect(await shop.ctx.db.selectFrom('goods').select('id').where('id', '=', ids['精梳纯棉袜']!).executeTakeFirst()).toBeTruthy();
  });
});

describe('home page', () => {
  it('should answer the banners, home categories and the six heaviest hot goods in shop order, prices in yuan as the lists show them', async () => {
    const s = await testShop();
    const db = s.ctx.db;
    try {
      // Needs a shop of its own: an empty shop must answer success with three empty lists, and the
      // shared shop already holds goods.
      expect(await s.call('index')).toEqual({ code: 2, msg: '', data: { banner: [], category: [], hot_data: [] } });
      await db.insertInto('banners').values([{ image: '/b2.png', link: 'pages/b', sort: 2 }, { image: '/b1.png', link: '', sort: 1 }]).execute();
      const top = async (title: string, sort: number, on_home: number, hidden = 0) => (await db.insertInto('categories').values({ parent_id: 0, title, image: `/${sort}.png`, sort, on_home, hidden }).returning('id').executeTakeFirstOrThrow()).id;
      // The later one in shop order is inserted first, so ordering by id instead of `sort` would
      // fail. The quotes, backslash and emoji must come through the answer unchanged.
      const [second, first] = [await top('二', 2, 1), await top('"一\\" 🍵', 1, 1)];
      await top('不上首页', 0, 0);
      await top('藏', 0, 1, 1);
      // Flagged for the home page but placed under a parent, so it must stay out: only top
      // categories appear there. With sort 0 it would come first if it leaked in.
      await db.insertInto('categories').values({ parent_id: first, title: '子类', image: '', sort: 0, on_home: 1, hidden: 0 }).execute();
      // Prices as kept in fen, with the weight that orders them.
      const prices = [0, 5, 10, 99, 100, 1999, 123456789, -150];
      const ids: number[] = [];
      for (const [i, price] of prices.entries()) {
        const { id } = await addGoods(db, { price, is_hot: 1, title: `热${i}` });
        // Weights fall from 100 by one per item, so the array order is the expected order and the
        // first six prices make the home page. The market price is one fen higher, which catches
        // the two fields being swapped.
        await db.updateTable('goods').set({ weight: 100 - i, market_price: price + 1 }).where('id', '=', id).execute();
        ids.push(id);
      }
      // Hot but off sale, so it must not show up in either hot list read below.
      await addGoods(db, { is_hot: 1, status: 0 });
      // The category the test goods were put in (testing/builder.ts) stays off the home page.
      await db.updateTable('categories').set({ on_home: 0 }).where('title', '=', '测试').execute();
      const home = (await s.call('index')).data;
      expect(home.banner.map((b: { imgurl: string; link: string }) => [b.imgurl, b.link])).toEqual([['/b1.png', ''], ['/b2.png', 'pages/b']]);
      expect(home.category).toEqual([
        { id: first, title: '"一\\" 🍵', imgurl: '/1.png' },
        { id: second, title: '二', imgurl: '/2.png' },
      ]);
      expect(home.hot_data).toEqual(prices.slice(0, 6).map((p, i) => ({ id: ids[i], title: `热${i}`, image: '/uploads/t.jpg', price: yuan(p), market_price: yuan(p + 1) })));
      // Spelled out as literals because the check above uses yuan() on the expected side too and
      // would not notice a fault in it. They cover zero and amounts below ten fen and below one
      // yuan.
      expect(home.hot_data.map((g: { price: string }) => g.price)).toEqual(['0.00', '0.05', '0.10', '0.99', '1.00', '19.99']);
      // The rest of the prices, past the six on the home page.
      await db.updateTable('goods').set({ is_hot: 0 }).where('id', 'in', ids.slice(0, 6)).execute();
      // With the first six no longer hot, the last two move up. They cover a large amount without
      // thousands separators and a negative one, where -150 becomes '-1.50' and its market price
      // of -149 becomes '-1.49'.
      expect((await s.call('index')).data.hot_data.map((g: { price: string; market_price: string }) => [g.price, g.market_price])).toEqual([
        ['1234567.89', '1234567.90'],
        ['-1.50', '-1.49'],
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('goods record', () => {
  it('should show the signed-in user their collected state and own invitation code', async () => {
    const g = await addGoods(shop.ctx.db, { title: '详情', price: 1990 });
    // No token is sent, so the personal fields fall back to 0 and an empty code while the rest of
    // the record is still answered.
    const guest = await shop.call('sc_product_detail', { id: g.id });
    expect(guest.data).toMatchObject({
      id: g.id,
      title: '详情',
      price: '19.90',
      market_price: '39.80',
      image: '/uploads/t.jpg',
      detail_image: ['/uploads/t1.jpg', '/uploads/t2.jpg'],
      content: '<p>测试</p>',
      sc_status: 0,
      push_code: '',
    });
    const a = await shop.signUp();
    // Read from the user's row because the code is created at sign-up and can't be known
    // beforehand.
    const code = (await shop.ctx.db.selectFrom('users').select('invite_code').where('id', '=', a.id).executeTakeFirstOrThrow()).invite_code;
    await shop.call('sc_product_collection', { id: g.id }, a.token);
    expect((await shop.call('sc_product_detail', { id: g.id }, a.token)).data).toMatchObject({ sc_status: 1, push_code: code });
  });

  it('should refuse goods that are missing or off sale', async () => {
    const gone = await addGoods(shop.ctx.db, { status: 0 });
    // Off-sale and unknown goods both answer code 0 but with different messages. For an id that is
    // not a number only the code is fixed.
    expect(await shop.call('sc_product_detail', { id: gone.id })).toMatchObject({ code: 0, msg: '商品已下架' });
    expect(await shop.call('sc_product_detail', { id: 999999 })).toMatchObject({ code: 0, msg: '商品不存在' });
    expect(await shop.call('sc_product_detail', { id: 'abc' })).toMatchObject({ code: 0 });
  });

  it('should answer the visible two-level categories in shop order, names as they were written', async () => {
    const s = await testShop();
    const db = s.ctx.db;
    const top = async (title: string, sort: number) => (await db.insertInto('categories').values({ parent_id: 0, title, image: '', sort, on_home: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    expect(await s.call('sc_category')).toEqual({ code: 2, msg: '', data: [] });
    const b = await top('B', 2);
    const a = await top('A', 1);
    // Has no sub-categories and must still be listed, with an empty `son`.
    await top('空的', 3);
    const hidden = await top('藏', 0);
    // Hiding a top category must take its children along: 藏1 below is not hidden itself, yet it
    // may not appear.
    await db.updateTable('categories').set({ hidden: 1 }).where('id', '=', hidden).execute();
    // B2 is inserted before B1 but sorts after it, and B0 is hidden under a visible parent. All
    // have on_home 0, which must not keep them off this list, as that flag concerns the home page.
    await db.insertInto('categories').values([
      { parent_id: b, title: 'B2', image: '/b2.png', sort: 1, on_home: 0, hidden: 0 },
      { parent_id: a, title: '"茶\\具" 🍵', image: '/a1.png', sort: 0, on_home: 0, hidden: 0 },
      { parent_id: b, title: 'B1', image: '/b1.png', sort: 0, on_home: 0, hidden: 0 },
      { parent_id: b, title: 'B0', image: '/b0.png', sort: 0, on_home: 0, hidden: 1 },
      { parent_id: hidden, title: '藏1', image: '', sort: 0, on_home: 0, hidden: 0 },
    ]).execute();
    const res = await s.call('sc_category');
    expect(res.code).toBe(2);
    expect(res.data.map((t: { title: string; son: { title: string }[] }) => [t.title, t.son.map((c) => c.title)])).toEqual([
      ['A', ['"茶\\具" 🍵']],
      ['B', ['B1', 'B2']],
      ['空的', []],
    ]);
    // The exact match also shows that sort, on_home and hidden are not sent to the client.
    expect(res.data[0]).toEqual({ id: a, title: 'A', son: [{ id: expect.any(Number), title: '"茶\\具" 🍵', imgurl: '/a1.png' }] });
    await s.close();
  });
});

describe('category lists', () => {
  it('should list a top category with the goods of its sub-categories, and a sub-category alone, in every sort', async () => {
    const s = await testShop();
    const db = s.ctx.db;
    try {
      const category = async (parent_id: number, title: string) => (await db.insertInto('categories').values({ parent_id, title, image: '', sort: 0, on_home: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const [top, other] = [await category(0, '甲'), await category(0, '乙')];
      const [sub1, sub2, otherSub] = [await category(top, '甲一'), await category(top, '甲二'), await category(other, '乙一')];
      // The goods are created first and then moved, since addGoods puts them in a category of its
      // own.
      const inCategory = async (category_id: number, price: number) => {
        const { id } = await addGoods(db, { price });
        await db.updateTable('goods').set({ category_id }).where('id', '=', id).execute();
        return id;
      };
      // Four distinct prices leave exactly one right order for each price sort. One of the goods
      // sits directly on the top category, which must be listed together with those of its
      // sub-categories.
      const [onTop, inSub1, inSub2, inOther] = [await inCategory(top, 300), await inCategory(sub1, 100), await inCategory(sub2, 200), await inCategory(otherSub, 400)];
      const ids = async (c_id: number, sort: number) => {
        const { data } = await s.call('sc_product_list', { type: 3, c_id, sort, page: 1 });
        return { total: data.total, ids: data.data.map((g: { id: number }) => g.id) };
      };
      // Sort 3 is cheapest first and sort 4 dearest first: 100, 200, 300 and the reverse. The
      // goods at 400 belong to the other top category and stay out of the total.
      expect(await ids(top, 3)).toEqual({ total: 3, ids: [inSub1, inSub2, onTop] });
      expect(await ids(top, 4)).toEqual({ total: 3, ids: [onTop, inSub2, inSub1] });
      // For sorts 1 and 2 only membership is checked. Both sides are sorted the same way, so their
      // order doesn't matter.
      for (const sort of [1, 2]) expect((await ids(top, sort)).ids.sort()).toEqual([onTop, inSub1, inSub2].sort());
      expect(await ids(sub2, 1)).toEqual({ total: 1, ids: [inSub2] });
      expect(await ids(other, 2)).toEqual({ total: 1, ids: [inOther] });
      expect(await ids(999_999, 1)).toEqual({ total: 0, ids: [] });
    } finally {
      await s.close();
    }
  });

  it('should list the sub-categories a top category has at the call, as they are added and moved between calls, on every page', async () => {
    const s = await testShop();
    const db = s.ctx.db;
    try {
      const category = async (parent_id: number) => (await db.insertInto('categories').values({ parent_id, title: '类', image: '', sort: 0, on_home: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const [top, other] = [await category(0), await category(0)];
      const [sub, moving] = [await category(top), await category(other)];
      const goodsIn = async (category_id: number, prices: number[]) => {
        const added: number[] = [];
        for (const price of prices) {
          const { id } = await addGoods(db, { price });
          await db.updateTable('goods').set({ category_id }).where('id', '=', id).execute();
          added.push(id);
        }
        return added;
      };
      // Twelve goods: two pages by price, the second read twice so that it starts where the first left off.
      const first = await goodsIn(sub, [100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 200, 210]);
      // Priced at 105 to land between the first two goods of the other category, so once its
      // category moves, every later item shifts by one place.
      const moved = await goodsIn(moving, [105]);
      const page = async (c_id: number, n: number) => {
        const { data } = await s.call('sc_product_list', { type: 3, c_id, sort: 3, page: n });
        return { total: data.total, ids: data.data.map((g: { id: number }) => g.id) };
      };
      expect(await page(top, 2)).toEqual({ total: 12, ids: first.slice(10) });
      expect(await page(top, 2)).toEqual({ total: 12, ids: first.slice(10) });
      expect(await page(other, 1)).toEqual({ total: 1, ids: moved });

      // Added the way the console adds one.
      const added = await addCategory(s.ctx, top, { title: '新类', image: '', sort: 0, onHome: false, hidden: false });
      const [cheapest] = await goodsIn(added, [90]);
      await db.updateTable('categories').set({ parent_id: top }).where('id', '=', moving).execute();
      // Expected order by price after both changes: 90, 100, 105, 110 and on to 210, fourteen in
      // all. Page one ends at 170 and page two holds 180 to 210.
      const all = [cheapest!, first[0]!, moved[0]!, ...first.slice(1)];
      expect(await page(top, 1)).toEqual({ total: 14, ids: all.slice(0, 10) });
      expect(await page(top, 2)).toEqual({ total: 14, ids: all.slice(10) });
      expect(await page(other, 1)).toEqual({ total: 0, ids: [] });

      // Moving the new category away takes its goods at 90 along. Thirteen remain, so page two now
      // starts at 190, and the other top category, empty a moment ago, lists that one item.
      await db.updateTable('categories').set({ parent_id: other }).where('id', '=', added).execute();
      expect(await page(top, 2)).toEqual({ total: 13, ids: [first[0]!, moved[0]!, ...first.slice(1)].slice(10) });
      expect(await page(other, 1)).toEqual({ total: 1, ids: [cheapest] });
    } finally {
      await s.close();
    }
  });
});

describe('putting goods on sale', () => {
  it('should put goods with a specification on sale and refuse goods without one, which stay off sale', async () => {
    const { db } = shop.ctx;
    const bare = await addGoods(db, { status: 0 });
    const single = await addGoods(db, { status: 0, groups: [{ title: '规格', options: ['单件装'] }] });
    // Refusing bare goods matters beyond the error: the status read further down must still be 0.
    // Unknown goods are refused under a different error name, so callers can tell the two apart.
    await expect(writeTransaction(db, (trx) => putOnSale(trx, bare.id))).rejects.toMatchObject({ name: 'NotAllowed', message: '商品没有规格，不能上架' });
    await expect(writeTransaction(db, (trx) => putOnSale(trx, 99_999))).rejects.toMatchObject({ name: 'NotFound', message: '商品不存在' });
    await writeTransaction(db, (trx) => putOnSale(trx, single.id));
    const status = async (id: number) => (await db.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    expect([await status(bare.id), await status(single.id)]).toEqual([0, 1]);
    expect((await shop.call('sc_product_detail', { id: bare.id })).code).toBe(0);
    // pickGoods gives null for off-sale goods, so a result here proves that the new status is what
    // ordering sees.
    expect(await pickGoods(db, single.id, single.key(0))).toMatchObject({ sku_text: '规格:单件装' });
  });
});

describe('comments', () => {
  it('should page the shown comments newest first with status 200', async () => {
    const g = await addGoods(shop.ctx.db);
    const buyer = await shop.signUp({ nickname: '买家甲' });
    const now = shop.clock.now();
    // Works from the shop's clock, not the system's, so the day counts and the fixed create_time
    // below hold on whatever day the tests run.
    const at = (daysBack: number) => new Date(now.getTime() - daysBack * 86400_000);
    for (let i = 0; i < 10; i++) {
      // Oldest first: 第0条 is 20 days old and 第9条 is 11, so the newest-first answer has to reverse
      // the insertion order.
      await writeTransaction(shop.ctx.db, (trx) => addComment(trx, { goodsId: g.id, userId: buyer.id, stars: 4, content: `第${i}条`, pictures: [], skuText: '颜色:红色', now: at(20 - i) }));
    }
    const pictured = await writeTransaction(shop.ctx.db, (trx) => addComment(trx, {
      goodsId: g.id,
      userId: buyer.id,
      stars: 5,
      content: '有图',
      pictures: [{ thumb: '/s1.jpg', full: '/f1.jpg' }, { thumb: '/s2.jpg', full: '/f2.jpg' }],
      skuText: '颜色:蓝色',
      now: at(0),
    }));
    // Shares its moment with the pictured comment, so it would land at the top of the first page
    // if status 0 were ignored.
    const hidden = await writeTransaction(shop.ctx.db, (trx) => addComment(trx, { goodsId: g.id, userId: buyer.id, stars: 1, content: '隐藏', pictures: [], skuText: '', now }));
    await shop.ctx.db.updateTable('goods_comments').set({ status: 0 }).where('id', '=', hidden).execute();

    const first = await shop.call('Index/commentList', { goods_id: g.id, filter_type: 0, page: 1 });
    expect(first).toMatchObject({ code: 2, status: 200, data: { last_page: 2 } });
    expect(first.data.data).toHaveLength(10);
    // The stored pairs are split into two parallel lists, thumbs in `image` and full pictures in
    // `imgs`, which must keep the same order so that a thumb opens its own picture.
    expect(first.data.data[0]).toEqual({
      id: pictured,
      head_pic: '',
      nickname: '买家甲',
      level: 5,
      before_day: 0,
      key_value: '颜色:蓝色',
      content: '有图',
      image: ['/s1.jpg', '/s2.jpg'],
      imgs: ['/f1.jpg', '/f2.jpg'],
      create_time: '2026-12-01 08:00',
    });
    expect(first.data.data[1]).toMatchObject({ content: '第9条', before_day: 11, image: [], imgs: [] });
    const second = await shop.call('Index/commentList', { goods_id: g.id, filter_type: 0, page: 2 });
    // Eleven shown comments at ten a page leave only the oldest here. Counting the hidden one
    // would push 第1条 onto this page as well.
    expect(second.data.data.map((c: { content: string }) => c.content)).toEqual(['第0条']);
    expect(second.data.data[0].before_day).toBe(20);
  });

  it('should report a failed load for goods that do not exist', async () => {
    const res = await shop.call('Index/commentList', { goods_id: 999999, filter_type: 0, page: 1 });
    expect(res.code).toBe(2);
    // The code is still 2 for unknown goods, so only a `status` other than 200 tells a client that
    // the load failed.
    expect((res as { status?: number }).status).not.toBe(200);
  });
});

/*
 * Exercises the operator console of the catalogue against a running test shop, checking each
 * change where it shows: in the console's answer, in what the app's endpoints return, in the
 * database or in the audit trail. One shop, three staff members, two categories and three uploaded
 * pictures are prepared once and shared. Rows pile up from test to test, so the tests pick out
 * their own goods by id or by a title of their own, and the audit check of the first goods added
 * relies on running before the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods, addOrder } from '../../testing/builder.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { staff } from '../staff/index.js';
import { catalogue } from './index.js';
import { takeStock } from './service.js';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks and the it.each
 * tables are being built; read them inside a test or through a function.
 */
let shop: TestShop;
let owner: string;
let clerk: string;
let viewer: string;
let subCategory: number;
let topCategory: number;

/**
 * Must be the same in the content-type header and in the body, where each delimiter puts two more
 * hyphens in front of it.
 */
const BOUNDARY = '----qvgoods';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, token: string): Promise<{ code: number; msg: string; data: any }> {
  // Sign-in uses this too, with an empty token. In the answers a code of 2 means done and 0 means
  // refused with a message, so the tests look at the code in the body and not at the HTTP status.
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body });
  return res.json();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function uploadPicture(token: string, file: Buffer, type = 'image/png'): Promise<{ code: number; msg: string; data: any }> {
  // The multipart body is put together by hand as bytes, because turning the picture into a string
  // would damage it. The CRLF pairs and the blank line after the part's headers belong to the
  // format. The file name and type stay a.png and image/png unless a caller passes another type,
  // whatever the bytes are.
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  // The content-type has to carry the boundary, or the server cannot split the body into parts.
  const res = await shop.app.inject({ method: 'POST', url: '/console-api/goods/picture', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload });
  return res.json();
}

/**
 * At 900 pixels wide the picture is larger than the 360 wide copy requested later, so that copy is
 * a real reduction. The call returns a promise of the bytes.
 */
const png = (background: string) => sharp({ create: { width: 900, height: 600, channels: 3, background } }).png().toBuffer();

/**
 * Creates the account through the staff command, reads the generated password out of the command's
 * printed text and signs in with it. The result is the session token. Should the wording of that
 * output change, the match is null and the whole setup fails here.
 */
async function member(name: string, role: string) {
  const out = await staff.commands!['staff add']!.run(shop.ctx, [name, role]);
  const password = /password: (\S+)/.exec(out)![1]!;
  return (await consoleCall('session/sign-in', { name, password }, '')).data.token as string;
}

/**
 * Oldest entry first, so destructuring takes the first such action of the whole run and at(-1) the
 * latest.
 */
const auditOf = (action: string) => shop.ctx.db.selectFrom('staff_audit').selectAll().where('action', '=', action).orderBy('id').execute();
/**
 * Ordered by id, which for goods just saved matches the order of the specifications in the form;
 * the tests depend on this when they name the results white and cedar.
 */
const skusOf = (goodsId: number) => shop.ctx.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();

/**
 * Stored addresses of the three uploads, in upload order. Goods and banners refer to them by
 * index.
 */
let pictures: string[];

// The order matters: pictures are uploaded with the clerk's token, and the sub-category needs the
// id of the top one.
beforeAll(async () => {
  shop = await testShop();
  [owner, clerk, viewer] = [await member('boss', 'owner'), await member('clerk', 'staff'), await member('watcher', 'viewer')];
  const db = shop.ctx.db;
  // Inserted straight into the database, so no audit entry for these two categories exists. The
  // sub-category is the one goods are filed under, as the form does not accept a top category.
  topCategory = (await db.insertInto('categories').values({ parent_id: 0, title: '家居', image: '', sort: 0, on_home: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  subCategory = (await db.insertInto('categories').values({ parent_id: topCategory, title: '香薰', image: '', sort: 0, on_home: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  pictures = [];
  // Uploaded one after another, which keeps the index of each picture fixed.
  for (const colour of ['#f80', '#08f', '#8f0']) pictures.push((await uploadPicture(clerk, await png(colour))).data.address);
  // Six password hashes and three picture encodes: room for a busy machine.
}, 60_000);
afterAll(() => shop.close());

/**
 * A valid form, built anew on every call because the category and pictures are known only after
 * beforeAll, and so that one test's changes do not reach another. Prices are text in yuan: 69.5 is
 * stored as 6950. The goods take the lowest price, 5900, and the summed stock, 10 + 3 = 13.
 */
const newGoods = () => ({
  title: '香薰蜡烛 礼盒装',
  category_id: subCategory,
  pictures: [pictures[0], pictures[1]],
  description: '天然大豆蜡\n<b>手工</b>制作',
  detail_pictures: [pictures[2]],
  market_price: '99',
  recommended: true,
  hot: false,
  weight: 5,
  group_title: '香型',
  specifications: [
    { title: '白茶', price: '59', stock: 10, image: '' },
    { title: '雪松', price: '69.5', stock: 3, image: pictures[1] },
  ],
});

describe('goods pictures', () => {
  it('should re-encode an upload as a stored JPEG, served with its sized WebP copies', async () => {
    // The address is a fixed folder, 32 hex digits and .jpg, although a PNG named a.png was sent.
    expect(pictures.every((p) => /^\/uploads\/goods\/[0-9a-f]{32}\.jpg$/.test(p))).toBe(true);
    // The address without its /uploads/ prefix is the path below the upload folder, so the stored
    // bytes can be checked themselves and not just the extension.
    const file = path.join(shop.settings.UPLOAD_DIR, pictures[0]!.slice('/uploads/'.length));
    expect((await sharp(fs.readFileSync(file)).metadata()).format).toBe('jpeg');
    const sized = await shop.app.inject({ method: 'GET', url: `${pictures[0]}.w360.webp` });
    expect([sized.statusCode, sized.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll has signed
  // anyone in. The pictures need no shop, so they can be promises made at once. The SVG goes out
  // declared as image/png, which means the refusal has to come from looking at the bytes.
  it.each([
    ['a viewer', () => viewer, png('#000'), '没有权限进行此操作'],
    ['an SVG', () => clerk, Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '只能上传 JPG、PNG、WEBP 或 GIF 图片'],
  ])('should refuse %s', async (_, token, file, msg) => {
    expect(await uploadPicture(token(), await file)).toMatchObject({ code: 0, msg });
  });
});

describe('adding and changing goods', () => {
  // Follows one goods through its life: saved, refused to the app, put on sale, read back in the
  // console, then found by search, detail, specification list and chosen specification.
  it('should add goods off sale, show them to the app once on sale, and audit both steps', async () => {
    const added = await consoleCall('goods/save', newGoods(), clerk);
    expect(added.code).toBe(2);
    const id = added.data.id as number;
    // Saving leaves the goods at status 0, and the app gets the off-sale message until the next
    // call changes that.
    expect((await shop.call('sc_product_detail', { id })).msg).toBe('商品已下架');
    expect((await consoleCall('goods/sale', { id, on_sale: true }, clerk)).code).toBe(2);

    // Read by the viewer, who may look though not save. Money comes back with two decimals, so 99
    // returns as 99.00 and 69.5 as 69.50.
    const item = (await consoleCall('goods/item', { id }, viewer)).data;
    expect(item).toMatchObject({ title: '香薰蜡烛 礼盒装', category_id: subCategory, pictures: [pictures[0], pictures[1]], description: '天然大豆蜡\n<b>手工</b>制作', detail_pictures: [pictures[2]], market_price: '99.00', price: '59.00', recommended: true, on_sale: true, group_title: '香型' });
    expect(item.specifications).toMatchObject([{ title: '白茶', price: '59.00', stock: 10, image: '' }, { title: '雪松', price: '69.50', stock: 3, image: pictures[1] }]);

    // Type 4 is the search list. It shows the first picture and the lowest specification price as
    // the goods' own.
    const found = (await shop.call('sc_product_list', { type: 4, title: '香薰蜡烛', page: 1 })).data.data;
    expect(found).toEqual([expect.objectContaining({ id, image: pictures[0], price: '59.00' })]);
    const detail = (await shop.call('sc_product_detail', { id })).data;
    expect(detail).toMatchObject({ detail_image: [pictures[0], pictures[1]], stock: 13, market_price: '99.00' });
    // The description is text: what looks like markup is shown, not run.
    expect(detail.content).toBe(`<p>天然大豆蜡</p><p>&#60;b&#62;手工&#60;/b&#62;制作</p><p><img src="${pictures[2]}" alt=""></p>`);
    const [group] = (await shop.call('sc_product_spec', { id })).data;
    expect(group).toMatchObject({ title: '香型', items: [{ title: '白茶' }, { title: '雪松' }] });
    // The app sends back the key k that it got for an option, here that of the second one, and
    // receives that option's price, picture and stock, not the goods' totals.
    const second = (await shop.call('sc_product_spec_detail', { id, ks: String(group.items[1].k) })).data;
    expect(second).toMatchObject({ type: 1, spec_info: { price: '69.50', pic: pictures[1], stock: 3, key_value: '香型:雪松' } });

    // The before value is null because nothing existed yet, and the after value shows the goods as
    // stored, with the price in hundredths.
    const [add] = await auditOf('goods.add');
    expect([add!.staff_name, add!.subject, JSON.parse(add!.before_value), JSON.parse(add!.after_value)]).toEqual(['clerk', '香薰蜡烛 礼盒装', null, expect.objectContaining({ status: 0, price: 5900, stock: 13 })]);
    const [onSale] = await auditOf('goods.on_sale');
    expect([JSON.parse(onSale!.before_value).status, JSON.parse(onSale!.after_value).status]).toEqual([0, 1]);
  });

  // An edit touches all three cases at once: the first specification is kept and renamed, the
  // second is dropped and a new one is added. The order placed earlier for the dropped one must
  // not change.
  it('should keep a kept specification under its key and an order its own copy when the list changes', async () => {
    const id = (await consoleCall('goods/save', newGoods(), clerk)).data.id as number;
    const [white, cedar] = await skusOf(id);
    const user = await shop.signUp();
    // Written directly with its own name, variant and price, so there is an order pointing at the
    // sku that the edit is about to remove.
    const orderId = await addOrder(shop.ctx.db, shop.clock.now(), { user_id: user.id, kind: 0, status: 1, goods_id: id, sku_key: cedar!.sku_key, goods_name: '香薰蜡烛 礼盒装', goods_variant: '香型:雪松', goods_price: 6950 });

    const item = (await consoleCall('goods/item', { id }, clerk)).data;
    // A row with an id changes that specification, and a row without one adds a new one. Cedar is
    // simply left out. The stock_seen of 10 equals the stored stock, so the change to 8 is
    // accepted.
    const changed = {
      ...newGoods(),
      id,
      title: '香薰蜡烛',
      specifications: [
        { id: item.specifications[0].id, title: '白茶香', price: '49', stock: 8, stock_seen: 10, image: '' },
        { title: '玫瑰', price: '79', stock: 0, image: '' },
      ],
    };
    expect((await consoleCall('goods/save', changed, clerk)).code).toBe(2);

    const skus = await skusOf(id);
    // White keeps its row and gets the new price and stock; the rose has a row of its own.
    expect(skus.map((s) => [s.id === white!.id, s.price, s.stock])).toEqual([[true, 4900, 8], [false, 7900, 0]]);
    expect(skus[0]!.sku_key).toBe(white!.sku_key);
    const goods = await shop.ctx.db.selectFrom('goods').select(['title', 'price', 'stock']).where('id', '=', id).executeTakeFirstOrThrow();
    // The goods' own figures follow the specifications: the lower of 4900 and 7900, and 8 + 0 in
    // stock.
    expect(goods).toEqual({ title: '香薰蜡烛', price: 4900, stock: 8 });
    // The old key still finds the renamed specification, now under its new title, so a key the app
    // already holds stays usable.
    expect((await shop.call('sc_product_spec_detail', { id, ks: white!.sku_key })).data.spec_info).toMatchObject({ key_value: '香型:白茶香', price: '49.00' });
    // Type 0 is the answer for a key that no longer belongs to a specification.
    expect((await shop.call('sc_product_spec_detail', { id, ks: cedar!.sku_key })).data.type).toBe(0);
    const order = await shop.ctx.db.selectFrom('orders').select(['goods_name', 'goods_variant', 'goods_price', 'sku_key']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ goods_name: '香薰蜡烛 礼盒装', goods_variant: '香型:雪松', goods_price: 6950, sku_key: cedar!.sku_key });
  });

  // The form carries both the stock the operator typed and the stock that was on screen, which is
  // how the server tells a deliberate change from a field left alone.
  it('should refuse a stock change that a sale overtook, and keep the sale when the stock was left alone', async () => {
    const id = (await consoleCall('goods/save', newGoods(), clerk)).data.id as number;
    await consoleCall('goods/sale', { id, on_sale: true }, clerk);
    // Read before the sale below, so it goes on showing 10 after the database holds 8.
    const item = (await consoleCall('goods/item', { id }, clerk)).data;
    const [white] = await skusOf(id);
    // Plays the part of a buyer taking two pieces while the form is open.
    await writeTransaction(shop.ctx.db, (trx) => takeStock(trx, id, white!.sku_key, 2));

    // Changes the first row's stock to the given number and keeps the rest as read; stock_seen
    // stays 10 and 3 in both saves.
    const rows = (stock: number) => item.specifications.map((s: { id: number; title: string; price: string; stock: number }, i: number) => ({ id: s.id, title: s.title, price: s.price, stock: i === 0 ? stock : s.stock, stock_seen: s.stock, image: '' }));
    // The operator typed 20 over a seen 10 while 8 is stored, so the save is refused and the stock
    // remains 8 and 3.
    expect(await consoleCall('goods/save', { ...newGoods(), id, specifications: rows(20) }, clerk)).toMatchObject({ code: 0, msg: '库存已变化，请刷新后再改' });
    expect((await skusOf(id)).map((s) => s.stock)).toEqual([8, 3]);
    // Typing 10 equals the seen 10 and counts as no change, so the save passes and the stored 8
    // survives. Writing the form's number would bring the two sold pieces back.
    expect((await consoleCall('goods/save', { ...newGoods(), id, specifications: rows(10) }, clerk)).code).toBe(2);
    expect((await skusOf(id)).map((s) => s.stock)).toEqual([8, 3]);
    // 8 + 3 after the sale.
    expect((await shop.call('sc_product_detail', { id })).data.stock).toBe(11);
  });

  // The console shows goods with several groups as one flat list of combinations. As long as that
  // list keeps its members, the groups behind it stay; a new combination cannot be placed in them,
  // so they give way to one group.
  it('should keep the groups and keys of multi-group goods that are only repriced, and make one group of their combinations once one is added', async () => {
    // The picks are option indexes per group: [0, 0] is the first colour in the first size and [1,
    // 1] the second in the second. Two of the four possible combinations exist.
    const g = await addGoods(shop.ctx.db, { groups: [{ title: '颜色', options: ['红', '蓝'] }, { title: '尺码', options: ['S', 'M'] }], skus: [{ pick: [0, 0], price: 1000 }, { pick: [1, 1], price: 1200 }] });
    const item = (await consoleCall('goods/item', { id: g.id }, clerk)).data;
    expect(item.specifications.map((s: { title: string }) => s.title)).toEqual(['红 S', '蓝 M']);
    const keysBefore = (await skusOf(g.id)).map((s) => s.sku_key);
    // Reprices just the second combination, 13.50 becoming 1350, and sends the first as it was
    // read.
    const specs = item.specifications.map((s: { id: number; title: string; price: string; stock: number }) => ({ id: s.id, title: s.title, price: s.title === '蓝 M' ? '13.50' : s.price, stock: s.stock, image: '' }));
    expect((await consoleCall('goods/save', { ...newGoods(), id: g.id, specifications: specs }, clerk)).code).toBe(2);
    expect((await skusOf(g.id)).map((s) => [s.sku_key, s.price])).toEqual([[keysBefore[0], 1000], [keysBefore[1], 1350]]);
    // The form also carries a group title from newGoods, which leaves the two groups untouched
    // here.
    expect((await shop.call('sc_product_spec', { id: g.id })).data).toMatchObject([{ title: '颜色' }, { title: '尺码' }]);

    const added = [...specs, { title: '红 M', price: '11', stock: 3, image: '' }];
    expect((await consoleCall('goods/save', { ...newGoods(), id: g.id, specifications: added }, clerk)).code).toBe(2);
    // Now the form's group title is used, and the earlier combination names become plain options
    // next to the new one.
    const groups = (await shop.call('sc_product_spec', { id: g.id })).data;
    expect(groups).toMatchObject([{ title: '香型', items: [{ title: '红 S' }, { title: '蓝 M' }, { title: '红 M' }] }]);
  });

  // Each case replaces one field of a valid form, so the message shows which check refused it. The
  // last picture address has the right shape but no upload behind it, so matching the pattern is
  // not enough.
  it.each([
    ['no specification', { specifications: [] }, '请至少添加一个规格'],
    ['a free specification', { specifications: [{ title: '白茶', price: '0', stock: 1 }] }, '价格须为大于0的金额'],
    ['a price of three decimals', { specifications: [{ title: '白茶', price: '1.005', stock: 1 }] }, '价格须为大于0的金额'],
    ['negative stock', { specifications: [{ title: '白茶', price: '1', stock: -1 }] }, '库存不能小于0'],
    ['two specifications of one name', { specifications: [{ title: '白茶', price: '1', stock: 1 }, { title: '白茶', price: '2', stock: 1 }] }, '规格名称不能重复'],
    ['no picture', { pictures: [] }, '请上传商品图片'],
    ['an outside picture', { pictures: ['https://example.com/a.jpg'] }, '图片无效，请重新上传'],
    ['a path out of the upload folder', { pictures: ['/uploads/goods/../../etc.jpg'] }, '图片无效，请重新上传'],
    ['a picture never uploaded', { pictures: ['/uploads/goods/0123456789abcdef0123456789abcdef.jpg'] }, '图片无效，请重新上传'],
    ['a top category', { category_id: 0 }, '请选择分类'],
    ['a top category', { category_id: -1 }, '请选择分类'],
  ])('should refuse goods with %s and write nothing', async (_, change, msg) => {
    // The count is compared as a number because a driver may hand back a count as text, as the
    // PostgreSQL one does.
    const before = await shop.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await consoleCall('goods/save', { ...newGoods(), ...change }, clerk)).toMatchObject({ code: 0, msg });
    const after = await shop.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // An existing top category gets a message of its own, different from that for an id of 0 or -1,
  // which names no category.
  it('should not take a top category for goods, nor let a viewer save', async () => {
    expect(await consoleCall('goods/save', { ...newGoods(), category_id: topCategory }, clerk)).toMatchObject({ code: 0, msg: '请选择二级分类' });
    expect(await consoleCall('goods/save', newGoods(), viewer)).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
  });

  // Uses a title that no other test has, so the search for it can expect exactly one row.
  it('should page and search the goods table with price ranges, and list the hot goods', async () => {
    const id = (await consoleCall('goods/save', { ...newGoods(), title: '檀木手串' }, clerk)).data.id as number;
    const table = (await consoleCall('goods', { q: '檀木' }, viewer)).data;
    expect(table).toEqual({ total: 1, rows: [expect.objectContaining({ id, title: '檀木手串', category: '香薰', on_sale: false, hot: false, price_range: '59.00 - 69.50', stock: 13 })] });
    // A number is searched as an id, but it may match other goods as well, so this asks only that
    // the id is among the results.
    expect((await consoleCall('goods', { q: String(id) }, viewer)).data.rows.map((r: { id: number }) => r.id)).toContain(id);

    // The hot flag is set while the goods are still off sale; they reach the home page after the
    // next call.
    expect((await consoleCall('goods/hot', { id, hot: true }, clerk)).code).toBe(2);
    await consoleCall('goods/sale', { id, on_sale: true }, clerk);
    expect((await consoleCall('goods', { hot: true }, viewer)).data.rows.map((r: { id: number }) => r.id)).toEqual([id]);
    expect((await shop.call('index')).data.hot_data.map((g: { id: number }) => g.id)).toEqual([id]);
    // Nothing clears the hot flag here, yet the goods leave the home page, as its hot list shows
    // goods on sale only.
    expect((await consoleCall('goods/sale', { id, on_sale: false }, owner)).code).toBe(2);
    expect((await shop.call('index')).data.hot_data).toEqual([]);
  });
});

describe('categories and banners', () => {
  // The expected lists follow the sort values, lowest first.
  it('should add, rename, reorder and hide categories, the app seeing only the shown ones', async () => {
    const made = await consoleCall('category/save', { parent_id: topCategory, title: '精油', sort: 3 }, clerk);
    expect(made.code).toBe(2);
    const id = made.data.id as number;
    // Reads the titles of the sub-categories through the app's own endpoint, so the checks see
    // what a shopper sees and not the stored rows.
    const subsOf = async () => ((await shop.call('sc_category')).data as { id: number; son: { title: string }[] }[]).find((t) => t.id === topCategory)!.son.map((s) => s.title);
    expect(await subsOf()).toEqual(['香薰', '精油']);
    // The renamed category goes from 3 to 0 and the next call moves the other from 0 to 1, which
    // swaps the two.
    expect((await consoleCall('category/save', { id, parent_id: topCategory, title: '芳香精油', sort: 0 }, clerk)).code).toBe(2);
    expect((await consoleCall('category/save', { id: subCategory, parent_id: topCategory, title: '香薰', sort: 1 }, clerk)).code).toBe(2);
    expect(await subsOf()).toEqual(['芳香精油', '香薰']);
    expect((await consoleCall('category/save', { id, parent_id: topCategory, title: '芳香精油', sort: 0, hidden: true }, clerk)).code).toBe(2);
    expect(await subsOf()).toEqual(['香薰']);
    // Hiding takes the category from the app but not from the console, where an operator needs it
    // to show it again.
    expect((await consoleCall('categories', {}, viewer)).data.rows).toContainEqual(expect.objectContaining({ id, title: '芳香精油', hidden: true }));
    // There are two levels: a sub-category cannot be a parent.
    expect(await consoleCall('category/save', { parent_id: subCategory, title: '三级' }, clerk)).toMatchObject({ code: 0, msg: '上级分类须为一级分类' });
    // Three edits were made by now; the last is the hiding, so its entry goes from 0 to 1.
    const edits = await auditOf('category.edit');
    expect(JSON.parse(edits.at(-1)!.before_value)).toMatchObject({ hidden: 0 });
    expect(JSON.parse(edits.at(-1)!.after_value)).toMatchObject({ hidden: 1 });
  });

  // Banner a has sort 2 and b has sort 1, so b comes first although it was added later.
  it('should add, change and remove banners with a picture, a link and an order', async () => {
    const a = (await consoleCall('banner/save', { image: pictures[0], link: 'pages/index/signin/signin', sort: 2 }, clerk)).data.id as number;
    const b = (await consoleCall('banner/save', { image: pictures[1], sort: 1 }, clerk)).data.id as number;
    // The app's answer still calls the picture imgurl, whereas the column and the console form say
    // image. A banner saved without a link answers with an empty one.
    expect((await shop.call('index')).data.banner).toEqual([{ id: b, imgurl: pictures[1], link: '' }, { id: a, imgurl: pictures[0], link: 'pages/index/signin/signin' }]);
    // Moves b from 1 to 3, behind a. This link is an https address and the one above an app page,
    // the two forms that are accepted.
    expect((await consoleCall('banner/save', { id: b, image: pictures[1], link: 'https://shop.example/sale', sort: 3 }, clerk)).code).toBe(2);
    expect((await shop.call('index')).data.banner.map((x: { id: number }) => x.id)).toEqual([a, b]);
    for (const [body, msg] of [
      [{ image: 'https://example.com/a.jpg' }, '图片无效，请重新上传'],
      [{ image: pictures[0], link: 'javascript:alert(1)' }, '链接须为应用页面（pages/…）或 https 地址'],
    ] as const) {
      expect(await consoleCall('banner/save', body, clerk)).toMatchObject({ code: 0, msg });
    }
    expect((await consoleCall('banner/remove', { id: a }, clerk)).code).toBe(2);
    expect((await shop.call('index')).data.banner.map((x: { id: number }) => x.id)).toEqual([b]);
    // The row is gone after a removal, so the audit entry's before value is where its link can
    // still be read.
    expect((await auditOf('banner.remove')).map((r) => JSON.parse(r.before_value).link)).toEqual(['pages/index/signin/signin']);
  });
});

describe('operator commands', () => {
  it('should put goods on and off sale and hide a category, as the console does', async () => {
    // Calls a command by its name with text arguments, as they would be typed, and passes on its
    // printed result or its error.
    const run = (name: string, ...args: string[]) => catalogue.commands![name]!.run(shop.ctx, args);
    const id = (await consoleCall('goods/save', { ...newGoods(), title: '命令行商品' }, clerk)).data.id as number;
    expect(await run('goods sale', String(id), 'on')).toBe(`goods ${id} on sale`);
    // Checks the printed columns: id, on or off, lowest price, total stock and title. The spacing
    // is part of the expected text.
    expect(await run('goods list', '命令行')).toContain(`${id}  on   59.00  stock 13  命令行商品`);
    await run('goods sale', String(id), 'off');
    expect((await shop.call('sc_product_detail', { id })).msg).toBe('商品已下架');
    // The new id is taken from the command's output, since that text is all it returns.
    const made = /category (\d+) added/.exec(await run('category add', String(topCategory), '蜡烛'))![1]!;
    await run('category hide', made, 'on');
    // Searches the whole answer as text, so the title must not appear at any level of the tree.
    expect(JSON.stringify((await shop.call('sc_category')).data)).not.toContain('蜡烛');
    // A word other than on or off is rejected with the usage line as operatorText.
    await expect(run('goods sale', String(id), 'maybe')).rejects.toMatchObject({ operatorText: 'usage: goods sale <goods id> on|off' });
  });
});

/*
 * Runs the console's group-buy, flash-sale and blind-box endpoints against a live test shop. A
 * clerk or the owner changes something through the console, buyers order through the shop's own
 * calls, and the tests then read listings, balances and audit rows. One shop and two accounts are
 * shared throughout, so tests create goods of their own and find audit rows by subject. Amounts go
 * in and out of the console as yuan text, while the database, audit and balances hold hundredths:
 * '10' is 1000.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { amountOf, credit } from '../../ledger/index.js';
import { addBoxGoods } from '../blind-box/index.js';
import { flashSale } from '../flash-sale/index.js';
import { groupBuy } from '../group-buy/index.js';
import { staff } from './index.js';
import type { Role } from './service.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  // Raises the console sign-in limit far above the number of sign-ins made here.
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
});
afterAll(() => shop.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, token: string): Promise<{ code: number; msg: string; data: any }> {
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body });
  return res.json();
}

/**
 * Keeps account names unique, as staff_members requires: the two made below are promoowner1 and
 * promostaff2.
 */
let made = 0;
async function member(role: Role) {
  const name = `promo${role}${++made}`;
  const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [name, role]))![1]!;
  const res = await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name, password } });
  return { name, token: res.json().data.token as string };
}

/**
 * Matches the whole subject and returns the oldest row first, so taking the first element gives
 * the earliest change to that subject.
 */
const auditOf = (subject: string) => shop.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', subject).orderBy('id').execute();
/**
 * Red is option 0 and blue is option 1, each with its own stock of 50; g.key(0) and g.key(1) name
 * them in orders.
 */
const twoColours = (title: string) => addGoods(shop.ctx.db, { title, groups: [{ title: '颜色', options: ['红', '蓝'] }], skus: [{ pick: [0], stock: 50 }, { pick: [1], stock: 50 }] });

let owner: { name: string; token: string };
let clerk: { name: string; token: string };
// Needs the shop started by the hook above, so the two must run in the order they are declared.
beforeAll(async () => {
  owner = await member('owner');
  clerk = await member('staff');
});

describe('group-buy goods and periods', () => {
  let categoryId: number;
  let filterId: number;
  beforeAll(async () => {
    categoryId = (await shop.ctx.db.insertInto('group_buy_categories').values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    filterId = (await shop.ctx.db.insertInto('group_buy_filters').values({ title: '精选', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });
  // Overrides are spread last, so a case can break one term and keep the others valid.
  const terms = (more: object = {}) => ({ title: '拼团耳机', price: '10', market_price: '39.9', join_num: 3, prize_num: 1, fl_price: '2', category_id: categoryId, filter_id: filterId, free_shipping: 1, recommended: 0, selling: 0, hot: 0, daily_hot_subsidy: '0', weight: 5, ...more });

  // Three winners for three places is already refused, since winners must be fewer. With join_num
  // 1 the single prize breaks that rule too, so the expected message also fixes which check comes
  // first.
  it.each([
    [{ prize_num: 3 }, '中签人数须小于成团人数'],
    [{ join_num: 1 }, '成团人数至少为2'],
    [{ price: '1.234' }, '请输入正确的拼团价'],
    [{ category_id: 99999 }, '分类不存在'],
  ])('should refuse goods terms %o', async (bad, msg) => {
    const g = await twoColours('拼团耳机');
    expect(await consoleCall('group-buy/goods/add', { goods_id: g.id, ...terms(bad) }, clerk.token)).toMatchObject({ code: 0, msg });
    // A refusal must leave no group-buy row behind for these shop goods.
    expect(await shop.ctx.db.selectFrom('group_buy_goods').select('id').where('goods_id', '=', g.id).execute()).toEqual([]);
  });

  it('should sell shop goods in periods, keep the forming period to its terms when edited, and draw a full one closed by the owner', async () => {
    const g = await twoColours('拼团耳机');
    const added = await consoleCall('group-buy/goods/add', { goods_id: g.id, ...terms() }, clerk.token);
    expect(added.code).toBe(2);
    const id = added.data.id as number;
    // The add is filed under the shop goods, with the list of their group-buy entries as its
    // value: empty before, one entry after.
    const [add] = await auditOf(`shop goods ${g.id}`);
    expect([add!.action, JSON.parse(add!.before_value), JSON.parse(add!.after_value)]).toEqual(['group-buy.goods.add', [], [expect.objectContaining({ id, goods_id: g.id, price: 1000 })]]);
    const listed = (await consoleCall('group-buy/goods', { q: '拼团耳机' }, clerk.token)).data;
    // Adding the goods opens period 1 at once, with no places taken.
    expect(listed.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ price: '10.00', join_num: 3, prize_num: 1, status: 1, period: { times: 1, taken: 0 } });

    // Price and places both change while period 1 is still forming, so the checks below can tell
    // the old terms from the new.
    expect((await consoleCall('group-buy/goods/edit', { id, ...terms({ price: '12', join_num: 4 }) }, clerk.token)).code).toBe(2);
    const [edit] = await auditOf(`group-buy goods ${id}`);
    expect([edit!.staff_name, edit!.action, JSON.parse(edit!.before_value).price, JSON.parse(edit!.after_value).price]).toEqual([clerk.name, 'group-buy.goods.edit', 1000, 1200]);

    const buyers = await Promise.all([0, 1].map(() => buyer(shop, 5000)));
    // Here num is the number of places taken: one each in the first period, two each in the next.
    const join = (b: (typeof buyers)[number], ks: string, num: number) =>
      shop.call('pt_order_pay', { goods_id: id, ks, num, user_address_id: b.address, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
    for (const b of buyers) expect(await join(b, g.key(0), 1)).toMatchObject({ code: 2 });
    // The period opened at 10 yuan for three places: the edit is for the next one.
    const [p] = (await consoleCall('group-buy/periods', { goods_id: id }, clerk.token)).data.rows;
    // Two of three places leave the period one short, so it has not been drawn and can still be
    // closed by hand.
    expect(p).toMatchObject({ times: 1, taken: 2, join_num: 3, price: '10.00', status: 0, status_text: '拼团中' });

    expect(await consoleCall('group-buy/period/close', { id: p.id }, clerk.token)).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
    const closed = await consoleCall('group-buy/period/close', { id: p.id }, owner.token);
    expect(closed).toMatchObject({ code: 2, data: { outcome: '已关闭，2个名额已全额退款' } });
    // Each buyer paid 1000 from 5000, so a balance of 5000 again means the full price came back.
    for (const b of buyers) expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(5000);
    const [audit] = await auditOf(`group-buy period ${p.id}`);
    // The results array has one element per place taken, and both change together with the
    // period's status.
    expect([audit!.staff_name, JSON.parse(audit!.before_value), JSON.parse(audit!.after_value)]).toEqual([owner.name, { status: 0, taken: 2, results: [0, 0], packets: 0 }, { status: 2, taken: 2, results: [3, 3], packets: 0 }]);
    // A period that has ended refuses another close, even from the owner.
    expect(await consoleCall('group-buy/period/close', { id: p.id }, owner.token)).toMatchObject({ code: 0, msg: '该期已结束' });

    // The next period takes the edited terms; filled, it is drawn and its record verifies.
    const next = (await consoleCall('group-buy/periods', { goods_id: id }, clerk.token)).data.rows[0];
    // Periods are listed newest first, and closing period 1 has already opened period 2.
    expect(next).toMatchObject({ times: 2, join_num: 4, price: '12.00' });
    // Two buyers with two places each make four, which fills join_num 4, so the second order sets
    // off the draw.
    for (const b of buyers) expect(await join(b, g.key(1), 2)).toMatchObject({ code: 2 });
    const detail = (await consoleCall('group-buy/period', { id: next.id }, clerk.token)).data;
    expect(detail.period).toMatchObject({ status: 1, status_text: '已开奖', taken: 4 });
    // Entries are per place, not per order: two orders give four rows with one winner. Sorting is
    // needed because any place may win.
    expect(detail.entries.map((e: { result_text: string }) => e.result_text).sort()).toEqual(['拼中', '未拼中', '未拼中', '未拼中']);
    expect(detail.draw).toMatchObject({ id: next.draw_id, seed: expect.stringMatching(/\S/), rule: { kind: 'choose', count: 1, among: 4 } });
    expect(await consoleCall('draw/verify', { id: next.draw_id }, clerk.token)).toMatchObject({ code: 2, data: { drawn: true, problems: [] } });
  });

  it('should take goods off sale so that no one joins, and list them with the operator command', async () => {
    const g = await twoColours('下架耳机');
    const { id } = (await consoleCall('group-buy/goods/add', { goods_id: g.id, ...terms({ title: '下架耳机' }) }, clerk.token)).data;
    expect((await consoleCall('group-buy/goods/sale', { id, on_sale: false }, clerk.token)).code).toBe(2);
    const b = await buyer(shop, 5000);
    // The period is still open at this point; it is the sale state of the goods that turns the
    // order away.
    expect(await shop.call('pt_order_pay', { goods_id: id, ks: g.key(0), num: 1, user_address_id: b.address, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 0, msg: '商品已下架' });
    // Fields are separated by tabs, with the id first. Taking goods off sale leaves period 1 in
    // place at 0 of 3.
    expect(await groupBuy.commands!['groupbuy goods']!.run(shop.ctx, ['下架耳机'])).toMatch(new RegExp(`^${id}\\t下架耳机\\t￥10.00, 1 of 3 win, packet ￥2.00\\toff sale\\tperiod #1 0/3`));
    // Only the named terms change: join_num is not given and stays 3, hence "2 of 3" below.
    await groupBuy.commands!['groupbuy edit']!.run(shop.ctx, [String(id), 'price=15.5', 'prize_num=2']);
    expect(await groupBuy.commands!['groupbuy goods']!.run(shop.ctx, ['下架耳机'])).toContain('￥15.50, 2 of 3 win');
    // The operator command keeps the same rule as the console, checking the new prize_num against
    // the stored three places.
    await expect(groupBuy.commands!['groupbuy edit']!.run(shop.ctx, [String(id), 'prize_num=3'])).rejects.toMatchObject({ operatorText: 'winners must be one or more and fewer than the places' });
  });
});

describe('flash sales', () => {
  let categoryId: number;
  beforeAll(async () => {
    categoryId = (await shop.ctx.db.insertInto('flash_categories').values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });

  it('should offer goods with a stock per variant, refusing variants the goods lack', async () => {
    const g = await twoColours('闪购杯');
    const v = (await consoleCall('flash-sale/variants', { goods_id: g.id }, clerk.token)).data;
    expect(v).toEqual({ title: '闪购杯', variants: [{ key: g.key(0), text: '颜色:红' }, { key: g.key(1), text: '颜色:蓝' }] });
    const body = { goods_id: g.id, price: '9.9', category_id: categoryId, weight: 0 };
    // Stock is keyed by variant, and a key that these goods do not have refuses the whole add.
    expect(await consoleCall('flash-sale/goods/add', { ...body, stock: { '999': 3 } }, clerk.token)).toMatchObject({ code: 0, msg: '规格不存在' });
    expect(await consoleCall('flash-sale/goods/add', { ...body, stock: { [g.key(0)]: -1 } }, clerk.token)).toMatchObject({ code: 0, msg: '库存须为非负整数' });
    // Only red gets stock here; blue is left out so that the edit can add it.
    const { id } = (await consoleCall('flash-sale/goods/add', { ...body, stock: { [g.key(0)]: 3 } }, clerk.token)).data;
    // Stock in an edit is merged, not replaced: only blue is sent, and red must still have its 3
    // afterwards.
    expect((await consoleCall('flash-sale/goods/edit', { id, price: '8', category_id: categoryId, weight: 2, stock: { [g.key(1)]: 4 } }, clerk.token)).code).toBe(2);
    const row = (await consoleCall('flash-sale/goods', {}, clerk.token)).data.rows.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({ price: '8.00', weight: 2, stock: [{ text: '颜色:红', stock: 3 }, { text: '颜色:蓝', stock: 4 }], sale: { entries: 0 } });
    // The first row under this subject is the edit, as its earlier stock already holds red; the
    // add is filed under another subject.
    const [audit] = await auditOf(`flash-sale goods ${id}`);
    expect([JSON.parse(audit!.before_value).stock, JSON.parse(audit!.after_value).stock]).toEqual([{ [g.key(0)]: 3 }, { [g.key(0)]: 3, [g.key(1)]: 4 }]);

    // Off sale, an announced sale opens no next one; back on sale, one opens.
    const rowOf = async () => (await consoleCall('flash-sale/goods', {}, clerk.token)).data.rows.find((r: { id: number }) => r.id === id);
    expect((await consoleCall('flash-sale/goods/sale', { id, on_sale: false }, clerk.token)).code).toBe(2);
    // Nobody entered, so the announcement has no winner and no loser.
    expect((await consoleCall('flash-sale/sale/announce', { id: row.sale.id }, owner.token)).data).toEqual({ won: 0, lost: 0 });
    expect(await rowOf()).toMatchObject({ status: 0, sale: null });
    expect((await consoleCall('flash-sale/goods/sale', { id, on_sale: true }, clerk.token)).code).toBe(2);
    // Going back on sale opens a new sale with a higher id; the announced one is not reopened.
    expect((await rowOf()).sale.id).toBeGreaterThan(row.sale.id);
  });

  it('should move an announcement only forward, and announce now for the owner alone, once', async () => {
    const g = await twoColours('闪购壶');
    // A single red item, so two entrants must end as one winner and one loser.
    const { id } = (await consoleCall('flash-sale/goods/add', { goods_id: g.id, price: '5', category_id: categoryId, weight: 0, stock: { [g.key(0)]: 1 } }, clerk.token)).data;
    const sale = (await consoleCall('flash-sale/sales', { goods_id: id }, clerk.token)).data.rows[0];
    const people = await Promise.all([0, 1].map(() => buyer(shop, 1000)));
    for (const b of people) {
      // credit writes through the transaction it is handed, so the test opens one for each buyer.
      await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: b.id, kind: 'chances', amount: 1, reason: 'test', title: '测试', now: shop.clock.now() }));
      // Both orders are accepted although the stock is one: stock does not limit entries, it sets
      // how many win at the announcement.
      expect(await shop.call('qg_order_pay', { user_address_id: b.address, goods_id: id, ks: g.key(0), num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 2 });
    }
    expect(await consoleCall('flash-sale/sale/time', { id: sale.id, announce_at: '2020-01-01 10:00' }, clerk.token)).toMatchObject({ code: 0, msg: '公布时间须晚于现在' });
    expect((await consoleCall('flash-sale/sale/time', { id: sale.id, announce_at: '2099-01-01 10:00' }, clerk.token)).code).toBe(2);
    // The time was sent without seconds and is shown with them. The draw is already there before
    // the announcement, but its seed reads null until then.
    expect((await consoleCall('flash-sale/sale', { id: sale.id }, clerk.token)).data).toMatchObject({ title: '闪购壶', sale: { announce_at: '2099-01-01 10:00:00', entries: 2 }, entries: [{ variant: '颜色:红', status_text: '参与中' }, { status_text: '参与中' }], draw: { seed: null } });

    expect(await consoleCall('flash-sale/sale/announce', { id: sale.id }, clerk.token)).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
    // The owner's announcement takes effect now, although the sale was just moved to 2099.
    expect(await consoleCall('flash-sale/sale/announce', { id: sale.id }, owner.token)).toMatchObject({ code: 2, data: { won: 1, lost: 1 } });
    expect(await consoleCall('flash-sale/sale/announce', { id: sale.id }, owner.token)).toMatchObject({ code: 0, msg: '该场抢购已公布' });
    const after = (await consoleCall('flash-sale/sale', { id: sale.id }, clerk.token)).data;
    expect(after.entries.map((e: { status_text: string }) => e.status_text).sort()).toEqual(['抢中', '未抢中（已退款）']);
    expect(await consoleCall('draw/verify', { id: after.draw.id }, clerk.token)).toMatchObject({ data: { drawn: true, problems: [] } });
    // The winner paid 500 of 1000 and the loser got everything back. The comparator matters,
    // because a plain sort compares numbers as text and would put 1000 before 500.
    expect((await Promise.all(people.map((b) => amountOf(shop.ctx.db, b.id, 'balance')))).sort((x, y) => x - y)).toEqual([500, 1000]);
    // Moving the time also concerned this sale, so the announcement is picked out by its action
    // and not by its position.
    const [audit] = await auditOf(`flash sale ${sale.id}`).then((rows) => rows.filter((r) => r.action === 'flash-sale.sale.announce'));
    expect([audit!.staff_name, JSON.parse(audit!.before_value).announced_at, JSON.parse(audit!.after_value).announced_at]).toEqual([owner.name, '', expect.stringMatching(/^\d{4}-/)]);
    // The next sale opened; the command lists both.
    expect(await flashSale.commands!['flashsale sales']!.run(shop.ctx, [String(id)])).toMatch(/^sale \d+\t0 entries[\s\S]*\nsale \d+\t2 entries/);
  });
});

describe('blind boxes', () => {
  it('should put a goods item with a stored picture into a box, audited, and refuse a picture the shop never stored', async () => {
    const picture = '/uploads/goods/box-figure.jpg';
    await fs.mkdir(path.join(shop.settings.UPLOAD_DIR, 'goods'), { recursive: true });
    // The content is plain text, yet the add below succeeds: what counts is that the path names a
    // stored file, not what is in it.
    await fs.writeFile(path.join(shop.settings.UPLOAD_DIR, 'goods/box-figure.jpg'), 'stored by the upload');
    const goods = { type: 1, title: '限定手办', price: '259.50', weight: 2 };
    // One address outside the shop, one well-formed path with no file behind it, and one path that
    // climbs out of the upload directory.
    for (const bad of ['https://example.com/a.jpg', '/uploads/goods/never-stored.jpg', '/uploads/../settings.jpg']) {
      expect(await consoleCall('blind-box/goods/add', { ...goods, picture: bad }, clerk.token)).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    }
    const made = await consoleCall('blind-box/goods/add', { ...goods, picture }, clerk.token);
    expect(made.code).toBe(2);
    expect((await consoleCall('blind-box/goods', { type: 1 }, clerk.token)).data.rows).toContainEqual(expect.objectContaining({ id: made.data.id, title: '限定手办', picture, price: '259.50', weight: 2 }));
    // Matching against a list also checks its length, so the three refused adds left no audit row
    // under this title.
    expect(await auditOf('限定手办')).toMatchObject([{ action: 'blind-box.goods.add', staff_name: clerk.name }]);
  });

  it('should change weights but never take out the last drawable goods, each change audited', async () => {
    // Box type 2 keeps these two apart from the figure added to type 1 above, so the chances
    // depend on their weights alone.
    const a = await addBoxGoods(shop.ctx.db, { type: 2, title: '手办', picture: '', price: 19900, content: '', weight: 1 });
    const b = await addBoxGoods(shop.ctx.db, { type: 2, title: '耳机', picture: '', price: 29900, content: '', weight: 3 });
    // A chance is the weight over the box total: 1 of 4 is 25%, 3 of 4 is 75%.
    expect((await consoleCall('blind-box/goods', { type: 2 }, clerk.token)).data.rows).toMatchObject([
      { id: a, weight: 1, chance: '25.00%' },
      { id: b, weight: 3, chance: '75.00%' },
    ]);
    expect(await consoleCall('blind-box/goods/weight', { id: a, weight: 1.5 }, clerk.token)).toMatchObject({ code: 0, msg: '权重须为整数' });
    // Zero is allowed here because the other goods still have weight 3; after this they are the
    // only ones that can be drawn.
    expect((await consoleCall('blind-box/goods/weight', { id: a, weight: 0 }, clerk.token)).code).toBe(2);
    expect(await consoleCall('blind-box/goods/weight', { id: b, weight: 0 }, clerk.token)).toMatchObject({ code: 0, msg: '盲盒至少要保留一个可抽中的礼品' });
    // Goods of weight 0 also disappear from the box that shoppers see.
    expect((await shop.call('box_product', { type: 2 })).data).toMatchObject([{ id: b }]);
    const rows = await auditOf(`box goods ${a}`);
    // One row although two changes were tried: the refused 1.5 is not recorded. The box total
    // falls from 4 to 3 with the weight.
    expect(rows.map((r) => [r.action, JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([['blind-box.goods.weight', { box_type: 2, weight: 1, box_total: 4 }, { box_type: 2, weight: 0, box_total: 3 }]]);
    expect(await auditOf(`box goods ${b}`)).toEqual([]);
  });

  it('should change a prop price for the purchases after it', async () => {
    // Inserted straight into the table, so the price is in hundredths: 990 is listed as 9.90.
    await shop.ctx.db.insertInto('box_offers').values({ account: 'swap_cards', title: '换一换卡', picture: '', price: 990, content: '' }).execute();
    const prop = (await consoleCall('blind-box/props', {}, clerk.token)).data.find((p: { account: string }) => p.account === 'swap_cards');
    expect(prop).toMatchObject({ title: '换一换卡', price: '9.90' });
    expect(await consoleCall('blind-box/prop/price', { id: prop.id, price: '0' }, clerk.token)).toMatchObject({ code: 0, msg: '请输入正确的价格' });
    expect((await consoleCall('blind-box/prop/price', { id: prop.id, price: '12.5' }, clerk.token)).code).toBe(2);
    const u = await buyer(shop, 5000);
    expect((await shop.call('box_prop_buy', { pid: prop.id, pay_type: 1, paypassword: PASSWORD }, u.token)).code).toBe(2);
    // The prop now costs 12.5 yuan, which is 1250, and 5000 less 1250 leaves 3750. At the old
    // price 4010 would remain.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(3750);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { amountsOf, credit, type AccountKind } from '../../ledger/index.js';
import { payments } from '../../payments/index.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { createOrder, orders, recordShowOff } from '../orders/index.js';
import { addBoxGoods, addOffer } from './service.js';
import { blindBox } from './index.js';

let shop: TestShop;
/** Box 1's goods ids in grid order, with their weights; box 2 has goods of its own. */
let box1: { id: number; weight: number }[];
let box2: number[];
const OFFER = { box_ticket_1: 9900, box_ticket_2: 19900, swap_cards: 990, hide_cards: 490 } as const;

beforeAll(async () => {
  shop = await testShop();
  const db = shop.ctx.db;
  box1 = [];
  for (const [i, weight] of [10, 20, 30, 40, 50, 60, 70, 80].entries()) {
    box1.push({ id: await addBoxGoods(db, { type: 1, title: `礼品${i}`, picture: `/uploads/g${i}.jpg`, price: 10000 + i * 100, content: '', weight }), weight });
  }
  box2 = [await addBoxGoods(db, { type: 2, title: '大礼品', picture: '/uploads/big.jpg', price: 30000, content: '', weight: 1 })];
  for (const [account, price] of Object.entries(OFFER)) await writeTransaction(db, (trx) => addOffer(trx, { account, title: account, picture: '', price, content: '' }));
});
afterAll(async () => {
  // Every account equals its entries, every payment and order its money.
  expect(await payments.commands!['ledger check']!.run(shop.ctx, [])).toContain('the books agree');
  await shop.close();
});

const give = (userId: number, kind: AccountKind, amount: number) => writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId, kind, amount, reason: 'test', title: 'test', now: shop.clock.now() }));
const held = async (userId: number) => amountsOf(shop.ctx.db, userId, ['box_ticket_1', 'box_ticket_2', 'hide_cards', 'swap_cards', 'balance']);
const open = (token: string, hidden: number[] = [], type = 1) => shop.call('box_order_pay', { type, yc_product_id: hidden.join(',') }, token);
const boxOrders = async (token: string) => (await shop.call('my_mh_order', { status: -1, page: 1 }, token)).data.data as { id: number; order_no: string; status: number; price: string; goods_data: { goods_id: number }[] }[];
const offerId = async (account: keyof typeof OFFER) => (await shop.ctx.db.selectFrom('box_offers').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;

describe('opening a box', () => {
  it('should never yield a hidden goods and follow the weights of the rest', async () => {
    const b = await buyer(shop);
    const N = 1000;
    await give(b.id, 'box_ticket_1', N);
    await give(b.id, 'hide_cards', 3 * N);
    const hidden = [box1[1]!.id, box1[4]!.id, box1[7]!.id];
    const left = box1.filter((g) => !hidden.includes(g.id));
    const total = left.reduce((n, g) => n + g.weight, 0);
    const seen = new Map<number, number>();
    for (let i = 0; i < N; i++) {
      // Order numbers carry the second they are made in; a frozen clock would make 1,000 share one.
      shop.clock.advance(1000);
      const r = await open(b.token, hidden);
      expect(r).toMatchObject({ code: 2 });
      const goodsId = box1[Number(r.data.goods_name.slice(2))]!.id;
      seen.set(goodsId, (seen.get(goodsId) ?? 0) + 1);
    }
    expect([...seen.keys()].filter((id) => hidden.includes(id))).toEqual([]);
    // Each share within five standard deviations of its weight's share (a false alarm about once in 3 million runs).
    for (const g of left) {
      const p = g.weight / total;
      expect(Math.abs((seen.get(g.id) ?? 0) / N - p)).toBeLessThan(5 * Math.sqrt((p * (1 - p)) / N));
    }
    expect(await held(b.id)).toMatchObject({ box_ticket_1: 0, hide_cards: 0 });
    // A thousand openings take a few seconds alone, far longer on a busy machine.
  }, 120_000);

  it('should spend one ticket and a hide card per hidden goods, draw by the committed seed and make a fresh order', async () => {
    const b = await buyer(shop);
    await give(b.id, 'box_ticket_1', 2);
    await give(b.id, 'hide_cards', 5);
    const counts = (await shop.call('box_prop_count', {}, b.token)).data;
    expect(counts).toMatchObject({ nine_nine_count: 2, one_nine_nine_count: 0, yincang_count: 5, use_count: 3, wx_is: true, zfb_is: true });

    const r = await open(b.token, [box1[0]!.id, box1[2]!.id]);
    expect(r).toMatchObject({ code: 2, data: { order_id: expect.any(Number), goods_name: expect.stringMatching(/^礼品/), goods_price: expect.stringMatching(/^\d+\.\d\d$/) } });
    expect(await held(b.id)).toMatchObject({ box_ticket_1: 1, hide_cards: 3 });
    // Paid with a ticket: the order names the ticket's offer (titled by its account here) in place of ￥0.00.
    expect(await boxOrders(b.token)).toMatchObject([{ id: r.data.order_id, status: 0, paid_text: 'box_ticket_1×1' }]);
    expect((await shop.call('my_mh_order_detail', { id: r.data.order_id }, b.token)).data).toMatchObject({ paid_text: 'box_ticket_1×1' });

    // The draw was the one whose hash the user was shown, and anyone can check it now.
    const draw = (await shop.app.inject({ method: 'GET', url: `/draws/${r.data.draw_id}` })).json();
    expect(draw).toMatchObject({ seed_hash: counts.draw_hash, seed: expect.any(String), rule: { kind: 'weighted' } });
    expect(draw.entries).toEqual(box1.filter((_, i) => i !== 0 && i !== 2).map((g) => g.id));
    expect((await shop.call('box_prop_count', {}, b.token)).data.draw_hash).not.toBe(counts.draw_hash);
  });

  it.each([
    ['no ticket', { box_ticket_1: 0, hide_cards: 5 }, [0], '潮盒券不足，请先购买'],
    ['fewer hide cards than hidden goods', { box_ticket_1: 1, hide_cards: 1 }, [0, 1], '隐藏卡不足'],
    ['more hidden than allowed', { box_ticket_1: 1, hide_cards: 9 }, [0, 1, 2, 3], '隐藏卡最多可用3张'],
    ['a goods of another box hidden', { box_ticket_1: 1, hide_cards: 9 }, ['other'], '隐藏的礼品不在该盲盒中'],
  ] as const)('should refuse with %s and spend nothing', async (_, props, hide, msg) => {
    const b = await buyer(shop);
    for (const [kind, n] of Object.entries(props)) if (n) await give(b.id, kind as AccountKind, n);
    const ids = hide.map((h) => (h === 'other' ? box2[0]! : box1[h]!.id));
    expect(await open(b.token, ids)).toMatchObject({ code: 0, msg });
    expect(await held(b.id)).toMatchObject(props);
    expect(await boxOrders(b.token)).toEqual([]);
  });

  it('should give 5 prizes to 20 concurrent openings with 5 tickets', async () => {
    const b = await buyer(shop);
    await give(b.id, 'box_ticket_2', 5);
    const answers = await Promise.all(Array.from({ length: 20 }, () => open(b.token, [], 2)));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(5);
    expect(answers.filter((a) => a.code !== 2).every((a) => a.msg === '潮盒券不足，请先购买')).toBe(true);
    expect(await boxOrders(b.token)).toHaveLength(5);
    expect(new Set(answers.filter((a) => a.code === 2).map((a) => a.data.draw_id)).size).toBe(5);
    expect((await held(b.id)).box_ticket_2).toBe(0);
  });
});

describe('swapping a prize', () => {
  it('should refuse without a swap card, then swap to another goods not hidden, and never after pick-up', async () => {
    const b = await buyer(shop);
    await give(b.id, 'box_ticket_1', 1);
    await give(b.id, 'hide_cards', 3);
    const hidden = box1.slice(0, 3).map((g) => g.id);
    const prize = (await open(b.token, hidden)).data;
    const goodsOf = async () => (await boxOrders(b.token))[0]!.goods_data[0]!.goods_id;
    const first = await goodsOf();

    expect(await shop.call('my_mh_order_exchange', { id: prize.order_id }, b.token)).toMatchObject({ code: 0, msg: '换购卡不足，请先购买' });
    expect(await goodsOf()).toBe(first);

    await give(b.id, 'swap_cards', 3);
    const seen = [first];
    for (let i = 0; i < 2; i++) {
      const r = await shop.call('my_mh_order_exchange', { id: prize.order_id }, b.token);
      expect(r).toMatchObject({ code: 1, data: { order_id: prize.order_id } });
      expect(r.msg).toBe(`已为您换成${r.data.goods_name}`);
      const now = await goodsOf();
      expect(now).not.toBe(seen.at(-1));
      expect(hidden).not.toContain(now);
      seen.push(now);
    }
    expect((await boxOrders(b.token))[0]!.status).toBe(0);
    expect((await held(b.id)).swap_cards).toBe(1);

    expect(await shop.call('my_mh_order_extract', { id: prize.order_id, user_address_id: b.address }, b.token)).toMatchObject({ code: 1 });
    expect(await shop.call('my_mh_order_exchange', { id: prize.order_id }, b.token)).toMatchObject({ code: 0, msg: '该奖品已不能更换' });
    expect((await held(b.id)).swap_cards).toBe(1);
    const draws = await blindBox.commands!['box draws']!.run(shop.ctx, [(await boxOrders(b.token))[0]!.order_no]);
    expect(draws.split('\n').map((l) => l.split('\t')[1])).toEqual(['open', 'swap', 'swap']);
  });
});

describe('buying props', () => {
  it('should sell a card for the balance after the payment password, and log the payment', async () => {
    const b = await buyer(shop, 1000);
    const pid = await offerId('hide_cards');
    expect(await shop.call('box_prop_buy', { pid, pay_type: 1, request_type: 1, paypassword: '000000' }, b.token)).toMatchObject({ code: 0 });
    expect(await shop.call('box_prop_buy', { pid, pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 2, data: { status: 0 } });
    expect(await held(b.id)).toMatchObject({ hide_cards: 1, balance: 510 });
    expect(await shop.call('box_prop_buy', { pid: await offerId('swap_cards'), pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 0, msg: '余额不足' });
    expect((await shop.call('box_prop_pay_log', {}, b.token)).data.data).toMatchObject([{ title: 'hide_cards', pay_type: 1, price: '4.90', pay_time: expect.any(String) }]);
    expect((await shop.call('box_prop_list', { type: 1 }, b.token)).data).toMatchObject({ data: [{ title: 'hide_cards', count: 1 }], z_count: 1 });
  });

  it.each([2, 3])('should deliver the card of a pay_type %s purchase once the cashier pays', async (payType) => {
    const b = await buyer(shop);
    const answer = await shop.call('box_prop_buy', { pid: await offerId('box_ticket_2'), pay_type: payType, request_type: 1 }, b.token);
    expect(answer).toMatchObject({ code: 2, data: { status: 1, res: expect.any(String) } });
    expect((await held(b.id)).box_ticket_2).toBe(0);
    const paid = await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result: 'success' } });
    expect(paid.json()).toMatchObject({ data: { status: 'paid' } });
    expect((await held(b.id)).box_ticket_2).toBe(1);
    expect((await shop.call('box_prop_pay_log', {}, b.token)).data.data).toMatchObject([{ pay_type: payType, price: '199.00' }]);
    expect((await shop.call('box_prop', { type: 2 }, b.token)).data.ch).toMatchObject({ title: 'box_ticket_2', price: '199.00' });
  });
});

describe('show-offs', () => {
  let viewer: Awaited<ReturnType<typeof buyer>>;
  let ids: number[];
  beforeAll(async () => {
    viewer = await buyer(shop);
    const author = await shop.signUp({ nickname: '晒单人' });
    ids = [];
    for (const pictures of [[], ['/uploads/a.jpg', '/uploads/b.jpg'], []]) {
      await writeTransaction(shop.ctx.db, async (trx) => {
        const o = await createOrder(trx, { userId: author.id, kind: 3, status: 5, goods: { id: box1[0]!.id, skuKey: '', name: '礼品0', image: '', variant: '', price: 100 }, num: 1, price: 0, payType: 0 }, shop.clock.now());
        await recordShowOff(trx, { userId: author.id, orderId: o.id, kind: 3, goodsId: box1[0]!.id, content: `晒单${pictures.length}`, pictures, now: shop.clock.now() });
      });
    }
    ids = ((await shop.call('box_sd_list', { page: 1, type: 0 })).data.data as { id: number }[]).map((s) => s.id);
  });

  it.each([
    [0, 3],
    [1, 3],
    [3, 1],
  ])('should list filter %s with the counts', async (type, rows) => {
    const list = (await shop.call('box_sd_list', { page: 1, type }, viewer.token)).data;
    expect(list).toMatchObject({ quan_num: 3, hao_num: 3, tu_num: 1, hao_lv: 100, last_page: 1 });
    expect(list.data).toHaveLength(rows);
    expect(list.data[0]).toMatchObject({ nickname: '晒单人', zan: 0, zan_is: false });
  });

  it('should toggle the user’s like', async () => {
    const like = () => shop.call('box_sd_zan', { id: ids[0]! }, viewer.token);
    const row = async () => ((await shop.call('box_sd_list', { page: 1, type: 0 }, viewer.token)).data.data as { id: number; zan: number; zan_is: boolean }[]).find((s) => s.id === ids[0]);
    expect(await like()).toMatchObject({ code: 1, msg: '点赞成功' });
    expect(await row()).toMatchObject({ zan: 1, zan_is: true });
    expect(await like()).toMatchObject({ code: 1, msg: '已取消点赞' });
    expect(await row()).toMatchObject({ zan: 0, zan_is: false });
    expect(await shop.call('box_sd_zan', { id: 999999 }, viewer.token)).toMatchObject({ code: 0, msg: '晒单不存在' });
  });

  it('should refuse an empty reply and show the others in order', async () => {
    expect(await shop.call('box_sd_comment', { id: ids[1]!, comment: '  ' }, viewer.token)).toMatchObject({ code: 0, msg: '请输入评论内容' });
    expect((await shop.call('box_sd_detail', { id: ids[1]! })).data).toMatchObject({ info: { comment: '晒单2', image: ['/uploads/a.jpg', '/uploads/b.jpg'] }, son_data: [] });
    for (const text of ['羡慕', '我也要']) expect(await shop.call('box_sd_comment', { id: ids[1]!, comment: text }, viewer.token)).toMatchObject({ code: 1 });
    expect((await shop.call('box_sd_detail', { id: ids[1]! })).data.son_data).toMatchObject([{ comment: '羡慕' }, { comment: '我也要' }]);
  });
});

describe('operator commands', () => {
  it('should change a weight and list the chances, never leaving a box with nothing to draw', async () => {
    const run = (name: string, ...args: string[]) => blindBox.commands![name]!.run(shop.ctx, args);
    await expect(run('box weight', String(box2[0]!), '0')).rejects.toMatchObject({ operatorText: 'box 2 would have no goods to draw' });
    await run('box weight', String(box2[0]!), '3');
    expect((await shop.call('box_product', { type: 2 })).data).toMatchObject([{ id: box2[0], title: '大礼品', price: '300.00' }]);
    expect(await run('box goods', '2')).toContain('weight 3\t100.00%');
    await expect(run('box weight', String(box2[0]!), '-1')).rejects.toMatchObject({ operatorText: expect.stringContaining('whole number') });
  });
});

describe('a prize from opening to its show-off', () => {
  it('should be picked up, shipped, received and shown off with a picture on the wall', async () => {
    const b = await buyer(shop);
    await give(b.id, 'box_ticket_1', 1);
    const { order_id: id } = (await open(b.token)).data;
    expect((await boxOrders(b.token))[0]).toMatchObject({ id, price: '0.00' });
    await shop.call('my_mh_order_extract', { id, user_address_id: b.address }, b.token);
    await orders.commands!.ship!.run(shop.ctx, [(await boxOrders(b.token))[0]!.order_no, '顺丰速运', 'SF1']);
    expect(await shop.call('my_mh_order_shouhuo', { id }, b.token)).toMatchObject({ code: 1 });

    const form = new FormData();
    form.append('id', String(id));
    form.append('content', '开到了喜欢的');
    form.append('file', new Blob([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } }).png().toBuffer())], { type: 'image/png' }), 'a.png');
    const body = new Request('http://x/', { method: 'POST', body: form });
    const posted = await shop.app.inject({ method: 'POST', url: '/api/my_order_shaidan', headers: { 'content-type': body.headers.get('content-type')!, token: b.token }, payload: Buffer.from(await body.arrayBuffer()) });
    expect(posted.json()).toMatchObject({ code: 1 });

    const wall = (await shop.call('box_sd_list', { page: 1, type: 3 })).data;
    expect(wall.data[0]).toMatchObject({ comment: '开到了喜欢的', image: [expect.stringMatching(/^\/uploads\//)] });
    expect((await boxOrders(b.token))[0]!.status).toBe(5);
  });
});

/*
 * Drives the group-buy feature from outside, mostly through its client endpoints: buyers join a
 * goods' forming period, the join that takes the last place also runs the draw, and orders, ledger
 * accounts, stock and answers are read back to check the outcome. One shop, with its database and
 * clock, serves the tests in turn, so rows written by an earlier test are still there for a later
 * one. Tests therefore create their own group goods, and some expected lists hold only because
 * other goods leave the tested flags at 0. Money is an integer in hundredths, so 1000 is answered
 * as 10.00. Winners are random, so the tests first find out who won and then check each side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods, refuseInserts } from '../../testing/builder.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { amountOf, auditAccounts } from '../../ledger/index.js';
import { draws } from '../../draws/index.js';
import { payments } from '../../payments/index.js';
import { putShopSettings } from '../shop/index.js';
import { groupBuy } from './index.js';
import { openPeriod } from './service.js';
import * as repo from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Looks the command up among the group-buy commands first and the draws commands second. A name
 * found in neither throws here, since the non-null assertion does nothing at run time.
 */
const run = (name: string, ...args: string[]) => (groupBuy.commands![name] ?? draws.commands![name])!.run(shop.ctx, args);

/**
 * Stays 0 until the first `groupGoods` call creates the category; later calls reuse its id, so the
 * goods of all the tests share one category.
 */
let categoryId = 0;
/** Group-buy goods on a fresh shop goods item with two colours, its first period open. */
async function groupGoods(o: { join_num?: number; prize_num?: number; fl_price?: number; price?: number; list?: Partial<Record<'free_shipping' | 'recommended' | 'selling' | 'hot', number>>; title?: string; stock?: number } = {}) {
  // Two variants, one per colour, each with its own stock, so 200 pieces in all by default.
  const shopGoods = await addGoods(shop.ctx.db, { title: o.title ?? '拼团杯', groups: [{ title: '颜色', options: ['红', '蓝'] }], skus: [{ pick: [0], stock: o.stock ?? 100 }, { pick: [1], stock: o.stock ?? 100 }] });
  // The assignment short-circuits: once the id is non-zero, no transaction is opened and no second
  // category is inserted.
  categoryId ||= await writeTransaction(shop.ctx.db, (trx) => repo.insertNamed(trx, 'group_buy_categories', '数码', 0));
  // `o.list` is spread last so that the flags it names replace the zeros above it; for example `{
  // hot: 1 }` leaves the other three at 0.
  const { id } = await writeTransaction(shop.ctx.db, (trx) => repo.insertGoods(trx, {
    goods_id: shopGoods.id,
    category_id: categoryId,
    filter_id: 0,
    title: o.title ?? '拼团杯',
    image: '/uploads/pt.jpg',
    price: o.price ?? 1000,
    market_price: 3000,
    join_num: o.join_num ?? 10,
    prize_num: o.prize_num ?? 3,
    fl_price: o.fl_price ?? 300,
    free_shipping: 0,
    recommended: 0,
    selling: 0,
    hot: 0,
    hot_total: 100,
    daily_hot_subsidy: 0,
    sales: 0,
    weight: 0,
    status: 1,
    created_at: shop.clock.now().toISOString(),
    ...o.list,
  }));
  // Inserting goods opens no period by itself. The row is read back inside the transaction because
  // `openPeriod` takes the stored goods, and number 1 has to exist before anyone can join.
  await writeTransaction(shop.ctx.db, async (trx) => openPeriod(trx, (await repo.goodsById(trx, id))!, 1, shop.clock.now()));
  // `ks` is the key of the first variant, the red one, and `stockOf` reads that variant afresh on
  // each call. Joins built with `joinFields` take this variant, so its stock alone shows what they
  // took and gave back.
  return { id, ks: shopGoods.key(0), stockOf: async () => (await shop.ctx.db.selectFrom('goods_skus').select('stock').where('sku_key', '=', shopGoods.key(0)).executeTakeFirstOrThrow()).stock };
}

/**
 * A complete, valid join for one place, paid from the balance (`pay_type` 1; 2 goes through the
 * platform). `more` is spread last, so a test can change one field and leave the rest valid.
 */
const joinFields = (g: { id: number; ks: string }, b: { address: number }, more: Record<string, string | number> = {}) => ({ goods_id: g.id, ks: g.ks, num: 1, user_address_id: b.address, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD, ...more });
/**
 * Orders of kind 2 carry the group goods' id in `goods_id`, not the shop goods' id. Once a period
 * has ended, status 3 marks a winning order and 2 a refunded one.
 */
const ordersOf = (goodsId: number) => shop.ctx.db.selectFrom('orders').select(['user_id', 'status', 'price']).where('kind', '=', 2).where('goods_id', '=', goodsId).execute();
/**
 * Gives undefined for a number that was never opened, which the rerun test uses to show that no
 * extra period appeared.
 */
const period = (goodsId: number, times: number) => repo.periodOf(shop.ctx.db, goodsId, times);
/**
 * Sums both accounts over a group of users, so that a check on the totals holds whoever won.
 */
const money = async (ids: number[]) => {
  let balance = 0;
  let subsidy = 0;
  for (const id of ids) {
    balance += await amountOf(shop.ctx.db, id, 'balance');
    subsidy += await amountOf(shop.ctx.db, id, 'subsidy');
  }
  return { balance, subsidy };
};

describe('a period filling up', () => {
  // The whole path once, with the default terms: price 1000, ten places, three prizes and a packet
  // of 300 for each loser.
  it('should draw 3 winners of 10, refund the 7 others in full with a red packet each, and open the next period', async () => {
    const g = await groupGoods();
    const buyers = [];
    for (let i = 0; i < 10; i++) buyers.push(await buyer(shop, 5000));
    // The joins go one after another, so the tenth call fills the period and its draw has finished
    // when that call answers. Code 2 with status 0 means paid on the spot.
    for (const [i, b] of buyers.entries()) {
      expect(await shop.call('pt_order_pay', joinFields(g, b), b.token)).toMatchObject({ code: 2, data: { status: 0 } });
      // Halfway, after the fifth join: 10 - 5 = 5 places left and five participants shown, still
      // in period 1.
      if (i === 4) expect((await shop.call('pt_product_detail', { id: g.id }, b.token)).data).toMatchObject({ times: 1, sy_num: 5, pt_data_count: 5 });
    }
    const orders = await ordersOf(g.id);
    expect(orders.filter((o) => o.status === 3)).toHaveLength(3);
    expect(orders.filter((o) => o.status === 2)).toHaveLength(7);
    const winners = new Set(orders.filter((o) => o.status === 3).map((o) => o.user_id));
    for (const b of buyers) {
      const won = winners.has(b.id);
      // A winner ends at 5000 - 1000 = 4000 with no packet. A loser gets the 1000 back, ending at
      // 5000, and has 300 in the subsidy account, which is kept apart from the balance.
      expect([await amountOf(shop.ctx.db, b.id, 'balance'), await amountOf(shop.ctx.db, b.id, 'subsidy')]).toEqual(won ? [4000, 0] : [5000, 300]);
    }
    // Money conserved: what went out is the winners' price, what came in the packets.
    expect(await money(buyers.map((b) => b.id))).toEqual({ balance: 10 * 5000 - 3 * 1000, subsidy: 7 * 300 });
    expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
    // Every winner's variant left the stock, every loser's came back.
    expect(await g.stockOf()).toBe(100 - 3);

    expect(await period(g.id, 1)).toMatchObject({ status: repo.DRAWN, taken: 10 });
    // The next period was opened by the same join that ended the first, with its count starting
    // from 0.
    expect(await period(g.id, 2)).toMatchObject({ status: repo.FORMING, taken: 0 });
    const members = (await shop.call('pt_product_member', { id: g.id, times: 1, open_status: 2 })).data as { status: boolean; open_status: number }[];
    expect(members).toHaveLength(10);
    expect(members.every((m) => m.open_status === 1)).toBe(true);
    // In the member list `status` is true for a winning place only, while `open_status` is 1 for
    // all ten once the draw is done.
    expect(members.filter((m) => m.status)).toHaveLength(3);

    const loser = buyers.find((b) => !winners.has(b.id))!;
    const [note] = (await shop.call('order_notice', { page: 1 }, loser.token)).data.data;
    expect(note.content).toBe('很遗憾未拼中，￥10.00已退回您的余额，￥3.00红包已发放到拼购补贴');
    const lost = (await shop.call('my_pt_order', { status: -1, page: 1 }, loser.token)).data.data[0];
    const outcome = '很遗憾未拼中，￥10.00已退回您的余额，￥3.00红包已发放到拼购补贴';
    expect(lost).toMatchObject({ status: 2, result_text: outcome });
    expect((await shop.call('my_pt_order_detail', { id: lost.id }, loser.token)).data).toMatchObject({ status: 2, result_text: outcome });
    const winner = buyers.find((b) => winners.has(b.id))!;
    // The property is absent for a winner rather than present and empty, so a client can test for
    // it.
    expect((await shop.call('my_pt_order', { status: -1, page: 1 }, winner.token)).data.data[0]).not.toHaveProperty('result_text');
    expect((await shop.call('pingou', { page: 1 }, loser.token)).data.data[0]).toMatchObject({ content: '拼团未中红包' });
    // The packet is among the loser's red packets, already in the subsidy: opening it pays nothing twice.
    const [packet] = (await shop.call('my_red_log', {}, loser.token)).data;
    expect(packet).toMatchObject({ money: '3.00', status: 1 });
    // The packet was credited when the draw settled. Receiving it only answers the amount again,
    // which the unchanged 300 on the next line confirms.
    expect((await shop.call('my_red_receive', { id: packet.id }, loser.token)).data).toEqual({ money: '3.00' });
    expect(await amountOf(shop.ctx.db, loser.id, 'subsidy')).toBe(300);
    // A shop that drew before packets were listed gets them listed once its database is migrated.
    const listed = async () => (await shop.call('my_red_log', {}, loser.token)).data.map((p: { money: string; status: number }) => [p.money, p.status]);
    // Removes the listing alone. The ledger keeps the 300 already paid, so only the rows have to
    // be restored. This has to come before the migration, whose insert does not skip packets that
    // are already listed.
    await shop.ctx.db.deleteFrom('red_packets').where('source', '=', 'group_buy').execute();
    expect(await listed()).toEqual([]);
    // Runs the migration step directly on the live database. The cast is needed because the step
    // is typed for a database of unknown tables.
    await groupBuy.migrations!['3350_group_buy_packets_listed']!.up(shop.ctx.db as never);
    // Exactly one packet returns, and it shows status 1 because the migration fills its opening
    // time from the settlement.
    expect(await listed()).toEqual([['3.00', 1]]);

    const current = (await shop.call('pt_product_detail', { id: g.id })).data;
    // Without `times` the detail shows the forming period, here the second, with all ten places
    // free.
    expect(current).toMatchObject({ times: 2, sy_num: 10, pt_data: [], pt_data_count: 0, join_num: 10, prize_num: 3, fl_price: '3.00' });
    const past = (await shop.call('pt_product_detail', { id: g.id, times: 1 })).data;
    // Asking for `times` 1 still shows the finished period with its participants.
    expect(past).toMatchObject({ times: 1, sy_num: 0, pt_data_count: 10, goods_id: expect.any(Number), imagesOne: '/uploads/t1.jpg' });
    expect(past.pt_data).toHaveLength(10);

    // The draw is public and recomputes; a changed seed or participant list does not.
    const drawId = String((await period(g.id, 1))!.draw_id);
    expect(await run('draws verify', drawId)).toContain('recomputes the recorded outcome');
    const published = (await shop.app.inject({ method: 'GET', url: `/draws/${drawId}` })).json();
    // The hash shown on the finished period is the one the public draw page gives, so a
    // participant can match the two.
    expect(past).toMatchObject({ draw_id: Number(drawId), draw_hash: published.seed_hash });
    // The untouched record is kept so that each alteration below can be undone.
    const record = await shop.ctx.db.selectFrom('draws').selectAll().where('id', '=', Number(drawId)).executeTakeFirstOrThrow();
    const inputs = JSON.parse(record.inputs) as { entries: unknown[] };
    // Two separate alterations: a different seed, which no longer matches the recorded hash, and
    // an entry list with its first participant removed.
    const tampered = [
      { seed: 'ab'.repeat(32) },
      { inputs: JSON.stringify({ ...JSON.parse(record.inputs), entries: inputs.entries.slice(1) }) },
    ];
    // The record is restored at the end of each round, so the second alteration is checked against
    // the right seed and not on top of the first.
    for (const change of tampered) {
      await shop.ctx.db.updateTable('draws').set(change).where('id', '=', record.id).execute();
      // The two alterations fail different checks, so the pattern accepts a message about either
      // the hash or the entries.
      await expect(run('draws verify', drawId)).rejects.toMatchObject({ operatorText: expect.stringMatching(/hash|entries/) });
      await shop.ctx.db.updateTable('draws').set({ seed: record.seed, inputs: record.inputs }).where('id', '=', record.id).execute();
    }
    // The command takes the period's row id, not its number within the goods.
    expect(await run('groupbuy period', String((await period(g.id, 1))!.id))).toMatch(/drawn, 10\/10 places/);
  }, 90_000);

  it('should give the last place to exactly one of 20 concurrent joins and take no money from the others', async () => {
    const g = await groupGoods({ join_num: 10, prize_num: 1 });
    // Nine joins in sequence leave exactly one place for the race.
    for (let i = 0; i < 9; i++) {
      const b = await buyer(shop, 1000);
      await shop.call('pt_order_pay', joinFields(g, b), b.token);
    }
    const racers = [];
    for (let i = 0; i < 20; i++) racers.push(await buyer(shop, 1000));
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // place.
    const answers = await Promise.all(racers.map((b) => shop.call('pt_order_pay', joinFields(g, b), b.token)));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(1);
    // Refused before paying (too few places left) or while taking the place (the period filled first).
    expect(answers.filter((a) => a.code !== 2).every((a) => a.code === 0 && /名额/.test(a.msg))).toBe(true);
    expect(await period(g.id, 1)).toMatchObject({ status: repo.DRAWN, taken: 10 });
    // Counts the entry rows as well as the `taken` counter, since an overbooked place could show
    // in one and not in the other.
    expect(await shop.ctx.db.selectFrom('group_buy_entries').select('id').where('period_id', '=', (await period(g.id, 1))!.id).execute()).toHaveLength(10);
    const racerMoney = await money(racers.map((b) => b.id));
    // The one who got in paid 10.00 and, not winning, got it back with a packet, or won it.
    expect([20 * 1000, 20 * 1000 - 1000]).toContain(racerMoney.balance);
    expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  }, 90_000);

  it('should roll a draw back whole when it fails, and change nothing when run again', async () => {
    // Four places and one prize leave three losers, each with a packet of 100.
    const g = await groupGoods({ join_num: 4, prize_num: 1, fl_price: 100 });
    const buyers = [];
    for (let i = 0; i < 4; i++) buyers.push(await buyer(shop, 1000));
    // Only three of the four join here, which leaves the join that triggers the draw to the
    // failing attempt.
    for (const b of buyers.slice(0, 3)) await shop.call('pt_order_pay', joinFields(g, b), b.token);
    const last = buyers[3]!;
    // The crash: opening the next period fails after the draw, the refunds and the packets were written.
    const lift = await refuseInserts(shop.ctx.db, 'group_buy_periods', 'disk full');
    // The block on inserts is lifted even when the expectation fails; otherwise every later test
    // would be unable to open a period.
    try {
      // An unexpected database error reaches the buyer as a general busy message with code 0,
      // without the inner text.
      expect(await shop.call('pt_order_pay', joinFields(g, last), last.token)).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    } finally {
      await lift();
    }
    // Three earlier joins stay paid, 4000 - 3000 = 1000. The last buyer's own payment is undone
    // together with the refunds and packets, so the subsidy is 0.
    expect(await money(buyers.map((b) => b.id))).toEqual({ balance: 4000 - 3000, subsidy: 0 });
    // The fourth place is given back too, which leaves the period joinable again.
    expect(await period(g.id, 1)).toMatchObject({ status: repo.FORMING, taken: 3 });

    // The same request now succeeds, so the failed attempt left nothing that blocks a retry.
    expect((await shop.call('pt_order_pay', joinFields(g, last), last.token)).data).toEqual({ status: 0 });
    const after = await money(buyers.map((b) => b.id));
    // One winner pays 1000, which leaves 3000 of the 4000, and three losers get 100 each, 300
    // together.
    expect(after).toEqual({ balance: 4000 - 1000, subsidy: 300 });
    // Counts the ledger rows of the whole shop, so a repeated payment to anyone would show. The
    // count goes through `Number` because some database drivers return it as a string.
    const entries = async () => Number((await shop.ctx.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await entries();
    // Run again, even with the period marked forming as though its end were lost: nobody is paid twice.
    const p = (await period(g.id, 1))!;
    await expect(run('groupbuy close', String(p.id))).rejects.toMatchObject({ operatorText: `period ${p.id} has ended already` });
    // Only the status is put back; the four places stay taken. The period therefore counts as
    // full, and the command goes through the draw again instead of closing it as unfilled.
    await shop.ctx.db.updateTable('group_buy_periods').set({ status: repo.FORMING }).where('id', '=', p.id).execute();
    expect(await run('groupbuy close', String(p.id))).toBe(`period ${p.id} drawn`);
    // The second run reports a draw but adds no ledger row, so its payments were recognised as
    // already made.
    expect(await entries()).toBe(before);
    expect(await money(buyers.map((b) => b.id))).toEqual(after);
    // Ending period 1 again finds period 2 already there and does not go on to open a third.
    expect(await period(g.id, 3)).toBeUndefined();
  }, 60_000);
});

describe('joining', () => {
  it('should refuse what cannot be had before any money moves', async () => {
    const g = await groupGoods({ join_num: 3, prize_num: 1 });
    const b = await buyer(shop, 10_000);
    // Each case changes one field of a valid join, so the message can come only from that field.
    // With three places open, asking for four is already too many.
    const cases: [Record<string, string | number>, string][] = [
      [{ num: 4 }, '本期仅剩3个名额'],
      [{ ks: '' }, '请选择规格'],
      [{ paypassword: '000000' }, expect.stringMatching(/密码/) as unknown as string],
      [{ user_address_id: 0 }, '请添加收货地址'],
    ];
    for (const [more, msg] of cases) expect(await shop.call('pt_order_pay', joinFields(g, b, more), b.token)).toMatchObject({ code: 0, msg });
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(10_000);
    // The confirmation step prices two places at 2 × 10.00 = 20.00 and moves no money, as the
    // balance after the real join shows.
    expect((await shop.call('pt_order_queren', { goods_id: g.id, ks: g.ks, num: 2 }, b.token)).data).toMatchObject({ goods: { price: '10.00', num: 2 }, yh_money: '20.00', user_address: { id: b.address } });
    // Two places at once are two orders, each in the draw on its own.
    expect((await shop.call('pt_order_pay', joinFields(g, b, { num: 2 }), b.token)).code).toBe(2);
    expect(await ordersOf(g.id)).toHaveLength(2);
    // 10000 - 2 × 1000 = 8000. Two of three places are taken, so no draw has run and nothing has
    // been refunded yet.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(8000);
  });

  it('should take the places when a platform payment arrives, refund losers through it, and refund at once a payment that came too late', async () => {
    const g = await groupGoods({ join_num: 3, prize_num: 1, fl_price: 100 });
    // `b` alone has a balance to pay from; the other three go through the platform and start with
    // nothing.
    const [a1, a2, b, c] = [await buyer(shop), await buyer(shop), await buyer(shop, 5000), await buyer(shop)];
    // Takes the user's newest payment, since the highest id comes first.
    const paymentOf = (userId: number) => shop.ctx.db.selectFrom('payments').select(['id', 'pay_no', 'amount']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Builds the platform's notification for the recorded number and amount and posts it to the
    // real HTTP route, so the route's own handling is tested too. Status 204 means the
    // notification was accepted.
    const notify = async (userId: number) => {
      const p = await paymentOf(userId);
      const n = shop.ctx.services.payments.sandbox!.notification('wxpay', p.pay_no, p.amount, '拼团', shop.clock.now());
      return (await shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers as Record<string, string>, payload: n.body })).statusCode;
    };
    // A platform join answers status 1 with the data needed to pay. Three such joins can be
    // pending at once because none of them holds a place yet.
    for (const u of [a1, a2, c]) expect((await shop.call('pt_order_pay', joinFields(g, u, { pay_type: 2 }), u.token)).data).toMatchObject({ status: 1, res: expect.any(String) });
    expect(await notify(a1.id)).toBe(204);
    expect(await notify(a2.id)).toBe(204);
    // Only the two payments that arrived are counted; the pending one of `c` is not.
    expect(await period(g.id, 1)).toMatchObject({ taken: 2 });
    // The join from the balance takes the third place and runs the draw while `c` has still not
    // paid.
    await shop.call('pt_order_pay', joinFields(g, b), b.token);
    expect(await period(g.id, 1)).toMatchObject({ status: repo.DRAWN });
    // A loser who paid through the platform gets the money back through it, and the packet.
    for (const u of [a1, a2]) {
      const won = (await ordersOf(g.id)).some((o) => o.user_id === u.id && o.status === 3);
      const refunds = await shop.ctx.db.selectFrom('payment_refunds').select('amount').where('payment_id', '=', (await paymentOf(u.id)).id).execute();
      // Either of the two may win or lose. The winner has no refund and empty accounts; a loser
      // has 1000 refunded through the platform, nothing in the balance, and a packet of 100.
      expect([refunds, await amountOf(shop.ctx.db, u.id, 'balance'), await amountOf(shop.ctx.db, u.id, 'subsidy')]).toEqual(won ? [[], 0, 0] : [[{ amount: 1000 }], 0, 100]);
    }
    // c paid for a period that filled meanwhile: the money goes back at once, no place is taken.
    expect(await notify(c.id)).toBe(204);
    const late = await shop.ctx.db.selectFrom('payment_refunds').select('amount').where('payment_id', '=', (await paymentOf(c.id)).id).execute();
    expect([late, await amountOf(shop.ctx.db, c.id, 'balance')]).toEqual([[{ amount: 1000 }], 0]);
    // The late payment leaves no order behind, and its join row is marked -1 below.
    expect(await shop.ctx.db.selectFrom('orders').select('id').where('user_id', '=', c.id).execute()).toEqual([]);
    expect(await shop.ctx.db.selectFrom('group_buy_joins').select('status').where('user_id', '=', c.id).executeTakeFirstOrThrow()).toEqual({ status: -1 });
    expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
    expect(await groupBuy.paymentPurposes!.group_buy!.audit(shop.ctx.db)).toEqual([]);
    expect(await payments.commands!['ledger check']!.run(shop.ctx, [])).toContain('the books agree');
  }, 60_000);

  it('should close a period that does not fill in time, refunding everyone without a packet', async () => {
    // Five places, of which only two will be taken, so the period cannot fill.
    const g = await groupGoods({ join_num: 5, prize_num: 1 });
    // Written into the shared shop, so the 24-hour limit also stays in force for the tests that
    // follow.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { pt_expire_hours: '24' }));
    const b = await buyer(shop, 3000);
    await shop.call('pt_order_pay', joinFields(g, b, { num: 2 }), b.token);
    const job = groupBuy.jobs!['group-buy-close-unfilled']!;
    // The time is handed to the job and the shop's clock stays where it is. At 23 hours the
    // 24-hour limit has not passed, so nothing is closed.
    expect(await job.run(shop.ctx, new Date(shop.clock.now().getTime() + 23 * 3600_000))).toMatch(/^0 /);
    const later = new Date(shop.clock.now().getTime() + 25 * 3600_000);
    // Any number from 1 up is accepted, because periods left unfilled by earlier tests are overdue
    // at this moment too.
    expect(await job.run(shop.ctx, later)).toMatch(/^[1-9]\d* unfilled/);
    // A second run at the same time finds nothing to do, so a repeated job refunds nobody twice.
    expect(await job.run(shop.ctx, later)).toMatch(/^0 /);
    expect(await period(g.id, 1)).toMatchObject({ status: repo.CLOSED });
    expect(await period(g.id, 2)).toMatchObject({ status: repo.FORMING });
    // Both places are refunded, 2 × 1000, which brings the balance back to 3000. A packet belongs
    // to a lost draw, and no draw was held.
    expect([await amountOf(shop.ctx.db, b.id, 'balance'), await amountOf(shop.ctx.db, b.id, 'subsidy')]).toEqual([3000, 0]);
    expect((await ordersOf(g.id)).map((o) => o.status)).toEqual([2, 2]);
  });
});

describe('browsing', () => {
  it('should list goods by kind with their forming period, sorted as asked', async () => {
    const cheap = await groupGoods({ title: '九块九水杯', price: 990, list: { free_shipping: 1, hot: 1 } });
    const dear = await groupGoods({ title: '九块九台灯', price: 5000, list: { free_shipping: 1 } });
    await groupGoods({ title: '纯棉100%毛巾' });
    const b = await buyer(shop, 5000);
    await shop.call('pt_order_pay', joinFields(cheap, b), b.token);
    const titles = async (fields: Record<string, string | number>) => ((await shop.call('pt_category', fields)).data.data as { title: string }[]).map((r) => r.title);
    // Sort 5 goes by rising price and 6 by falling price. The exact lists hold because goods from
    // other tests do not have the free-shipping flag.
    expect(await titles({ type: 2, sort: 5, page: 1 })).toEqual(['九块九水杯', '九块九台灯']);
    expect(await titles({ type: 2, sort: 6, page: 1 })).toEqual(['九块九台灯', '九块九水杯']);
    expect(await titles({ type: 2, sort: 4, page: 1 })).toEqual(['九块九水杯', '九块九台灯']);
    expect(await titles({ type: 5, page: 1 })).toEqual(['九块九水杯']);
    expect(await titles({ type: 6, title: '台灯', page: 1 })).toEqual(['九块九台灯']);
    // A percent sign is searched for as an ordinary character. Taken as a wildcard it would match
    // every title instead of this one.
    expect(await titles({ type: 6, title: '%', page: 1 })).toEqual(['纯棉100%毛巾']);
    expect((await shop.call('pt_category', { type: 9, page: 1 })).code).toBe(0);
    const [card] = (await shop.call('pt_category', { type: 5, page: 1 })).data.data;
    // One join leaves 10 - 1 = 9 places, and the stored price of 990 is shown as 9.90.
    expect(card).toMatchObject({ id: cheap.id, sy_num: 9, price: '9.90', market_price: '30.00', join_num: 10, prize_num: 3, fl_price: '3.00', pt_hot_num: 1, hot_num: 100, pt_data: [{ headimgurl: expect.any(String) }] });
    // Checks only that both are contained, because the category also holds the goods of earlier
    // tests.
    expect((await shop.call('pt_category_pid', { c_id: categoryId, p_id: 0, page: 1 })).data.data.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([cheap.id, dear.id]));
    expect((await shop.call('pt_product_spec_detail', { id: dear.id, ks: dear.ks })).data).toMatchObject({ type: 1, spec_info: { price: '50.00', key_value: '颜色:红' } });
    expect((await shop.call('pt_product_spec', { id: dear.id })).data[0]).toMatchObject({ title: '颜色', items: [{ title: '红' }, { title: '蓝' }] });
  });

  it('should answer the home with its banners, categories after "全部", filters, daily hot goods and notice', async () => {
    const hot = await groupGoods({ title: '今日爆款' });
    const hotter = await groupGoods({ title: '今日更爆' });
    // The banners go in with the higher sort value first, so a list in insertion order would fail
    // the check below.
    const { late, filter } = await writeTransaction(shop.ctx.db, async (trx) => {
      await repo.insertBanner(trx, '/uploads/b2.jpg', 2);
      await repo.insertBanner(trx, '/uploads/b1.jpg', 1);
      const late = await repo.insertNamed(trx, 'group_buy_categories', '家居', 9);
      const filter = await repo.insertNamed(trx, 'group_buy_filters', '满10人', 0);
      // This one has the larger subsidy and the lower weight, so the expected order shows that
      // weight decides: 5 comes before 1.
      await repo.updateGoods(trx, hot.id, { daily_hot_subsidy: 105, weight: 1 });
      await repo.updateGoods(trx, hotter.id, { daily_hot_subsidy: 20, weight: 5 });
      await putShopSettings(trx, { pt_gg_title: '规则', pt_gg: '<p>"满员"即开奖</p>' });
      return { late, filter };
    });
    const home = (await shop.call('collage_index', {})).data;
    expect(home.banner.map((b: { imgurl: string }) => b.imgurl)).toEqual(['/uploads/b1.jpg', '/uploads/b2.jpg']);
    // The entry with id 0 is put in front by the answer itself; it is not a stored category.
    expect(home.category[0]).toEqual({ id: 0, title: '全部' });
    expect(home.category.at(-1)).toEqual({ id: late, title: '家居' });
    expect(home.category_num).toContainEqual({ id: filter, title: '满10人' });
    expect(home.hot_data).toEqual([
      { id: hotter.id, image: '/uploads/pt.jpg', title: '今日更爆', bt_price: '0.20' },
      { id: hot.id, image: '/uploads/pt.jpg', title: '今日爆款', bt_price: '1.05' },
    ]);
    expect(home).toMatchObject({ pt_gg_title: '规则', pt_gg: '<p>"满员"即开奖</p>' });
  });

  it('should show the first ten participants of the forming period on a card, in joining order, and count past the last page', async () => {
    const g = await groupGoods({ title: '十二人团', join_num: 12, list: { selling: 1 } });
    const joined: string[] = [];
    // Eleven joins into twelve places keep the period forming, with one participant more than a
    // card shows.
    for (let i = 0; i < 11; i++) {
      const b = await buyer(shop, 5000);
      // The numbers fall from 11 to 1 while the joins go forward, so sorting by picture name
      // cannot pass for joining order.
      const avatar = `/uploads/avatar-${11 - i}.jpg`;
      await shop.ctx.db.updateTable('users').set({ avatar }).where('id', '=', b.id).execute();
      expect((await shop.call('pt_order_pay', joinFields(g, b), b.token)).code).toBe(2);
      joined.push(avatar);
    }
    const page = (await shop.call('pt_category', { type: 4, page: 1 })).data;
    const card = page.data.find((c: { id: number }) => c.id === g.id);
    expect(card).toMatchObject({ sy_num: 1, pt_data: joined.slice(0, 10).map((headimgurl) => ({ headimgurl })) });
    // A page past the end is empty but still reports the same page and row totals as the first.
    expect((await shop.call('pt_category', { type: 4, page: 50 })).data).toEqual({ data: [], last_page: page.last_page, count: page.count });
  });

  it('should rank today’s red packets with masked phone numbers, and keep group-buy favourites', async () => {
    // A packet of 800 is larger than those of the other tests, so its owner is sure to lead
    // today's ranking. Either buyer may lose, which is why both are prepared below.
    const g = await groupGoods({ join_num: 2, prize_num: 1, fl_price: 800 });
    const a = await shop.signUp();
    const [ba, bb] = [await buyer(shop, 2000), await buyer(shop, 2000)];
    await shop.ctx.db.updateTable('users').set({ nickname: '', mobile: '13812341234', avatar: '/uploads/a.jpg' }).where('id', '=', ba.id).execute();
    await shop.ctx.db.updateTable('users').set({ nickname: '小红', mobile: null, avatar: '' }).where('id', '=', bb.id).execute();
    await shop.ctx.db.updateTable('users').set({ nickname: '小明', mobile: '13900001111', avatar: '/uploads/m.jpg' }).where('id', '=', a.id).execute();
    for (const u of [ba, bb]) await shop.call('pt_order_pay', joinFields(g, u), u.token);
    // Only the loser has anything in the subsidy account, so a non-zero amount tells the two
    // apart.
    const loser = (await amountOf(shop.ctx.db, ba.id, 'subsidy')) ? ba : bb;
    // Without a nickname, the masked number names the user.
    const shown =
      loser === ba ? { headimgurl: '/uploads/a.jpg', nickname: '138****1234', mobile: '138****1234' } : { headimgurl: '', nickname: '小红', mobile: '' };
    const rank = (await shop.call('pt_rank', {}, loser.token)).data;
    expect(Object.keys(rank)).toEqual(['hot_product', 'rank_data', 'user_info']);
    expect(rank.user_info).toEqual({ headimgurl: shown.headimgurl, nickname: shown.nickname, bt_money: '8.00', my_rank: 1 });
    expect(rank.rank_data[0]).toEqual({ ...shown, bt_money: '8.00' });
    // Without packets today, after everyone who has some.
    const mine = (await shop.call('pt_rank', {}, a.token)).data.user_info;
    // The rank is compared with itself here because it depends on how many users earlier tests
    // left; the next check sets its lower bound.
    expect(mine).toEqual({ headimgurl: '/uploads/m.jpg', nickname: '小明', bt_money: '0.00', my_rank: mine.my_rank });
    expect(mine.my_rank).toBeGreaterThan(rank.rank_data.length);

    // The endpoint is a switch: the first call adds the favourite and the second, below, removes
    // it. Both answer code 1, so only the message tells them apart.
    expect(await shop.call('pt_product_collection', { id: g.id }, a.token)).toMatchObject({ code: 1, msg: '收藏成功' });
    expect((await shop.call('pt_product_detail', { id: g.id }, a.token)).data.sc_status).toBe(true);
    // The card shows no participants because the goods' first period was already drawn and the
    // second has none yet.
    expect((await shop.call('my_product_collection', { type: 2 }, a.token)).data).toEqual([
      { pro_id: g.id, image: '/uploads/pt.jpg', title: '拼团杯', price: '10.00', market_price: '30.00', pt_data: [], pt_data_count: 0 },
    ]);
    expect((await shop.call('my_product_collection', { type: 1 }, a.token)).data).toEqual([]);
    expect(await shop.call('pt_product_collection', { id: g.id }, a.token)).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect((await shop.call('pt_product_collection', { id: g.id })).code).toBe(-3);

    // The four best-selling goods on sale, as the list of every goods by sales draws them.
    const next = await buyer(shop, 2000);
    expect((await shop.call('pt_order_pay', joinFields(g, next), next.token)).code).toBe(2);
    // Sales are forced far above those of the other goods so that this one comes first among the
    // four.
    await shop.ctx.db.updateTable('group_buy_goods').set({ sales: 1_000_000 }).where('id', '=', g.id).execute();
    const hot = (await shop.call('pt_rank', {}, a.token)).data.hot_product;
    expect(hot).toEqual((await shop.call('pt_category', { type: 6, title: '', sort: 2, page: 1 })).data.data.slice(0, 4));
    expect(hot[0]).toMatchObject({ id: g.id, pt_data: [{ headimgurl: expect.any(String) }] });
  });
});

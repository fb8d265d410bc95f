/*
 * Runs rewards end to end against one test shop: a case's `earn` makes the paying event happen
 * through the API, and `shown` then reads the screens as the earning user. Between the two, the
 * shared test body compares the ledger entries for that reason with an exact list, so a reward
 * paid twice fails as surely as one not paid. Settings, clock and database are shared by the
 * cases, while `team` gives each a fresh chain of buyers whose first purchase is still ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import { auditAccounts } from '../ledger/index.js';
import { earnings } from './earnings/index.js';
import { putShopSettings } from './shop/index.js';
import { writeTransaction } from '../db/write-transaction.js';

// Every task and reward the member, earnings and promotion tabs show as earned: the event that
// earns it, the ledger entry it pays, and the figure the screen then shows.

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  // The settings are chosen for easy sums: an order credits its full price as consumption money,
  // and a direct referrer gets 10%. No rate is set for depth 2 or 3, so A gets no share of C's
  // orders and just the invitation step reaches A.
  await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, {
    task_make_money_fen: '1000',
    earnings_consumption_rate: '100',
    earnings_yield_base: '1',
    earnings_yield_max: '1',
    promotion_rate_1: '10',
    invite_first_money: '5',
    invite_second_money: '3',
  }));
});
afterAll(async () => {
  // Reads the ledger, so it must come before the shop is closed. It covers the accounts as the
  // whole run left them, not one case.
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  await shop.close();
});

type Buyer = Awaited<ReturnType<typeof buyer>>;
/**
 * Answer code 2 is a paid order here. The check sits in the helper so that a refused payment fails
 * at once instead of showing up later as a missing reward.
 */
const pay = async (b: Buyer, price: number) => {
  const res = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: await goods(shop, price), ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
  expect(res.code).toBe(2);
};
/**
 * Reads the ledger table directly, in fen, while the screens answer yuan strings such as '+3.00'.
 */
const entries = (userId: number, reason: string) =>
  shop.ctx.db.selectFrom('ledger_entries').select(['kind', 'delta']).where('user_id', '=', userId).where('reason', '=', reason).execute();
const screen = async <N extends string>(name: N, token: string, fields: Record<string, string | number> = {}) => (await shop.call(name, fields, token)).data;

/** A inviting B inviting C, who shops for the first time. */
async function team() {
  // Each buyer needs the id of the one before, so the order is fixed. For C's orders B is the
  // referrer at depth 1 and A at depth 2.
  const a = await buyer(shop);
  const b = await buyer(shop, 0, { referrerId: a.id });
  const c = await buyer(shop, 100_00, { referrerId: b.id });
  return { a, b, c };
}

describe('rewards the screens show as earned', () => {
  it.each([
    {
      reward: 'beginner task 首次参与消费赚钱: its 10.00 of consumption money with the first order',
      async earn() {
        const { c } = await team();
        await pay(c, 20_00);
        // A second order pays the order's own consumption money, never the task again.
        await pay(c, 20_00);
        return { user: c, reason: 'beginner_task', entries: [{ kind: 'consumption', delta: 10_00 }] };
      },
      async shown(u: Buyer) {
        // 50.00 is two orders of 20.00 at 100% plus the task's 10.00; a task paid again would make
        // it 60.00.
        expect(await screen('user_qy', u.token)).toMatchObject({ pt_is: 1, task_config: { make_money: '10.00' } });
        expect(await screen('money_flower', u.token, { page: 1 })).toMatchObject({ money_flower: '50.00', data: expect.arrayContaining([expect.objectContaining({ content: '首次参与消费赚钱奖励', change_money: '+10.00' })]) });
      },
    },
    {
      reward: 'consumption money of a paid order',
      async earn() {
        const { c } = await team();
        await pay(c, 12_34);
        return { user: c, reason: 'order_consumption', entries: [{ kind: 'consumption', delta: 12_34 }] };
      },
      async shown(u: Buyer) {
        // 12.34 from the order and 10.00 from the beginner task, which this first order also
        // completes.
        expect((await screen('make_money', u.token, { page: 1 })).user_info).toMatchObject({ money_flower: '22.34' });
      },
    },
    {
      reward: 'the yield generated, once collected',
      async earn() {
        const { c } = await team();
        await pay(c, 100_00);
        // The accrual job is run by hand at the test clock's time, so the yield is there without
        // waiting for a schedule.
        await earnings.jobs!['earnings-accrue']!.run(shop.ctx, shop.clock.now());
        // 1% a day of the 110.00 held (the order's 100.00 and the task's 10.00).
        expect((await screen('make_money', c.token, { page: 1 })).user_info).toMatchObject({ money_flower_js: '1.10' });
        // This endpoint answers success with code 1, unlike the 2 of a payment. Collecting is what
        // writes the ledger entry; accruing just raises the figure waiting to be collected.
        expect(await shop.call('money_flower_sy_receive', {}, c.token)).toMatchObject({ code: 1 });
        return { user: c, reason: 'earnings_collect', entries: [{ kind: 'earnings', delta: 1_10 }] };
      },
      async shown(u: Buyer) {
        expect((await screen('make_money', u.token, { page: 1 })).user_info).toMatchObject({ money_flower_js: '0.00', money_flower_sy: '1.10' });
        expect(await screen('money_flower_sy', u.token, { page: 1 })).toMatchObject({ money_flower_sy: '1.10', data: [expect.objectContaining({ change_money: '+1.10' })] });
      },
    },
    {
      reward: "the referrer's share of a member's order",
      async earn() {
        const { b, c } = await team();
        // 3000 fen at a rate of 10, held as 1000 basis points, gives 3000 * 1000 / 10000 = 300
        // fen.
        await pay(c, 30_00);
        return { user: b, reason: 'promotion_share', entries: [{ kind: 'promotion', delta: 3_00 }] };
      },
      async shown(u: Buyer) {
        // The share and the first-purchase step below.
        expect((await screen('extension_index', u.token)).user_info).toMatchObject({ money_tg: '8.00' });
        expect((await screen('tuiguang', u.token, { page: 1 })).data).toEqual(expect.arrayContaining([expect.objectContaining({ content: '推广收益', change_money: '+3.00' })]));
      },
    },
    {
      reward: "invitation cash: the friend's first purchase",
      async earn() {
        const { b, c } = await team();
        await pay(c, 1_00);
        // The second order brings B another 0.10 share but no second step, as the buyer is already
        // marked as having ordered.
        await pay(c, 1_00);
        return { user: b, reason: 'promotion_first', entries: [{ kind: 'promotion', delta: 5_00 }] };
      },
      async shown(u: Buyer) {
        // The campaign's `money_tg` counts invitation rewards alone, so the two 0.10 shares are
        // left out. C is listed under `cyz_data` because one of the two steps is done.
        expect(await screen('share_money', u.token)).toMatchObject({ money_tg: '5.00', cyz_data: [expect.anything()] });
      },
    },
    {
      reward: "invitation cash: the friend's first valid member",
      async earn() {
        const { a, c } = await team();
        // C's payment makes B a referrer with a valid member, so the step goes to A and names B as
        // the friend.
        await pay(c, 1_00);
        return { user: a, reason: 'promotion_second', entries: [{ kind: 'promotion', delta: 3_00 }] };
      },
      async shown(u: Buyer) {
        expect(await screen('share_money', u.token)).toMatchObject({ money_tg: '3.00' });
      },
    },
  ])('should pay $reward, once, and show it', async ({ earn, shown }) => {
    const e = await earn();
    // Compared before `shown` runs, and as a whole list: an extra entry for the same reason fails
    // here.
    expect(await entries(e.user.id, e.reason)).toEqual(e.entries);
    await shown(e.user);
  });

  it('should leave the beginner task open, and pay nothing, until consumption money is first credited', async () => {
    const u = await buyer(shop, 10_00);
    expect(await screen('user_qy', u.token)).toMatchObject({ pt_is: 0 });
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_consumption_rate: '0' }));
    await pay(u, 5_00);
    // Put back before the expectations, since the settings belong to the shared shop and a failed
    // check must not leave the rate at 0.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_consumption_rate: '100' }));
    expect(await screen('user_qy', u.token)).toMatchObject({ pt_is: 0 });
    expect(await entries(u.id, 'beginner_task')).toEqual([]);
  });
});

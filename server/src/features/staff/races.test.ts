/*
 * Races console changes against themselves through requests injected into one shared shop. Each
 * entry of the table knows how to build a fresh subject and what a refused call is told; the
 * single test body at the end sends that entry's request in parallel, then counts successes,
 * refusals and new audit rows. The calls all carry the token of one owner, whom the setup creates
 * and signs in first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods, addOrder } from '../../testing/builder.js';
import { credit, debit } from '../../ledger/index.js';
import { staff } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';

// The same change sent many times at once: only the calls whose change commits leave an audit
// row, and every other is refused.
let shop: TestShop;
/**
 * The owner's bearer token, not a name or an id; consoleCall sends it with each request.
 */
let owner: string;
beforeAll(async () => {
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
  // The operator command's output carries the new password, and the pattern takes the unbroken run
  // of characters after `password: `. If that wording changes, the match is null and the setup
  // throws here, before any race runs.
  const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, ['race-owner', 'owner']))![1]!;
  // Injected directly, because consoleCall would send the very token that this request is there to
  // obtain.
  owner = (await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name: 'race-owner', password } })).json().data.token;
});
afterAll(() => shop.close());

/**
 * Calls per race. The expected refusals follow from it (10 - 1 = 9), but the describe title spells
 * out "ten" by itself.
 */
const AT_ONCE = 10;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object): Promise<{ code: number; msg: string; data: any }> {
  // The outcome is read from `code` in the body, 2 for done and 0 for refused; the HTTP status is
  // not looked at.
  return (await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${owner}` }, payload: body })).json();
}

/**
 * Answers the order number, which the console endpoints take, rather than the row's id.
 */
async function paidOrder() {
  const u = await shop.signUp();
  const now = shop.clock.now();
  const id = await addOrder(shop.ctx.db, now, { user_id: u.id, kind: 0, status: 1, consignee_mobile: '13800000001' });
  await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 1000, reason: 'test', title: '测试', now }));
  // Takes the whole 1000 just credited, so the credit has to come first. `ref` ties the payment to
  // the order, and its amount is what the refund race asks back.
  await writeTransaction(shop.ctx.db, (trx) => debit(trx, { userId: u.id, kind: 'balance', amount: 1000, reason: 'order_pay', title: '购物', ref: { type: 'order', id }, now }));
  return (await shop.ctx.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no;
}

/**
 * The withdrawal is made through the shopper's own endpoint: 5000 in the ledger is 50.00, enough
 * to cover the 20 asked for. The user is new, so looking up by user_id finds just this one.
 */
async function waitingWithdrawal() {
  const u = await shop.signUp();
  await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 5000, reason: 'test', title: '测试', now: shop.clock.now() }));
  expect((await shop.call('withdrawal', { total_money: '20', pay_type: 2 }, u.token)).code).toBe(2);
  return (await shop.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id;
}

/**
 * Shared by goods titles and staff names, which must stay distinct because all races run in the
 * same shop.
 */
let made = 0;
/**
 * `pick` holds option indexes: [0] is 红 and [1] is 蓝, each a SKU with 5 in stock.
 */
const twoColours = () => addGoods(shop.ctx.db, { title: `抢购杯${++made}`, groups: [{ title: '颜色', options: ['红', '蓝'] }], skus: [{ pick: [0], stock: 5 }, { pick: [1], stock: 5 }] });

interface Race {
  /**
   * Compared exactly with the audit table's action column, so a misspelt one shows up as no new
   * rows.
   */
  action: string;
  endpoint: string;
  /** Makes the subject; answers the body of the call and the audit row's subject. */
  subject(): Promise<{ body: object; subject: string }>;
  /** Audit rows one committed change writes (one per write transaction of the change). */
  rows?: number;
  /** What the refused calls are told (a later one may see the change done, or meet its guard). */
  said: string | string[];
}

/**
 * Vitest reads this table while collecting tests, before beforeAll has run. Anything that needs
 * `shop` or `owner` therefore has to stay inside a `subject` function.
 */
const races: Race[] = [
  {
    action: 'order.ship',
    said: '该订单当前不能发货',
    endpoint: 'order/ship',
    subject: async () => {
      const orderNo = await paidOrder();
      return { body: { order_no: orderNo, carrier: '中通', waybill: 'ZT-1' }, subject: orderNo };
    },
  },
  {
    action: 'order.refund',
    said: ['该订单当前不能退款', '退款金额超过可退金额'],
    endpoint: 'order/refund',
    // Asks for all that was paid: '10' is the 1000 of the debit. After one refund nothing is left,
    // so a later call may be stopped by the order's state or by the amount, hence two messages.
    subject: async () => {
      const orderNo = await paidOrder();
      return { body: { order_no: orderNo, amount: '10', reason: '缺货' }, subject: orderNo };
    },
  },
  { action: 'withdrawal.approve', said: '提现状态已变更', endpoint: 'withdrawal/approve', rows: 2, subject: async () => waitingWithdrawal().then((id) => ({ body: { id }, subject: String(id) })) },
  { action: 'withdrawal.reject', said: '提现状态已变更', endpoint: 'withdrawal/reject', subject: async () => waitingWithdrawal().then((id) => ({ body: { id, reason: '信息有误' }, subject: String(id) })) },
  {
    action: 'flash-sale.sale.announce',
    said: '该场抢购已公布',
    endpoint: 'flash-sale/sale/announce',
    subject: async () => {
      const g = await twoColours();
      const categoryId = (await shop.ctx.db.insertInto('flash_categories').values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      // Puts one piece of the first SKU on sale; the id answered is that of the flash-sale goods,
      // not of the sale to announce.
      const { id } = (await consoleCall('flash-sale/goods/add', { goods_id: g.id, price: '5', category_id: categoryId, weight: 0, stock: { [g.key(0)]: 1 } })).data;
      const sale = (await consoleCall('flash-sale/sales', { goods_id: id })).data.rows[0];
      return { body: { id: sale.id }, subject: `flash sale ${sale.id}` };
    },
  },
  {
    action: 'group-buy.period.close',
    said: '该期已结束',
    endpoint: 'group-buy/period/close',
    subject: async () => {
      const g = await twoColours();
      const categoryId = (await shop.ctx.db.insertInto('group_buy_categories').values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const filterId = (await shop.ctx.db.insertInto('group_buy_filters').values({ title: '精选', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const terms = { title: '拼团杯', price: '10', market_price: '39.9', join_num: 3, prize_num: 1, fl_price: '2', category_id: categoryId, filter_id: filterId, free_shipping: 1, recommended: 0, selling: 0, hot: 0, daily_hot_subsidy: '0', weight: 5 };
      const { id } = (await consoleCall('group-buy/goods/add', { goods_id: g.id, ...terms })).data;
      // The search is by title, so the row is then picked by id; closing takes the id of its
      // period, not of the goods.
      const period = (await consoleCall('group-buy/goods', { q: '拼团杯' })).data.rows.find((r: { id: number }) => r.id === id).period;
      return { body: { id: period.id }, subject: `group-buy period ${period.id}` };
    },
  },
  {
    action: 'announcement.withdraw',
    said: '该公告已撤回',
    endpoint: 'announcement/withdraw',
    subject: async () => {
      const { id } = (await consoleCall('announcement/add', { title: '发货安排', content: '<p>初八起发货</p>' })).data;
      return { body: { id }, subject: String(id) };
    },
  },
  {
    action: 'question.remove',
    said: '问题不存在',
    endpoint: 'question/remove',
    subject: async () => {
      const { id } = (await consoleCall('question/add', { topic: '售后', title: '怎么退货？', content: '<p>答</p>' })).data;
      return { body: { id }, subject: String(id) };
    },
  },
  {
    action: 'coupon.welcome.remove',
    said: '优惠券不存在',
    endpoint: 'coupon/welcome/remove',
    subject: async () => {
      expect((await consoleCall('coupon/welcome/add', { face_value: '6.6', kind: 1, min_order_total: '30', valid_days: 10 })).code).toBe(2);
      // The new coupon's id is read from the list, taking the last row as the one just added. Its
      // audit subject is the fixed word `welcome`, not that id.
      const rows = (await consoleCall('coupons/welcome', {})).data.rows as { id: number }[];
      return { body: { id: rows.at(-1)!.id }, subject: 'welcome' };
    },
  },
  ...(['disable', 'enable', 'role'] as const).map((what) => ({
    action: `staff.${what}`,
    endpoint: `staff/${what}`,
    said: { disable: '该账号已停用', enable: '该账号未停用', role: '该账号已是此角色' }[what],
    subject: async () => {
      const name = `race-${what}-${++made}`;
      await staff.commands!['staff add']!.run(shop.ctx, [name, 'viewer']);
      // A new account starts enabled, so the enable race needs it disabled first, or all ten calls
      // would be refused.
      if (what === 'enable') await staff.commands!['staff disable']!.run(shop.ctx, [name]);
      const { id } = await shop.ctx.db.selectFrom('staff_members').select('id').where('name', '=', name).executeTakeFirstOrThrow();
      // The role race moves a viewer to `staff`; once one call commits, the others ask for a role
      // the account already has.
      return { body: what === 'role' ? { id, role: 'staff' } : { id }, subject: `staff ${name}` };
    },
  })),
];

describe.each(races)('$action sent $endpoint ten times at once', (race) => {
  it('should change once, refuse the rest and leave the audit rows of the one change only', async () => {
    const { body, subject } = await race.subject();
    const audit = () => shop.ctx.db.selectFrom('staff_audit').select('id').where('action', '=', race.action).where('subject', '=', subject).execute();
    // Counted after the subject is built, so rows written by the preparation, or earlier under a
    // shared subject such as `welcome`, do not count.
    const before = (await audit()).length;
    // Every request is started before any answer is awaited; awaiting them one by one would test
    // repetition, not a race.
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => consoleCall(race.endpoint, body)));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(1);
    const refused = answers.filter((a) => a.code === 0).map((a) => a.msg);
    // With the one success this accounts for all ten calls, so an answer with any other code fails
    // the test.
    expect(refused).toHaveLength(AT_ONCE - 1);
    // `said` may be one string or several; wrapping and flattening makes a list of either.
    for (const msg of refused) expect([race.said].flat()).toContain(msg);
    expect((await audit()).length - before).toBe(race.rows ?? 1);
  });
});

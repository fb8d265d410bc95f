/*
 * Sets up goods and ready-to-pay buyers on a running test shop. The payment password, opening
 * balance and coupons are written straight to the database, while the address goes through the
 * shop's own API with the token from sign-up, so sign-up has to come first.
 */
import type { TestShop } from './context.js';
import { credit } from '../ledger/index.js';
import { setPayPassword } from '../payments/index.js';
import { grantCoupon } from '../features/coupons/index.js';
import { addGoods } from './builder.js';
import { writeTransaction } from '../db/write-transaction.js';

export const PASSWORD = '135790';

/** A goods item on sale, priced in fen. */
export async function goods(shop: TestShop, price: number, stock = 100): Promise<number> {
  return (await addGoods(shop.ctx.db, { title: `商品${price}`, image: '/uploads/g.jpg', price, stock })).id;
}

/** A signed-in buyer with an address, a payment password and `balance` fen. */
export async function buyer(shop: TestShop, balance = 0, values?: Parameters<TestShop['signUp']>[0]) {
  const u = await shop.signUp(values);
  const now = shop.clock.now();
  await setPayPassword(shop.ctx.db, u.id, PASSWORD, shop.settings.PAY_PASSWORD_PEPPER, now);
  // A zero balance writes no ledger entry, so such a buyer starts with an empty history.
  if (balance) await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: balance, reason: 'test', title: '充值', now }));
  await shop.call('address_add', { consignee: '张三', mobile: '13800138000', province_id: '110000', city_id: '110100', area_id: '110105', address: '建国路1号', is_mo: 1 }, u.token);
  const address = (await shop.call('address_list', {}, u.token)).data[0].id as number;
  // Reads the clock at each call instead of reusing `now`, so a coupon granted after a test moves
  // the clock runs its days from the moved time.
  const coupon = (money: number, threshold = 0, days = 30, c_type = 1) => writeTransaction(shop.ctx.db, (trx) => grantCoupon(trx, u.id, { faceValue: money, kind: c_type, minOrderTotal: threshold, validDays: days, source: 'test' }, shop.clock.now()));
  return { ...u, address, coupon };
}

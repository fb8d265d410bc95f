/*
 * Turns an operator's typed words into coupon grants and welcome coupons. Both commands go through
 * one parser, which refuses bad input with the command's usage text before the database is
 * touched. The parsed amounts, by then in fen, go to the service and also shape the answer line,
 * so the operator reads back what was stored.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { COUPON_KIND, addWelcomeCoupon, grantCouponByMobile } from './service.js';

/** `<yuan> [threshold yuan] [days] [--phone-bill]`, after the `leading` arguments. */
function couponArgs(args: string[], leading: number, usage: string) {
  // The flag is dropped before positions are counted, so it may stand anywhere: `13912345678 8
  // --phone-bill 50` still reads 50 as the threshold.
  const plain = args.filter((a) => a !== '--phone-bill');
  const [value, threshold = '0', days = '30'] = plain.slice(leading);
  const faceValue = fenFromYuan(value ?? '');
  const least = fenFromYuan(threshold);
  const validDays = Number(days);
  // A face value of 0 is refused but a threshold of 0 means none, so the threshold is tested for
  // null by itself.
  if (!faceValue || faceValue <= 0 || least === null || least < 0 || !Number.isInteger(validDays) || validDays <= 0) throw new BadInput('参数错误', `usage: ${usage}`);
  const kind = args.includes('--phone-bill') ? COUPON_KIND.phoneBill : COUPON_KIND.shop;
  return { lead: plain.slice(0, leading), coupon: { faceValue, kind, minOrderTotal: least, validDays } };
}

const from = (least: number) => (least ? ` from ${yuan(least)}` : '');

export const couponsCommands: Record<string, OperatorCommand> = {
  'coupon grant': {
    usage: '<mobile> <yuan> [threshold yuan] [days] [--phone-bill]   give a user a coupon',
    async run({ db, clock }, args) {
      const { lead, coupon } = couponArgs(args, 1, 'coupon grant <mobile> <yuan> [threshold yuan] [days] [--phone-bill]');
      const mobile = lead[0] ?? '';
      const id = await grantCouponByMobile(db, mobile, coupon, clock.now());
      return `coupon ${id}: ${yuan(coupon.faceValue)} yuan${from(coupon.minOrderTotal)}, ${coupon.validDays} days, for ${mobile}`;
    },
  },
  'coupon welcome': {
    usage: '<yuan> [threshold yuan] [days] [--phone-bill]   add a coupon every new user receives',
    async run({ db }, args) {
      const { coupon } = couponArgs(args, 0, 'coupon welcome <yuan> [threshold yuan] [days] [--phone-bill]');
      await addWelcomeCoupon(db, coupon);
      return `new users now also receive ${yuan(coupon.faceValue)} yuan${from(coupon.minOrderTotal)}`;
    },
  },
};

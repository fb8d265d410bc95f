/*
 * Turns an operator's typed words into membership service calls and returns the text to print.
 * Amounts are typed in yuan and parsed to whole fen before anything is saved; one that cannot be
 * parsed is refused with the usage line. Each command gets its database and clock from the context
 * it is run with.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { COUPON_KIND } from '../coupons/index.js';
import { assignMentor, createCodes, savePlan, saveVipCoupon, vipCoupons, vipPlans } from './service.js';

const COUPON_USAGE = 'vip coupon add <yuan> <threshold yuan> <days> [--phone-bill] | edit <id> <yuan> <threshold yuan> <days> [--phone-bill]';

/**
 * Filters the flag out before reading positions, so `--phone-bill` may stand anywhere. `5 50 30
 * --phone-bill` gives face_value 500, min_order_total 5000, valid_days 30 and the phone bill kind.
 */
function vipCouponArgs(args: string[]) {
  const [value, threshold, days] = args.filter((a) => a !== '--phone-bill');
  const face = fenFromYuan(value ?? '');
  const least = fenFromYuan(threshold ?? '');
  if (face === null || least === null) throw new BadInput('参数错误', `usage: ${COUPON_USAGE}`);
  return { face_value: face, min_order_total: least, valid_days: Number(days), kind: args.includes('--phone-bill') ? COUPON_KIND.phoneBill : COUPON_KIND.shop };
}

export const membershipCommands: Record<string, OperatorCommand> = {
  'codes create': {
    usage: '<count>   make single-use partner activation codes (printed once)',
    // This output is the one place the codes appear in plain text, as the table keeps only their
    // hashes.
    async run({ db, clock }, args) {
      return (await createCodes(db, Number(args[0]), clock.now())).join('\n');
    },
  },
  'mentor assign': {
    usage: '<mobile> <WeChat id>   give a user a personal mentor',
    async run(ctx, [mobile = '', wechat = '']) {
      await assignMentor(ctx, mobile, wechat);
      return `mentor ${wechat} assigned to ${mobile}`;
    },
  },
  'vip plans': {
    usage: '   list the VIP card plans',
    async run({ db }) {
      return (await vipPlans(db)).map((p) => `#${p.id} ${p.name}: ${yuan(p.price)} yuan, ${p.days} days`).join('\n');
    },
  },
  'vip plan': {
    usage: '<id> <name> <price yuan> <days>   rename or reprice a VIP card plan',
    async run({ db }, [id, name = '', price = '', days]) {
      const fen = fenFromYuan(price);
      if (fen === null) throw new BadInput('参数错误', 'usage: vip plan <id> <name> <price yuan> <days>');
      await savePlan(db, Number(id), { name, price: fen, days: Number(days) });
      // Echoes the price from the parsed fen, so the operator sees the amount that was saved.
      return `plan #${id} ${name}: ${yuan(fen)} yuan, ${days} days`;
    },
  },
  'vip coupons': {
    usage: '   list the coupons members claim monthly on the VIP page',
    async run({ db }) {
      return (await vipCoupons(db)).map((c) => `#${c.id} ${yuan(c.face_value)} yuan from ${yuan(c.min_order_total)}, ${c.valid_days} days${c.kind === COUPON_KIND.phoneBill ? ', phone bill' : ''}`).join('\n') || 'no VIP coupons';
    },
  },
  'vip coupon': {
    usage: `add|edit ...   ${COUPON_USAGE}`,
    async run({ db }, [action, ...args]) {
      if (action === 'add') return `VIP coupon #${await saveVipCoupon(db, 0, vipCouponArgs(args))}`;
      // Id 0 is what `add` passes for a new coupon, so an edit must name a positive id. A missing
      // or non-numeric id becomes NaN, fails the comparison and ends in the usage refusal.
      if (action === 'edit' && Number(args[0]) > 0) return `VIP coupon #${await saveVipCoupon(db, Number(args[0]), vipCouponArgs(args.slice(1)))}`;
      throw new BadInput('参数错误', `usage: ${COUPON_USAGE}`);
    },
  },
};

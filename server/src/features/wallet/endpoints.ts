/*
 * Exposes the wallet to the signed-in app user: account pages, fee previews, conversions,
 * withdrawals and the payout account. Each handler passes the validated fields to the service and
 * wraps the result in the response envelope. The user id comes from the session's ctx.user and not
 * from a field, so a caller cannot name another user's wallet.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { optionalInt, pageField, text } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { kindOfType, WITHDRAW_KINDS, type WithdrawKind } from './rules.js';
import * as service from './service.js';

/**
 * Amount for the preview endpoints; optional, so the figures can be requested before anything has
 * been typed.
 */
const typed = z.string().max(32).optional();
/**
 * A missing field becomes an empty string, leaving it to the service to answer for absent input.
 */
const withdrawFields = z.object({ total_money: text(32).default(''), pay_type: text(4).default('') });

/**
 * Builds the withdrawal endpoints, which differ only in their public name and in the kind passed
 * to the service; they share fields and handler.
 */
const withdrawEndpoint = (name: 'withdrawal' | 'money_flower_sy_withdrawal' | 'money_tg_withdrawal', kind: WithdrawKind) =>
  endpoint({
    name,
    auth: 'user',
    fields: withdrawFields,
    async handler(ctx) {
      // The app says "提现成功" itself once the figures are reloaded.
      return ok({ id: await service.requestWithdrawal(ctx, ctx.user.id, kind, ctx.fields.total_money, ctx.fields.pay_type) });
    },
  });

export const walletEndpoints = [
  endpoint({
    name: 'my_balance',
    auth: 'user',
    fields: z.object({ page: pageField }),
    async handler(ctx) {
      return ok(await service.balancePage(ctx.db, ctx.user.id, ctx.fields.page));
    },
  }),
  endpoint({
    name: 'pingou',
    auth: 'user',
    fields: z.object({ page: pageField }),
    async handler(ctx) {
      return ok(await service.subsidyPage(ctx.db, ctx.user.id, ctx.fields.page));
    },
  }),
  endpoint({
    name: 'pingou_info',
    auth: 'user',
    fields: z.object({ use_money: typed }),
    async handler(ctx) {
      return ok(await service.conversionFigures(ctx.db, ctx.user.id, ctx.fields.use_money));
    },
  }),
  endpoint({
    name: 'pingou_money',
    auth: 'user',
    fields: z.object({ use_money: text(32).default('') }),
    async handler(ctx) {
      const r = await service.convertSubsidy(ctx, ctx.user.id, ctx.fields.use_money);
      // `money` is what reached the balance after the fee, not the amount typed: converting 1000
      // fen with a fee of 20 reports 980 fen, written in yuan.
      return ok({ money: yuan(r.credited), fee: yuan(r.fee) });
    },
  }),
  endpoint({
    name: 'withdrawal_info',
    auth: 'user',
    fields: z.object({ type: optionalInt, use_money: typed }),
    async handler(ctx) {
      // The optional numeric type is turned into a withdrawal kind before the service sees it.
      return ok(await service.withdrawalFigures(ctx.db, ctx.user.id, kindOfType(ctx.fields.type), ctx.fields.use_money));
    },
  }),
  withdrawEndpoint('withdrawal', WITHDRAW_KINDS[1]),
  withdrawEndpoint('money_flower_sy_withdrawal', WITHDRAW_KINDS[2]),
  withdrawEndpoint('money_tg_withdrawal', WITHDRAW_KINDS[3]),
  endpoint({
    name: 'account_info',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      return ok(await service.payoutAccountOf(ctx.db, ctx.user.id));
    },
  }),
  endpoint({
    name: 'update_account',
    auth: 'user',
    fields: z.object({ pay_type: text(4).default('1'), truename: text(30).default(''), account: text(100).default(''), code: text(10).default('') }),
    async handler(ctx) {
      await service.bindPayoutAccount(ctx, ctx.user.id, ctx.fields);
      return said('绑定成功');
    },
  }),
];

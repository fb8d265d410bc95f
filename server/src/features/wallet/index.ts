import { z } from 'zod';
import { sql, type Kysely } from 'kysely';
import { endpoint, type Context, type Feature } from '../../http/feature.js';
import { ok, said, Refusal } from '../../http/envelope.js';
import { optionalInt, pageField, text } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { amountOf, amountsOf, creditByMobile, ledgerPage, totalCredited, type AccountKind } from '../../ledger/index.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { putShopSettings } from '../shop/index.js';
import { conversionRule, feeOf, kindOfType, ratePercent, typedFen, WALLET_SETTINGS, WITHDRAW_KINDS, withdrawRule, type WithdrawKind } from './rules.js';
import { convertSubsidy } from './conversion.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from './withdrawals.js';
import { bindPayoutAccount, payoutAccountOf } from './payout-account.js';
import './tables.js';

/** Time as the shop shows it: China time, "2026-12-01 08:00:00". */

async function logPage(ctx: Context, userId: number, kind: AccountKind, page: number) {
  const { rows, pages } = await ledgerPage(ctx.db, userId, kind, page);
  return {
    data: rows.map((r) => ({ id: r.id, content: r.title, addtime: shopDateTime(r.created_at), change_money: (r.delta > 0 ? '+' : '') + yuan(r.delta) })),
    last_page: Math.max(1, pages),
  };
}

/** The figures of the withdrawal form for a kind and the amount being typed. */
async function withdrawalFigures(ctx: Context, userId: number, kind: WithdrawKind, useMoney: string | undefined) {
  const [rule, money] = await Promise.all([withdrawRule(ctx.db, kind), amountOf(ctx.db, userId, kind.account)]);
  const amount = typedFen(useMoney) ?? 0;
  return {
    money: yuan(money),
    tx_min: yuan(rule.min),
    tx_bl: ratePercent(rule.bp),
    sj_money: yuan(amount > 0 ? Math.max(0, amount - feeOf(amount, rule.bp)) : 0),
    tx_info: rule.info,
  };
}

const typed = z.string().max(32).optional();
const withdrawFields = z.object({ total_money: text(32).default(''), pay_type: text(4).default('') });

const withdrawEndpoint = (name: string, kind: WithdrawKind) =>
  endpoint({
    name,
    auth: 'user',
    fields: withdrawFields,
    async handler(ctx) {
      // The app says "提现成功" itself once the figures are reloaded.
      return ok({ id: await requestWithdrawal(ctx, ctx.user.id, kind, ctx.fields.total_money, ctx.fields.pay_type) });
    },
  });

const CREDIT_KINDS: Record<string, AccountKind> = { balance: 'balance', subsidy: 'subsidy', earnings: 'earnings', promotion: 'promotion' };
const STATUS_TEXT: Record<string, string> = { pending: '待审核', paying: '打款中', paid: '已到账', rejected: '已驳回', failed: '打款失败' };

function idArg(arg: string | undefined, usage: string): number {
  const id = Number(arg);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(`usage: ${usage}`);
  return id;
}

export const wallet: Feature = {
  name: 'wallet',
  migrations: {
    '0700_wallet': {
      async up(db: Kysely<unknown>) {
        const dialect = dialectOf(db);
        await withId(db.schema.createTable('withdrawals'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
          .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
          .addColumn('paid_amount', 'integer', (c) => c.notNull().check(sql`paid_amount > 0`))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('decided_at', 'text')
          .execute();
        await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
        await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
        await db.schema
          .createTable('payout_accounts')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('pay_type', 'integer', (c) => c.notNull())
          .addColumn('truename', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('subsidy_conversions'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('fee', 'integer', (c) => c.notNull())
          .addColumn('credited', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('development_transfers')
          .addColumn('out_no', 'text', (c) => c.primaryKey())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('truename', 'text', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'my_balance',
      auth: 'user',
      fields: z.object({ page: pageField }),
      async handler(ctx) {
        const a = await amountsOf(ctx.db, ctx.user.id, ['balance', 'balance_hold']);
        return ok({ money: yuan(a.balance), t_money: yuan(a.balance_hold), ...(await logPage(ctx, ctx.user.id, 'balance', ctx.fields.page)) });
      },
    }),
    endpoint({
      name: 'pingou',
      auth: 'user',
      fields: z.object({ page: pageField }),
      async handler(ctx) {
        const [money, total] = await Promise.all([amountOf(ctx.db, ctx.user.id, 'subsidy'), totalCredited(ctx.db, ctx.user.id, 'subsidy')]);
        return ok({ money_red: yuan(money), z_money_red: yuan(total), ...(await logPage(ctx, ctx.user.id, 'subsidy', ctx.fields.page)) });
      },
    }),
    endpoint({
      name: 'pingou_info',
      auth: 'user',
      fields: z.object({ use_money: typed }),
      async handler(ctx) {
        const [{ bp }, money] = await Promise.all([conversionRule(ctx.db), amountOf(ctx.db, ctx.user.id, 'subsidy')]);
        const amount = typedFen(ctx.fields.use_money) ?? 0;
        return ok({ money_red: yuan(money), sx_bl: ratePercent(bp), money: yuan(amount > 0 ? Math.max(0, amount - feeOf(amount, bp)) : 0) });
      },
    }),
    endpoint({
      name: 'pingou_money',
      auth: 'user',
      fields: z.object({ use_money: text(32).default('') }),
      async handler(ctx) {
        const r = await convertSubsidy(ctx, ctx.user.id, ctx.fields.use_money);
        return ok({ money: yuan(r.credited), fee: yuan(r.fee) });
      },
    }),
    endpoint({
      name: 'withdrawal_info',
      auth: 'user',
      fields: z.object({ type: optionalInt, use_money: typed }),
      async handler(ctx) {
        return ok(await withdrawalFigures(ctx, ctx.user.id, kindOfType(ctx.fields.type), ctx.fields.use_money));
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
        return ok(await payoutAccountOf(ctx, ctx.user.id));
      },
    }),
    endpoint({
      name: 'update_account',
      auth: 'user',
      fields: z.object({ pay_type: text(4).default('1'), truename: text(30).default(''), account: text(100).default(''), code: text(10).default('') }),
      async handler(ctx) {
        if (ctx.fields.pay_type.trim() !== '1') throw new Refusal('暂只支持绑定支付宝账户');
        await bindPayoutAccount(ctx, ctx.user.id, ctx.fields);
        return said('绑定成功');
      },
    }),
  ],
  async seed({ db }) {
    await putShopSettings(db, WALLET_SETTINGS);
  },
  commands: {
    'wallet credit': {
      usage: '<mobile> <balance|subsidy|earnings|promotion> <yuan> [title]   put money into a user\'s account',
      async run({ db, clock }, [mobile, kindName, amountText, ...title]) {
        const usage = 'wallet credit <mobile> <balance|subsidy|earnings|promotion> <yuan> [title]';
        const kind = CREDIT_KINDS[kindName ?? ''];
        const amount = fenFromYuan(amountText ?? '');
        if (!mobile || !kind || amount === null || amount <= 0) throw new Refusal(`usage: ${usage}`);
        const after = await creditByMobile(db, mobile, { kind, amount, reason: 'operator_credit', title: title.join(' ') || '后台入账', now: clock.now() });
        return `${mobile} ${kindName} +${yuan(amount)} = ${yuan(after)}`;
      },
    },
    withdrawals: {
      usage: '[all]   list withdrawals waiting for a decision (all: every one)',
      async run({ db }, [which]) {
        let q = db
          .selectFrom('withdrawals')
          .innerJoin('users', 'users.id', 'withdrawals.user_id')
          .select(['withdrawals.id', 'withdrawals.type', 'amount', 'fee', 'paid_amount', 'channel', 'account', 'truename', 'status', 'note', 'withdrawals.created_at', 'users.mobile'])
          .orderBy('withdrawals.id');
        if (which !== 'all') q = q.where('status', 'in', ['pending', 'paying']);
        const rows = await q.execute();
        if (!rows.length) return 'no withdrawals';
        return rows
          .map((w) =>
            [
              `#${w.id}`,
              shopDateTime(w.created_at),
              w.mobile ?? '-',
              WITHDRAW_KINDS[w.type as 1 | 2 | 3].label,
              `${yuan(w.amount)} (fee ${yuan(w.fee)}, pays ${yuan(w.paid_amount)})`,
              w.channel === 'alipay' ? `alipay ${w.account} ${w.truename}` : 'wechat',
              STATUS_TEXT[w.status] ?? w.status,
              w.note,
            ]
              .filter(Boolean)
              .join('  '),
          )
          .join('\n');
      },
    },
    'withdrawals approve': {
      usage: '<id>   pay a withdrawal out',
      async run(ctx, [id]) {
        const n = idArg(id, 'withdrawals approve <id>');
        const r = await approveWithdrawal(ctx, n);
        if (r.status === 'paid') return `#${n} paid (${r.ref})`;
        if (r.status === 'failed') return `#${n} payout refused: ${r.reason}; the money went back to the user`;
        throw new Refusal(`#${n} payout outcome unknown (${r.error}); it stays in payment, approve it again to retry`);
      },
    },
    'withdrawals reject': {
      usage: '<id> <reason>   turn a withdrawal down; the money goes back to the user',
      async run(ctx, [id, ...reason]) {
        const n = idArg(id, 'withdrawals reject <id> <reason>');
        if (!reason.join(' ').trim()) throw new Refusal('usage: withdrawals reject <id> <reason>');
        await rejectWithdrawal(ctx, n, reason.join(' ').trim());
        return `#${n} rejected`;
      },
    },
  },
};

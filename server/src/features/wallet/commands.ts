/*
 * Lets an operator credit a user's account and list, approve or reject withdrawals from a command
 * line. Each handler takes its words by position, refuses malformed ones with BadInput and a usage
 * text, and returns the text to print. The ledger and status changes happen in the payment and
 * withdrawal services called from here, so the handlers keep no state between commands.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput, Unavailable } from '../../http/refusals.js';
import type { AccountKind } from '../../ledger/index.js';
import { creditByMobile } from '../../payments/index.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { WITHDRAW_KINDS, WITHDRAWAL_STATUS_TEXT } from './rules.js';
import { approveWithdrawal, rejectWithdrawal, withdrawalsWithMobile } from './service.js';

/**
 * Hold accounts such as balance_hold are left out, so naming one is refused with the usage text.
 */
const CREDIT_KINDS: Record<string, AccountKind> = { balance: 'balance', subsidy: 'subsidy', earnings: 'earnings', promotion: 'promotion' };

function idArg(arg: string | undefined, usage: string): number {
  // A missing id becomes NaN and an empty one 0, so both are refused, as is "#12" copied with its
  // sign from the list.
  const id = Number(arg);
  if (!Number.isSafeInteger(id) || id <= 0) throw new BadInput('参数错误', `usage: ${usage}`);
  return id;
}

export const walletCommands: Record<string, OperatorCommand> = {
  'wallet credit': {
    usage: '<mobile> <balance|subsidy|earnings|promotion> <yuan> [title]   put money into a user\'s account',
    async run(ctx, [mobile, kindName, amountText, ...title]) {
      const usage = 'wallet credit <mobile> <balance|subsidy|earnings|promotion> <yuan> [title]';
      const kind = CREDIT_KINDS[kindName ?? ''];
      const amount = fenFromYuan(amountText ?? '');
      if (!mobile || !kind || amount === null || amount <= 0) throw new BadInput('参数错误', `usage: ${usage}`);
      const after = await creditByMobile(ctx, mobile, { kind, amount, reason: 'operator_credit', title: title.join(' ') || '后台入账', now: ctx.clock.now() });
      return `${mobile} ${kindName} +${yuan(amount)} = ${yuan(after)}`;
    },
  },
  withdrawals: {
    usage: '[all]   list withdrawals waiting for a decision (all: every one)',
    async run({ db }, [which]) {
      // Only the exact word "all" widens the list; otherwise it holds the pending and paying rows.
      const rows = await withdrawalsWithMobile(db, which === 'all');
      if (!rows.length) return 'no withdrawals';
      return rows
        .map((w) =>
          [
            `#${w.id}`,
            shopDateTime(w.created_at),
            w.mobile ?? '-',
            WITHDRAW_KINDS[w.type as 1 | 2 | 3].label,
            `${yuan(w.amount)} (fee ${yuan(w.fee)}, pays ${yuan(w.paid_amount)})`,
            w.channel === 'alipay' ? `alipay ${w.account} ${w.holder_name}` : 'wechat',
            WITHDRAWAL_STATUS_TEXT[w.status] ?? w.status,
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
      // The amount is still in the user's hold here. Approving withdrawal 12 again sends the same
      // transfer number, W12, so the provider can recognise the retry.
      throw new Unavailable('提现结果未知', `#${n} payout outcome unknown (${r.error}); it stays in payment, approve it again to retry`);
    },
  },
  'withdrawals reject': {
    usage: '<id> <reason>   turn a withdrawal down; the money goes back to the user',
    async run(ctx, [id, ...reason]) {
      const n = idArg(id, 'withdrawals reject <id> <reason>');
      if (!reason.join(' ').trim()) throw new BadInput('参数错误', 'usage: withdrawals reject <id> <reason>');
      // Works only on a pending withdrawal: once it is paying, a transfer may have gone out. The
      // reason is stored as the note and shown in the user's ledger title.
      await rejectWithdrawal(ctx, n, reason.join(' ').trim());
      return `#${n} rejected`;
    },
  },
};

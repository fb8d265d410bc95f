/*
 * Lets the console page through withdrawals, approve or reject them, look up one user's accounts
 * and ledger, credit an account by hand and run the books check. Users are addressed by mobile
 * number, which userIdOf turns into an id before their accounts are read. Approvals, rejections
 * and credits need the owner role and run through audited(), which hands back the result of the
 * change it wraps. Amounts are fen inside the handlers and yuan text in the responses.
 */
import { z } from 'zod';
import { amountsOf, ledgerPage, type AccountKind } from '../../../ledger/index.js';
import { checkBooks, creditByMobile } from '../../../payments/index.js';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { usersByIds } from '../../account/index.js';
import { approveWithdrawal, rejectWithdrawal, withdrawalPageWithMobile, withdrawalState, WITHDRAW_KINDS, WITHDRAWAL_STATUS_TEXT } from '../../wallet/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { amountText, entry, mobile, page, PAGE_SIZE, text, userIdOf } from './common.js';

/** Accounts an operator may credit by hand. */
const CREDIT_KINDS = ['balance', 'subsidy', 'earnings', 'promotion'] as const;
/**
 * Serves three purposes: which accounts the user page reads, the order it lists them in, and which
 * kinds the ledger endpoint accepts. It is wider than CREDIT_KINDS, so hold accounts can be viewed
 * but not credited by hand.
 */
const SHOWN_KINDS: AccountKind[] = ['balance', 'balance_hold', 'subsidy', 'consumption', 'earnings', 'earnings_hold', 'promotion', 'promotion_hold', 'chances', 'props'];

/** Withdrawals, a user's accounts and ledger, manual credits and the books check. */
export const moneyEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'withdrawals',
    role: 'viewer',
    fields: z.object({ all: z.boolean().default(false), page }),
    async handler({ db, fields }) {
      const { rows, total } = await withdrawalPageWithMobile(db, fields.all, fields.page, PAGE_SIZE);
      // A withdrawal without a mobile shows an empty one, and a status without a label is shown
      // raw. The channel has two labels: 'alipay' gets its own and everything else gets the WeChat
      // one.
      return {
        total,
        rows: rows.map((w) => ({
          id: w.id,
          mobile: w.mobile ?? '',
          kind: WITHDRAW_KINDS[w.type as 1 | 2 | 3].label,
          amount: yuan(w.amount),
          fee: yuan(w.fee),
          paid_amount: yuan(w.paid_amount),
          channel: w.channel === 'alipay' ? '支付宝' : '微信',
          account: w.account,
          holder_name: w.holder_name,
          status: w.status,
          status_text: WITHDRAWAL_STATUS_TEXT[w.status] ?? w.status,
          note: w.note,
          created_at: shopDateTime(w.created_at),
        })),
      };
    },
  }),
  consoleEndpoint({
    name: 'withdrawal/approve',
    role: 'owner',
    fields: z.object({ id: z.number().int().positive() }),
    async handler(c) {
      const { id } = c.fields;
      const r = await audited(c, c.member, { action: 'withdrawal.approve', subject: String(id), look: (trx) => withdrawalState(trx, id) }, () => approveWithdrawal(c, id));
      // The result has three outcomes, and the paid and failed ones carry extra data for the
      // message: the payout reference or the reason for refusal.
      if (r.status === 'paid') return { outcome: `已打款（${r.ref}）` };
      if (r.status === 'failed') return { outcome: `打款被拒：${r.reason}，款项已退回用户` };
      // Reached when the result is neither paid nor failed. The payout's fate is then unknown, so
      // the message claims neither success nor a return of funds and points to approving again.
      return { outcome: '打款结果未知，稍后可再次审核重试' };
    },
  }),
  consoleEndpoint({
    name: 'withdrawal/reject',
    role: 'owner',
    fields: z.object({ id: z.number().int().positive(), reason: text(100, '驳回原因') }),
    async handler(c) {
      const { id, reason } = c.fields;
      // The reason goes to rejectWithdrawal; the audit state comes from the same withdrawalState
      // reader that approval uses, so rows of both actions have the same shape.
      await audited(c, c.member, { action: 'withdrawal.reject', subject: String(id), look: (trx) => withdrawalState(trx, id) }, () => rejectWithdrawal(c, id, reason));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'user',
    role: 'viewer',
    fields: z.object({ mobile }),
    async handler({ db, fields }) {
      const id = await userIdOf(db, fields.mobile);
      const [users, amounts] = await Promise.all([usersByIds(db, [id]), amountsOf(db, id, SHOWN_KINDS)]);
      // Mapping over SHOWN_KINDS, not over the amounts read, fixes the display order. The kind is
      // passed to amountText because the text for an amount depends on which account it belongs
      // to.
      return { id, nickname: users.get(id)?.nickname ?? '', mobile: fields.mobile, accounts: SHOWN_KINDS.map((kind) => ({ kind, amount: amountText(kind, amounts[kind]) })) };
    },
  }),
  consoleEndpoint({
    name: 'user/ledger',
    role: 'viewer',
    fields: z.object({ mobile, kind: z.enum(SHOWN_KINDS as [AccountKind]), page }),
    async handler({ db, fields }) {
      const { rows, pages } = await ledgerPage(db, await userIdOf(db, fields.mobile), fields.kind, fields.page, PAGE_SIZE);
      // The kind is set from the request, since the whole page belongs to one account. An empty
      // ledger still reports 1 page: with pages at 0, the larger of 1 and 0 is 1.
      return { rows: rows.map((r) => entry({ ...r, kind: fields.kind })), pages: Math.max(1, pages) };
    },
  }),
  consoleEndpoint({
    name: 'user/credit',
    role: 'owner',
    fields: z.object({
      mobile,
      kind: z.enum(CREDIT_KINDS),
      amount: z.string().refine((a) => (fenFromYuan(a) ?? 0) > 0, '请输入正确的金额'),
      reason: text(50, '入账原因'),
    }),
    async handler(c) {
      const { mobile: m, kind, amount, reason } = c.fields;
      // The id is needed just for the audit's look function; the credit itself goes by mobile
      // number.
      const userId = await userIdOf(c.db, m);
      // The look function stores the amount under the name of the credited account, with the
      // operator's reason beside it. The schema checks the amount but leaves it as text, so it is
      // parsed here: "5.00" becomes 500 fen. The non-null assertion relies on that check, which
      // also refuses zero.
      const after = await audited(c, c.member, { action: 'user.credit', subject: m, look: async (trx) => ({ [kind]: yuan((await amountsOf(trx, userId, [kind]))[kind]), reason }) }, () =>
        creditByMobile(c, m, { kind, amount: fenFromYuan(amount)!, reason: 'operator_credit', title: reason, now: c.clock.now() }),
      );
      // The figure is the result of creditByMobile, passed back through audited(), so no second
      // read of the account is needed.
      return { amount_after: yuan(after) };
    },
  }),
  consoleEndpoint({
    name: 'ledger/check',
    role: 'viewer',
    fields: z.object({}),
    handler: (c) => checkBooks(c),
  }),
];

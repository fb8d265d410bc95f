/*
 * Defines the console's endpoints as data: a name, the lowest role allowed, a zod schema and a
 * handler, which registerConsole turns into POST routes. When a handler runs, the role has been
 * checked and the fields parsed. Handlers fetch from the other features and turn stored values
 * into display form: amounts in fen to yuan, times to shop time, status codes to labels. Shipping,
 * traces, withdrawal decisions and credits run through `audited`, which takes a `look` function
 * reading the subject's state and the action as a closure.
 */
import { z } from 'zod';
import type { ConsoleLedgerEntry, ConsoleOrderLine } from '@quvano/contract';
import type { Db } from '../../db/database.js';
import { NotFound } from '../../http/refusals.js';
import { amountsOf, entriesOf, ledgerPage, type AccountKind } from '../../ledger/index.js';
import { checkBooks, creditByMobile, paymentsFor } from '../../payments/index.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { userIdByMobile, usersByIds } from '../account/index.js';
import { addTrace, operatorOrder, operatorOrders, operatorStatusText, shipOrder, waitsForShipping, OPERATOR_PHASES, type OperatorPhase } from '../orders/index.js';
import { approveWithdrawal, rejectWithdrawal, withdrawalPageWithMobile, withdrawalState, WITHDRAW_KINDS, WITHDRAWAL_STATUS_TEXT } from '../wallet/index.js';
import { bearer, consoleEndpoint, type ConsoleEndpoint } from './registry.js';
import { audited, auditPage, dashboard, signIn, signOut } from './service.js';

const PAGE_SIZE = 20;
/** Accounts an operator may credit by hand. */
const CREDIT_KINDS = ['balance', 'subsidy', 'earnings', 'promotion'] as const;
/**
 * Drives both the accounts listed by `user` and the kinds `user/ledger` accepts, so an entry added
 * here appears in both. The order is the order of display.
 */
const SHOWN_KINDS: AccountKind[] = ['balance', 'balance_hold', 'subsidy', 'consumption', 'earnings', 'earnings_hold', 'promotion', 'promotion_hold', 'chances', 'props'];
/**
 * Kinds that hold a number of things, not money; amountText prints them as they are instead of
 * converting from fen.
 */
const COUNTED = new Set(['chances', 'props']);
/**
 * Indexed by the stored payment status, so the order matters: 0 is 待支付, 1 is 已支付, 2 is 已退回余额. A
 * status beyond these is shown as its number.
 */
const PAYMENT_STATUS = ['待支付', '已支付', '已退回余额'];

const amountText = (kind: string, n: number) => (COUNTED.has(kind) ? String(n) : yuan(n));
/**
 * Only gains need a sign added: for chances, 3 gives "+3", -3 keeps its own minus and 0 stays "0".
 */
const signed = (kind: string, n: number) => (n > 0 ? '+' : '') + amountText(kind, n);

/**
 * Trims before measuring, so input of blanks alone is refused as missing and surrounding spaces do
 * not count towards `max`. `what` is the field's label in both messages.
 */
const text = (max: number, what: string) => z.string().trim().min(1, `请输入${what}`).max(max, `${what}不能超过${max}个字`);
/**
 * Coercion takes "2" as well as 2, and a missing page becomes 1. Zero, negatives and fractions are
 * refused, so the offsets worked out from it are never negative.
 */
const page = z.coerce.number().int().min(1).default(1);
const mobile = z.string().regex(/^1\d{10}$/, '请输入正确的手机号');
const orderNo = text(40, '订单号');


/**
 * The row must carry its kind, since that decides whether both amounts print as money or as plain
 * counts.
 */
function entry(r: { id: number; kind: string; delta: number; amount_after: number; reason: string; title: string; created_at: string }): ConsoleLedgerEntry {
  return { id: r.id, kind: r.kind, delta: signed(r.kind, r.delta), amount_after: amountText(r.kind, r.amount_after), reason: r.reason, title: r.title, created_at: shopDateTime(r.created_at) };
}

/**
 * Shared by the order list and the single order, so both show an order alike. The status text and
 * `to_ship` depend on the kind together with the status, not on the status alone.
 */
function orderLine(o: { order_no: string; kind: number; status: number; goods_name: string; goods_variant: string; num: number; price: number; consignee_name: string; consignee_mobile: string; created_at: string }): ConsoleOrderLine {
  return {
    order_no: o.order_no,
    kind: o.kind,
    status: o.status,
    status_text: operatorStatusText(o.kind, o.status),
    goods_name: o.goods_name,
    goods_variant: o.goods_variant,
    num: o.num,
    price: yuan(o.price),
    consignee_name: o.consignee_name,
    consignee_mobile: o.consignee_mobile,
    created_at: shopDateTime(o.created_at),
    to_ship: waitsForShipping(o.kind, o.status),
  };
}

/** What an order's audit row keeps of it. */
async function orderState(db: Db, no: string) {
  // Keeps the number of traces instead of their text: adding one to an order with 2 changes this
  // state from 2 to 3.
  const { order, traces } = await operatorOrder(db, no);
  return { status: order.status, delivery_name: order.delivery_name, delivery_no: order.delivery_no, traces: traces.length };
}

/**
 * Turns a null lookup into NotFound, so callers can use the id without checking it.
 */
async function userIdOf(db: Db, m: string): Promise<number> {
  const id = await userIdByMobile(db, m);
  if (id === null) throw new NotFound('用户不存在', `no user with mobile ${m}`);
  return id;
}


export const consoleEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'session/sign-in',
    role: 'none',
    fields: z.object({ name: text(32, '账号'), password: text(100, '密码') }),
    async handler(c) {
      const { member, token } = await signIn(c, c.request.ip, c.fields.name, c.fields.password);
      return { token, name: member.name, role: member.role };
    },
  }),
  consoleEndpoint({
    name: 'session/sign-out',
    role: 'viewer',
    fields: z.object({}),
    async handler(c) {
      // Passes on the token and not the member, because one member can hold several sessions.
      await signOut(c.db, bearer(c.request.headers.authorization));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'session/me',
    role: 'viewer',
    fields: z.object({}),
    // Needs no query of its own: registerConsole has already loaded the member from the token for
    // this call.
    handler: async (c) => ({ name: c.member.name, role: c.member.role }),
  }),
  consoleEndpoint({
    name: 'dashboard',
    role: 'viewer',
    fields: z.object({}),
    handler: ({ db, clock }) => dashboard(db, clock.now()),
  }),
  consoleEndpoint({
    name: 'orders',
    role: 'viewer',
    fields: z.object({ q: z.string().trim().max(40).optional(), phase: z.enum(Object.keys(OPERATOR_PHASES) as [OperatorPhase]).optional(), page }),
    async handler({ db, fields }) {
      // `size` is not for the client to choose: z.object strips unknown keys, and it is set after
      // the spread.
      const { rows, total } = await operatorOrders(db, { ...fields, size: PAGE_SIZE });
      return { rows: rows.map(orderLine), total };
    },
  }),
  consoleEndpoint({
    name: 'order',
    role: 'viewer',
    fields: z.object({ order_no: orderNo }),
    async handler({ db, fields }) {
      const { order: o, traces } = await operatorOrder(db, fields.order_no);
      const payments = await paymentsFor(db, 'order', o.id);
      // Ledger entries are booked either on the order or on one of its payments, so the payments
      // must be loaded first to know their ids. The two lists are merged here and sorted by id
      // below, giving one sequence in the order of booking.
      const entries = [...(await entriesOf(db, 'order', [o.id])), ...(await entriesOf(db, 'payment', payments.map((p) => p.id)))];
      return {
        line: orderLine(o),
        consignee_region: o.consignee_region,
        consignee_address: o.consignee_address,
        pay_type: o.pay_type,
        pay_time: o.pay_time ? shopDateTime(o.pay_time) : '',
        delivery_name: o.delivery_name,
        delivery_no: o.delivery_no,
        remarks: o.remarks,
        payments: payments.map((p) => ({
          pay_no: p.pay_no,
          channel: p.channel,
          amount: yuan(p.amount),
          status: PAYMENT_STATUS[p.status] ?? String(p.status),
          trade_no: p.trade_no,
          paid_at: p.paid_at ? shopDateTime(p.paid_at) : '',
          refunded: yuan(p.refunded),
        })),
        entries: entries.sort((a, b) => a.id - b.id).map(entry),
        traces: traces.map((t) => ({ time: shopDateTime(t.time), place: t.place, text: t.text })),
      };
    },
  }),
  consoleEndpoint({
    name: 'order/ship',
    role: 'staff',
    fields: z.object({ order_no: orderNo, carrier: text(30, '快递公司'), waybill: z.string().trim().regex(/^[A-Za-z0-9-]{4,40}$/, '运单号为4到40位字母或数字') }),
    async handler(c) {
      const { order_no, carrier, waybill } = c.fields;
      // `look` reads through the handle that `audited` gives it. Shipping is passed as a closure
      // and not awaited here, so `audited` can place it relative to those reads.
      await audited(c, c.member, { action: 'order.ship', subject: order_no, look: (trx) => orderState(trx, order_no) }, () => shipOrder(c, order_no, carrier, waybill));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'order/trace',
    role: 'staff',
    fields: z.object({ order_no: orderNo, place: z.string().trim().max(30, '地点不能超过30个字').default(''), text: text(200, '物流信息') }),
    async handler(c) {
      // This `text` hides the schema helper of the same name inside the handler.
      const { order_no, place, text } = c.fields;
      await audited(c, c.member, { action: 'order.trace', subject: order_no, look: (trx) => orderState(trx, order_no) }, () => addTrace(c, order_no, place, text));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'withdrawals',
    role: 'viewer',
    fields: z.object({ all: z.boolean().default(false), page }),
    async handler({ db, fields }) {
      const { rows, total } = await withdrawalPageWithMobile(db, fields.all, fields.page, PAGE_SIZE);
      // A channel other than alipay is labelled 微信, an unknown status is shown raw and a missing
      // mobile becomes an empty string. The kind label has no such fallback: a type outside 1, 2
      // and 3 would make the whole page fail.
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
      // All three results are answers, not errors: a refused payout still returns normally, with
      // its reason in `outcome`. Whatever is neither paid nor failed is reported as unknown, and
      // the operator is told to approve again later.
      if (r.status === 'paid') return { outcome: `已打款（${r.ref}）` };
      if (r.status === 'failed') return { outcome: `打款被拒：${r.reason}，款项已退回用户` };
      return { outcome: '打款结果未知，稍后可再次审核重试' };
    },
  }),
  consoleEndpoint({
    name: 'withdrawal/reject',
    role: 'owner',
    fields: z.object({ id: z.number().int().positive(), reason: text(100, '驳回原因') }),
    async handler(c) {
      const { id, reason } = c.fields;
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
      // Both reads need only the id, so they run side by side once it is known.
      const [users, amounts] = await Promise.all([usersByIds(db, [id]), amountsOf(db, id, SHOWN_KINDS)]);
      return { id, nickname: users.get(id)?.nickname ?? '', mobile: fields.mobile, accounts: SHOWN_KINDS.map((kind) => ({ kind, amount: amountText(kind, amounts[kind]) })) };
    },
  }),
  consoleEndpoint({
    name: 'user/ledger',
    role: 'viewer',
    fields: z.object({ mobile, kind: z.enum(SHOWN_KINDS as [AccountKind]), page }),
    async handler({ db, fields }) {
      const { rows, pages } = await ledgerPage(db, await userIdOf(db, fields.mobile), fields.kind, fields.page, PAGE_SIZE);
      // The rows belong to the one account asked for, so its kind is added for `entry` to format
      // by. An empty ledger still reports one page, 0 becoming 1.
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
      // Resolved before `audited` starts, so an unknown number is refused without entering it, and
      // because `look` reads the account by user id.
      const userId = await userIdOf(c.db, m);
      // The recorded state is keyed by the account kind and repeats the reason beside the amount.
      // Crediting 500 fen to a balance of 1000 takes that amount from 1000 to 1500 fen, written in
      // yuan. The `!` on the parsed amount holds because the schema's refine treats null as 0 and
      // lets only amounts above 0 through. `audited` hands back what the credit returned.
      const after = await audited(c, c.member, { action: 'user.credit', subject: m, look: async (trx) => ({ [kind]: yuan((await amountsOf(trx, userId, [kind]))[kind]), reason }) }, () =>
        creditByMobile(c.db, m, { kind, amount: fenFromYuan(amount)!, reason: 'operator_credit', title: reason, now: c.clock.now() }),
      );
      return { amount_after: yuan(after) };
    },
  }),
  consoleEndpoint({
    name: 'ledger/check',
    role: 'viewer',
    fields: z.object({}),
    handler: (c) => checkBooks(c),
  }),
  consoleEndpoint({
    name: 'audit',
    role: 'owner',
    fields: z.object({
      staff: z.string().trim().max(32).optional(),
      action: z.string().trim().max(40).optional(),
      subject: z.string().trim().max(40).optional(),
      from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
      to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
      page,
    }),
    async handler({ db, fields: f }) {
      // Days are the shop's; `to` includes its whole day.
      const at = (d: string | undefined, plus: number) => (d ? new Date(Date.parse(`${d}T00:00:00+08:00`) + plus).toISOString() : undefined);
      // Midnight at +08:00 is 16:00 UTC of the day before, so the same day in `from` and `to`
      // spans exactly 24 hours. Empty strings become undefined and filter nothing. Page 3 gives
      // offset 40.
      const { rows, total } = await auditPage(db, { staffName: f.staff || undefined, action: f.action || undefined, subject: f.subject || undefined, from: at(f.from, 0), to: at(f.to, 86400_000) }, PAGE_SIZE, (f.page - 1) * PAGE_SIZE);
      return {
        rows: rows.map((r) => ({ id: r.id, staff_name: r.staff_name, action: r.action, subject: r.subject, before: r.before_value, after: r.after_value, created_at: shopDateTime(r.created_at) })),
        total,
      };
    },
  }),
];

/*
 * Types for the data the console gets back, keyed in `ConsoleCoreAnswers` by endpoint name. The
 * row types above it are shared between answers: an order line serves both the list and the single
 * order, and a ledger entry both an order and a user's ledger. Endpoints with no data to return
 * are typed `Nothing`.
 */
import type { Nothing, Yuan } from './index';


export type ConsoleRole = 'owner' | 'staff' | 'viewer';

/**
 * One span of time; the dashboard carries it twice, for today and for the week.
 */
export interface ConsoleFigures {
  orders: number;
  sales: Yuan;
  new_users: number;
}

/**
 * `status` is the code and `status_text` its wording, sent together so that the console need not
 * translate the number.
 */
export interface ConsoleOrderLine {
  order_no: string;
  kind: number;
  status: number;
  status_text: string;
  goods_name: string;
  goods_variant: string;
  num: number;
  price: Yuan;
  consignee_name: string;
  consignee_mobile: string;
  created_at: string;
  /** Whether it waits to be shipped. */
  to_ship: boolean;
}

/**
 * `delta` and `amount_after` are plain strings and not `Yuan`, as the kinds of account also
 * include chances and props, which are not money.
 */
export interface ConsoleLedgerEntry {
  id: number;
  kind: string;
  delta: string;
  amount_after: string;
  reason: string;
  title: string;
  created_at: string;
}

export interface ConsoleWithdrawal {
  id: number;
  mobile: string;
  kind: string;
  amount: Yuan;
  fee: Yuan;
  paid_amount: Yuan;
  channel: string;
  account: string;
  holder_name: string;
  status: string;
  status_text: string;
  note: string;
  created_at: string;
}

/**
 * `action` is a dotted key such as 'group-buy.goods.add', which the console turns into words with
 * tables like `PROMOTION_ACTIONS`.
 */
export interface ConsoleAuditEntry {
  id: number;
  staff_name: string;
  action: string;
  subject: string;
  before: string;
  after: string;
  created_at: string;
}

/** Sign-in, dashboard, orders, money and the audit log. */
export interface ConsoleCoreAnswers {
  'session/sign-in': { token: string; name: string; role: ConsoleRole };
  'session/sign-out': Nothing;
  'session/me': { name: string; role: ConsoleRole };
  /**
   * The entries of `days` carry sales and orders but no count of new users, unlike `today` and
   * `week`.
   */
  dashboard: { today: ConsoleFigures; week: ConsoleFigures; pending_withdrawals: number; stuck_top_ups: number; days: { day: string; sales: Yuan; orders: number }[] };
  orders: { rows: ConsoleOrderLine[]; total: number };
  order: {
    line: ConsoleOrderLine;
    consignee_region: string;
    consignee_address: string;
    pay_type: number;
    pay_time: string;
    delivery_name: string;
    delivery_no: string;
    remarks: string;
    payments: { pay_no: string; channel: string; amount: Yuan; status: string; trade_no: string; paid_at: string; refunded: Yuan }[];
    entries: ConsoleLedgerEntry[];
    traces: { time: string; place: string; text: string }[];
  };
  'order/ship': Nothing;
  'order/trace': Nothing;
  withdrawals: { rows: ConsoleWithdrawal[]; total: number };
  'withdrawal/approve': { outcome: string };
  'withdrawal/reject': Nothing;
  user: { id: number; nickname: string; mobile: string; accounts: { kind: string; amount: string }[] };
  'user/ledger': { rows: ConsoleLedgerEntry[]; pages: number };
  'user/credit': { amount_after: Yuan };
  'ledger/check': { agrees: boolean; report: string };
  audit: { rows: ConsoleAuditEntry[]; total: number };
}

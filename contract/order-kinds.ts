// Every kind of order and how it reads its status codes, written once: the server moves and lists
// orders by it, the app draws tabs, labels and card buttons from it, the console names statuses by it.

/** An order's kind as the wire carries it: 0 shop, 1 flash sale, 2 group buy, 3 blind box. */
export type OrderKindCode = 0 | 1 | 2 | 3;
/** Endpoint prefix of a kind: my_<prefix>_order, <prefix>_order_pay, ... */
export type OrderKindPrefix = 'sc' | 'qg' | 'pt' | 'mh';

/** An order waiting for its platform payment; no list shows it. */
export const UNPAID = -2;
/** Closed unpaid at its payment deadline, or its money came when it could no longer be bought (sold out, coupon gone) and went back. */
export const CLOSED = -1;
/** The operator gave all its money back before it was shipped; its goods went back to stock. */
export const REFUNDED = -3;

export interface OrderKindRules {
  kind: OrderKindCode;
  prefix: OrderKindPrefix;
  /** The kind's tab of the order list. */
  text: string;
  /** The kind as the console's order table names it. */
  operatorText: string;
  /** Bought through order confirmation (<prefix>_order_queren, <prefix>_order_pay); a blind box is bought on its own page. */
  confirmed: boolean;
  /** Its cards open the details page, whose status band notes the shipping. */
  details: boolean;
  /** Statuses the list shows under "全部". */
  visible: number[];
  /** The status tabs after "全部", each named by its label; the shipped tab covers every receivable status. */
  tabs: number[];
  paid: number;
  toShip: number;
  shipped: number;
  receivable: number[];
  done: number;
  deletable: number[];
  showOff?: { from: number; to: number };
  pickUp?: { from: number; to: number };
  /** What the shopper reads at each visible status. */
  labels: Record<number, string>;
  /** What the operator reads at each status, the shared ones included. */
  operatorNames: Record<number, string>;
}

/** Statuses every kind shares, as the operator reads them. */
const SHARED_NAMES: Record<number, string> = { [REFUNDED]: '已退款', [UNPAID]: '待支付', [CLOSED]: '已关闭' };

export const ORDER_KINDS: readonly OrderKindRules[] = [
  {
    kind: 0,
    prefix: 'sc',
    text: '普通订单',
    operatorText: '商城',
    confirmed: true,
    details: true,
    visible: [1, 2, 3, 4],
    tabs: [1, 2, 4],
    paid: 1,
    toShip: 1,
    shipped: 2,
    receivable: [2, 3],
    done: 4,
    deletable: [4],
    labels: { 1: '待发货', 2: '待收货', 3: '待收货', 4: '已完成' },
    operatorNames: { ...SHARED_NAMES, 1: '待发货', 2: '已发货', 3: '已发货', 4: '已完成' },
  },
  {
    kind: 1,
    prefix: 'qg',
    text: '抢购订单',
    operatorText: '抢购',
    confirmed: true,
    details: true,
    visible: [1, 2, 3, 4, 5, 6, 7],
    tabs: [1, 3, 4, 6],
    paid: 1,
    toShip: 3,
    shipped: 4,
    receivable: [4, 5],
    done: 6,
    deletable: [6, 7],
    showOff: { from: 6, to: 7 },
    labels: { 1: '抢购中', 2: '未抢中', 3: '待发货', 4: '待收货', 5: '待收货', 6: '已完成', 7: '已晒单' },
    operatorNames: { ...SHARED_NAMES, 1: '抢购中', 2: '未抢中（已退款）', 3: '待发货', 4: '已发货', 5: '已发货', 6: '已完成', 7: '已晒单' },
  },
  {
    kind: 2,
    prefix: 'pt',
    text: '拼团订单',
    operatorText: '拼团',
    confirmed: true,
    details: true,
    visible: [1, 2, 3, 4, 5, 6],
    tabs: [1, 3, 4, 6],
    paid: 1,
    toShip: 3,
    shipped: 4,
    receivable: [4, 5],
    done: 6,
    deletable: [6],
    labels: { 1: '拼团中', 2: '未团中', 3: '待发货', 4: '待收货', 5: '待收货', 6: '已完成' },
    operatorNames: { ...SHARED_NAMES, 1: '拼团中', 2: '未团中（已退款）', 3: '待发货', 4: '已发货', 5: '已发货', 6: '已完成' },
  },
  {
    kind: 3,
    prefix: 'mh',
    text: '盲盒订单',
    operatorText: '盲盒',
    confirmed: false,
    details: false,
    visible: [0, 1, 2, 3, 4, 5],
    tabs: [0, 1, 2, 3, 4],
    paid: 0,
    toShip: 2,
    shipped: 3,
    receivable: [3],
    done: 4,
    deletable: [4, 5],
    showOff: { from: 4, to: 5 },
    pickUp: { from: 0, to: 2 },
    labels: { 0: '提货/换购', 1: '换购', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已晒单' },
    operatorNames: { ...SHARED_NAMES, 0: '待提货', 1: '换购', 2: '待发货', 3: '已发货', 4: '已完成', 5: '已晒单' },
  },
];

/** The kind of an order type as stored or sent; any type other than 0, 1 and 2 is a blind-box order. */
export const orderKind = (type: string | number): OrderKindRules => {
  const t = Number(type);
  return ORDER_KINDS[t === 0 || t === 1 || t === 2 ? t : 3]!;
};

/** The statuses a list with status tab `tab` (-1 all) shows. */
export function statusesFor(k: OrderKindRules, tab: number): number[] {
  if (tab === -1) return k.visible;
  if (tab === k.shipped) return k.receivable;
  return k.visible.includes(tab) ? [tab] : [];
}

/** Statuses in which the order is the buyer's for good (a promotion's draw is over), so the operator may give money back. */
export const refundable = (k: OrderKindRules): number[] => [k.toShip, ...k.receivable, k.done, ...(k.showOff ? [k.showOff.to] : [])];

/** The operator's name of an order's status. */
export const operatorStatusName = (kind: number, status: number): string => orderKind(kind).operatorNames[status] ?? `未知状态（${status}）`;

/** The console's filter of orders by phase: the statuses each kind is in at it. */
export const OPERATOR_PHASES = {
  to_ship: (k: OrderKindRules) => [k.toShip],
  shipped: (k: OrderKindRules) => k.receivable,
  done: (k: OrderKindRules) => [k.done],
} as const;
export type OperatorPhase = keyof typeof OPERATOR_PHASES;

/** Each phase with the name the operator reads: the shop order's name of its first status. */
export const OPERATOR_PHASE_NAMES = (Object.keys(OPERATOR_PHASES) as OperatorPhase[]).map((phase) => ({
  phase,
  name: ORDER_KINDS[0]!.operatorNames[OPERATOR_PHASES[phase](ORDER_KINDS[0]!)[0]!]!,
}));

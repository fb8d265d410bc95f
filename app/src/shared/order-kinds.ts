// Order kinds as the app draws them: the contract's table gives the statuses, this file the
// tabs, labels and card buttons over them. Any kind other than 0, 1, 2 is a blind-box order.
import { ORDER_KINDS, orderKind, type Answers, type OrderKindCode, type OrderKindRules } from '@quvano/contract';

export type Kind = OrderKindCode;

export const kindOf = (type: string | number): Kind => orderKind(type).kind;

export const KIND_TABS: { kind: Kind; text: string }[] = ORDER_KINDS.map((k) => ({ kind: k.kind, text: k.text }));

export function orderEndpoints(type: string | number) {
  const p = orderKind(type).prefix;
  return {
    list: `my_${p}_order`,
    receive: `my_${p}_order_shouhuo`,
    remove: `my_${p}_order_del`,
    detail: `my_${p}_order_detail`,
    logistics: `my_${p}_order_wuliu`,
  } as const;
}

/** The goods page a goods row opens; blind-box goods open the blind-box home without a query. */
export function goodsPage(type: string | number, goodsId: number | string): string {
  switch (kindOf(type)) {
    case 0:
      return `pages/index/gsdetails/index?id=${goodsId}`;
    case 1:
      return `pages/index/grabgoods/gsdetails?id=${goodsId}`;
    case 2:
      return `pages/index/collage/tgsdetails?id=${goodsId}`;
    default:
      return 'pages/index/blindbox/index';
  }
}

/** Each kind's status tabs as [text, status], "全部" (-1) first. */
export const STATUS_TABS = Object.fromEntries(
  ORDER_KINDS.map((k) => [k.kind, [['全部', -1], ...k.tabs.map((s): [string, number] => [k.labels[s]!, s])]]),
) as Record<Kind, [string, number][]>;

export const statusLabel = (type: string | number, status: string | number) => orderKind(type).labels[Number(status)] ?? '';

export type Action = 'logistics' | 'details' | 'receive' | 'remove' | 'showoff' | 'exchange' | 'pickup';
export interface CardButton {
  action: Action;
  text: string;
  primary: boolean;
}

/** A card's buttons in the order they stand, each with the statuses it shows at (null: always). */
const BUTTONS: [Action, string, boolean, (k: OrderKindRules) => number[] | null][] = [
  ['exchange', '换一个', false, (k) => (k.pickUp ? [k.pickUp.from] : [])],
  ['pickup', '立即提货', true, (k) => (k.pickUp ? [k.pickUp.from] : [])],
  ['logistics', '查看物流', false, (k) => k.receivable],
  ['details', '查看详情', true, (k) => (k.details ? null : [])],
  ['receive', '确认收货', true, (k) => k.receivable],
  ['remove', '删除订单', false, (k) => k.deletable],
  ['showoff', '晒单', false, (k) => (k.showOff ? [k.showOff.from] : [])],
];

export function cardButtons(type: string | number, status: string | number): CardButton[] {
  const k = orderKind(type);
  const s = Number(status);
  return BUTTONS.filter(([, , , at]) => at(k)?.includes(s) ?? true).map(([action, text, primary]) => ({ action, text, primary }));
}

/** The second line of the details page's status band. */
export function statusNote(type: string | number, status: string | number): string {
  const k = orderKind(type);
  const s = Number(status);
  if (!k.details) return '';
  return s === k.toShip ? '等待商家发货' : k.receivable.includes(s) ? '卖家已发货' : '';
}

/**
 * There is no fallback here as in `statusLabel`: a code other than these three looks up as
 * undefined.
 */
export const PAY_TYPE_TEXT: Record<number, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' };

/** A goods row's quantity: missing or empty counts as 1. */
export const quantity = (n: unknown) => (n === undefined || n === null || n === '' ? 1 : n);

/** A goods row of an order, as the order answers carry it. */
export type GoodsRow = Answers['my_sc_order_detail']['goods_data'][number];

/** An order of a list page. */
export type OrderRecord = Answers['my_sc_order']['data'][number];

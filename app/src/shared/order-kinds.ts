// Order kinds, their status tabs, labels and card buttons. Any kind other than 0, 1, 2 is a blind-box order.

export type Kind = 0 | 1 | 2 | 3;

export const kindOf = (type: string | number): Kind => {
  const t = Number(type);
  return t === 0 || t === 1 || t === 2 ? t : 3;
};

const PREFIX = { 0: 'sc', 1: 'qg', 2: 'pt', 3: 'mh' } as const;

export const KIND_TABS: { kind: Kind; text: string }[] = [
  { kind: 0, text: '普通订单' },
  { kind: 1, text: '抢购订单' },
  { kind: 2, text: '拼团订单' },
  { kind: 3, text: '盲盒订单' },
];

export function orderEndpoints(type: string | number) {
  const p = PREFIX[kindOf(type)];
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

export const STATUS_TABS: Record<Kind, [string, number][]> = {
  0: [['全部', -1], ['待发货', 1], ['待收货', 2], ['已完成', 4]],
  1: [['全部', -1], ['抢购中', 1], ['待发货', 3], ['待收货', 4], ['已完成', 6]],
  2: [['全部', -1], ['拼团中', 1], ['待发货', 3], ['待收货', 4], ['已完成', 6]],
  3: [['全部', -1], ['提货/换购', 0], ['换购', 1], ['待发货', 2], ['待收货', 3], ['已完成', 4]],
};

const LABELS: Record<Kind, Record<number, string>> = {
  0: { 1: '待发货', 2: '待收货', 3: '待收货', 4: '已完成' },
  1: { 1: '抢购中', 2: '未抢中', 3: '待发货', 4: '待收货', 5: '待收货', 6: '已完成', 7: '已晒单' },
  2: { 1: '拼团中', 2: '未团中', 3: '待发货', 4: '待收货', 5: '待收货', 6: '已完成' },
  3: { 0: '提货/换购', 1: '换购', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已晒单' },
};

export const statusLabel = (type: string | number, status: string | number) => LABELS[kindOf(type)][Number(status)] ?? '';

export type Action = 'logistics' | 'details' | 'receive' | 'remove' | 'showoff' | 'exchange' | 'pickup';
export interface CardButton {
  action: Action;
  text: string;
  primary: boolean;
}

const B = (action: Action, text: string, primary: boolean, at: number[] | 'always') => ({ action, text, primary, at });
const BUTTONS: Record<Kind, ReturnType<typeof B>[]> = {
  0: [B('logistics', '查看物流', false, [2, 3]), B('details', '查看详情', true, 'always'), B('receive', '确认收货', true, [2, 3]), B('remove', '删除订单', false, [4])],
  1: [
    B('logistics', '查看物流', false, [4, 5]),
    B('details', '查看详情', true, 'always'),
    B('receive', '确认收货', true, [4, 5]),
    B('remove', '删除订单', false, [6, 7]),
    B('showoff', '晒单', false, [6]),
  ],
  2: [B('logistics', '查看物流', false, [4, 5]), B('details', '查看详情', true, 'always'), B('receive', '确认收货', true, [4, 5]), B('remove', '删除订单', false, [6])],
  3: [
    B('exchange', '换一个', false, [0]),
    B('pickup', '立即提货', true, [0]),
    B('logistics', '查看物流', false, [3]),
    B('receive', '确认收货', true, [3]),
    B('remove', '删除订单', false, [4, 5]),
    B('showoff', '晒单', false, [4]),
  ],
};

export function cardButtons(type: string | number, status: string | number): CardButton[] {
  const s = Number(status);
  return BUTTONS[kindOf(type)].filter((b) => b.at === 'always' || b.at.includes(s)).map(({ action, text, primary }) => ({ action, text, primary }));
}

/** The second line of the details page's status band. */
export function statusNote(type: string | number, status: string | number): string {
  const k = kindOf(type);
  const s = Number(status);
  if (k === 3) return '';
  const waiting = k === 0 ? [1] : [3];
  const shipped = k === 0 ? [2, 3] : [4, 5];
  return waiting.includes(s) ? '等待商家发货' : shipped.includes(s) ? '卖家已发货' : '';
}

export const PAY_TYPE_TEXT: Record<number, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' };

/** A goods row's quantity: missing or empty counts as 1. */
export const quantity = (n: unknown) => (n === undefined || n === null || n === '' ? 1 : n);

export interface GoodsRow {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  goods_spec: string;
  goods_price: string;
  goods_num?: number | string | null;
}

export interface OrderRecord {
  id: number;
  order_no: string;
  status: number | string;
  goods_data: GoodsRow[];
  /** The amount paid for the whole order. */
  price?: string;
  /** What paid it in place of money (a blind-box ticket). */
  paid_text?: string;
  /** What its draw brought back (a group-buy place that lost: the refund and the red packet). */
  result_text?: string;
}

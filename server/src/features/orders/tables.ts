import type { Generated } from 'kysely';

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  /** 0 shop, 1 flash sale, 2 group buy, 3 blind box; what `status` means depends on it. */
  kind: number;
  /** -1 closed without payment; see kinds.ts for the rest. */
  status: number;
  goods_id: number;
  sku_key: string;
  goods_name: string;
  goods_image: string;
  /** The variant bought, as its options read ("颜色:红色 尺码:XL"); empty for goods without variants. */
  goods_variant: string;
  /** Amounts in fen. */
  goods_price: number;
  num: number;
  total_price: number;
  freight_price: number;
  coupon_id: number;
  coupon_price: number;
  price: number;
  remarks: string;
  /** 1 balance, 2 WeChat Pay, 3 Alipay; 0 while nothing is paid. */
  pay_type: number;
  /** Whom and where the goods go to, copied from the address book when the order is placed or picked up. */
  consignee_name: string;
  consignee_mobile: string;
  consignee_region: string;
  consignee_address: string;
  created_at: string;
  pay_time: string | null;
  deliver_time: string | null;
  confirm_time: string | null;
  delivery_name: string;
  delivery_no: string;
  deleted_at: string | null;
  /** fen given back by the operator so far, never more than `price`. */
  refunded: Generated<number>;
}

/** Money the operator gave back of an order: to the balance, or through its platform payment's refund. */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** fen */
  amount: number;
  reason: string;
  /** The provider refund carrying it; null when it went to the balance. */
  payment_refund_id: number | null;
  created_at: string;
}

export interface OrderTracesTable {
  id: Generated<number>;
  order_id: number;
  time: string;
  place: string;
  text: string;
  is_main: number;
}

export interface ShowOffsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  kind: number;
  goods_id: number;
  content: string;
  /** JSON list of picture paths. */
  pictures: string;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    orders: OrdersTable;
    order_traces: OrderTracesTable;
    show_offs: ShowOffsTable;
    order_refunds: OrderRefundsTable;
  }
}

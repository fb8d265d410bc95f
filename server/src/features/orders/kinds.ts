import { ORDER_KINDS, orderKind, type OrderKindRules } from '@quvano/contract';
import { OrderMessageKind } from '../notices/index.js';

export { CLOSED, REFUNDED, UNPAID, refundable, statusesFor } from '@quvano/contract';

/** A kind of order as the contract reads it, with the `type` of its order messages. */
export interface OrderKind extends OrderKindRules {
  message: OrderMessageKind;
}

const MESSAGES: Record<OrderKindRules['kind'], OrderMessageKind> = {
  0: OrderMessageKind.shop,
  1: OrderMessageKind.flashSale,
  2: OrderMessageKind.groupBuy,
  3: OrderMessageKind.blindBox,
};

export const KINDS: OrderKind[] = ORDER_KINDS.map((k) => ({ ...k, message: MESSAGES[k.kind] }));

export const kindOf = (kind: number): OrderKind => KINDS[orderKind(kind).kind]!;

import type { OrderKindPrefix } from '@quvano/contract';
import { OrderMessageKind } from '../notices/index.js';

/** An order waiting for its platform payment; no list shows it. */
export const UNPAID = -2;
/** Closed unpaid at its payment deadline, or its money came when it could no longer be bought (sold out, coupon gone) and went back. */
export const CLOSED = -1;
/** The operator gave all its money back before it was shipped; its goods went back to stock. */
export const REFUNDED = -3;

/** How each order kind reads its status codes; the pages' tabs and buttons follow the same table. */
export interface OrderKind {
  kind: number;
  /** Endpoint prefix: my_<prefix>_order, ... */
  prefix: OrderKindPrefix;
  /** The `type` of this kind's order messages. */
  message: OrderMessageKind;
  /** Statuses the list shows under "全部". */
  visible: number[];
  /** A status tab that also covers neighbouring codes (a "待收货" tab shows every shipped state). */
  tabs: Record<number, number[]>;
  paid: number;
  toShip: number;
  shipped: number;
  receivable: number[];
  done: number;
  deletable: number[];
  showOff?: { from: number; to: number };
  pickUp?: { from: number; to: number };
}

export const KINDS: OrderKind[] = [
  { kind: 0, prefix: 'sc', message: OrderMessageKind.shop, visible: [1, 2, 3, 4], tabs: { 2: [2, 3] }, paid: 1, toShip: 1, shipped: 2, receivable: [2, 3], done: 4, deletable: [4] },
  {
    kind: 1,
    prefix: 'qg',
    message: OrderMessageKind.flashSale,
    visible: [1, 2, 3, 4, 5, 6, 7],
    tabs: { 4: [4, 5] },
    paid: 1,
    toShip: 3,
    shipped: 4,
    receivable: [4, 5],
    done: 6,
    deletable: [6, 7],
    showOff: { from: 6, to: 7 },
  },
  { kind: 2, prefix: 'pt', message: OrderMessageKind.groupBuy, visible: [1, 2, 3, 4, 5, 6], tabs: { 4: [4, 5] }, paid: 1, toShip: 3, shipped: 4, receivable: [4, 5], done: 6, deletable: [6] },
  {
    kind: 3,
    prefix: 'mh',
    message: OrderMessageKind.blindBox,
    visible: [0, 1, 2, 3, 4, 5],
    tabs: {},
    paid: 0,
    toShip: 2,
    shipped: 3,
    receivable: [3],
    done: 4,
    deletable: [4, 5],
    showOff: { from: 4, to: 5 },
    pickUp: { from: 0, to: 2 },
  },
];

/** Statuses in which the order is the buyer's for good (a promotion's draw is over), so the operator may give money back. */
export const refundable = (k: OrderKind): number[] => [k.toShip, ...k.receivable, k.done, ...(k.showOff ? [k.showOff.to] : [])];

export const kindOf = (kind: number): OrderKind => KINDS[kind] ?? KINDS[3]!;

/** The statuses a list with status tab `tab` (-1 all) shows. */
export function statusesFor(k: OrderKind, tab: number): number[] {
  if (tab === -1) return k.visible;
  return k.tabs[tab] ?? (k.visible.includes(tab) ? [tab] : []);
}

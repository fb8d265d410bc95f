/*
 * Gives the console its order pages: a searchable list, one order with payments, ledger entries
 * and traces, and the actions to ship, add a trace and refund. Requests name an order by its order
 * number; operatorOrder loads the row, whose id then leads to payments and ledger entries. Changes
 * run through audited() with orderState or refundState supplying what the audit row keeps. Reading
 * needs the viewer role, shipping and tracing the staff role, and refunding the owner role.
 */
import { z } from 'zod';
import { OPERATOR_PHASES, type ConsoleOrderLine, type OperatorPhase } from '@quvano/contract';
import type { Db } from '../../../db/database.js';
import { entriesOf } from '../../../ledger/index.js';
import { paymentsFor } from '../../../payments/index.js';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { addTrace, operatorOrder, operatorOrders, operatorStatusText, orderRefunds, refundOrder, shipOrder, waitsForShipping } from '../../orders/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { entry, page, PAGE_SIZE, text } from './common.js';

/**
 * Position is the numeric payment status, starting at 0 for unpaid; a number beyond the list is
 * displayed as it is.
 */
const PAYMENT_STATUS = ['待支付', '已支付', '已退回余额'];
const orderNo = text(40, '订单号');

/**
 * Used for table rows and for the head of the detail page. Both status_text and to_ship depend on
 * kind together with status, because a status number alone does not settle either.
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
  // Traces are kept as a count, not as text: adding a trace to an order that has two shows up as
  // 3.
  const { order, traces } = await operatorOrder(db, no);
  return { status: order.status, delivery_name: order.delivery_name, delivery_no: order.delivery_no, traces: traces.length };
}

/** What a refund's audit row keeps of the order. */
async function refundState(db: Db, no: string) {
  // Records money in yuan text, with the refunded total beside the price, so a partial refund is
  // visible even where the status stays the same.
  const { order } = await operatorOrder(db, no);
  return { status: order.status, price: yuan(order.price), refunded: yuan(order.refunded) };
}

/** Orders of every kind: the table, one order with its money, shipping, trace and refunds. */
export const orderEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'orders',
    role: 'viewer',
    fields: z.object({ q: z.string().trim().max(40).optional(), phase: z.enum(Object.keys(OPERATOR_PHASES) as [OperatorPhase]).optional(), page }),
    async handler({ db, fields }) {
      // The phase has already been limited to the keys of OPERATOR_PHASES by the schema, so the
      // fields can be spread straight into the query, with the page size fixed on the server side.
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
      // Payments are stored against the order's numeric id, not its order number, so the order has
      // to be loaded first.
      const payments = await paymentsFor(db, 'order', o.id);
      // Ledger entries can refer to the order or to one of its payments, so both sets are fetched
      // and joined. They are sorted by id below to form one sequence: order entries 5 and 9 with
      // payment entry 7 come out as 5, 7, 9. Without the sort, payment entries would all trail the
      // order's.
      const entries = [...(await entriesOf(db, 'order', [o.id])), ...(await entriesOf(db, 'payment', payments.map((p) => p.id)))];
      // Times that may be missing, such as pay_time on an unpaid order, become empty strings, so
      // shopDateTime is not called without a value.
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
      // The waybill has been trimmed and matched against 4 to 40 letters, digits or hyphens by
      // then. The audit state includes carrier and waybill, so the row shows what was entered.
      await audited(c, c.member, { action: 'order.ship', subject: order_no, look: (trx) => orderState(trx, order_no) }, () => shipOrder(c, order_no, carrier, waybill));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'order/trace',
    role: 'staff',
    fields: z.object({ order_no: orderNo, place: z.string().trim().max(30, '地点不能超过30个字').default(''), text: text(200, '物流信息') }),
    async handler(c) {
      // Inside this handler text is the trace message and hides the imported text() schema helper.
      // A place left out arrives as an empty string.
      const { order_no, place, text } = c.fields;
      await audited(c, c.member, { action: 'order.trace', subject: order_no, look: (trx) => orderState(trx, order_no) }, () => addTrace(c, order_no, place, text));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'order/refunds',
    role: 'viewer',
    fields: z.object({ order_no: orderNo }),
    async handler({ db, fields }) {
      // orderRefunds takes the loaded order row, not its number, hence the nested lookup. It
      // yields the past refunds and the amount still left, in fen.
      const { rows, left } = await orderRefunds(db, (await operatorOrder(db, fields.order_no)).order);
      return { rows: rows.map((r) => ({ amount: yuan(r.amount), reason: r.reason, state: r.state, created_at: shopDateTime(r.created_at) })), left: yuan(left) };
    },
  }),
  consoleEndpoint({
    name: 'order/refund',
    role: 'owner',
    fields: z.object({ order_no: orderNo, amount: z.string().refine((a) => (fenFromYuan(a) ?? 0) > 0, '请输入正确的金额'), reason: text(100, '退款原因') }),
    async handler(c) {
      const { order_no, amount, reason } = c.fields;
      // Parses the amount a second time because the schema only checks it: "3.20" is handed over
      // as 320 fen. The remaining amount comes straight from refundOrder through audited(), so the
      // order is not read again for the reply.
      const { left } = await audited(c, c.member, { action: 'order.refund', subject: order_no, look: (trx) => refundState(trx, order_no) }, () => refundOrder(c, order_no, fenFromYuan(amount)!, reason));
      return { left: yuan(left) };
    },
  }),
];

/*
 * Turns the words of an operator's command into a call of the order service and answers with one
 * line of text. Arguments are checked before the service is called, and a bad set throws
 * `BadInput` with the usage.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { addTrace, refundOrder, shipOrder } from './service.js';

export const ordersCommands: Record<string, OperatorCommand> = {
  ship: {
    usage: '<order_no> <carrier> <waybill>   ship a paid order',
    async run(ctx, [orderNo, carrier, waybill]) {
      if (!orderNo || !carrier || !waybill) throw new BadInput('参数错误', 'usage: ship <order_no> <carrier> <waybill>');
      await shipOrder(ctx, orderNo, carrier, waybill);
      return `order ${orderNo} shipped with ${carrier} ${waybill}`;
    },
  },
  trace: {
    usage: '<order_no> <place> <text>   add a logistics trace entry to a shipped order',
    async run(ctx, [orderNo, place, ...words]) {
      // The remaining words are joined, so the text needs no quotes.
      const text = words.join(' ').trim();
      // Only a missing place is refused; an empty one is accepted.
      if (!orderNo || place === undefined || !text) throw new BadInput('参数错误', 'usage: trace <order_no> <place> <text>');
      await addTrace(ctx, orderNo, place, text);
      return `order ${orderNo}: ${place} ${text}`;
    },
  },
  'order refund': {
    usage: '<order_no> <yuan> <reason>   give money of a paid order back where it came from',
    async run(ctx, [orderNo, amountText, ...words]) {
      // A missing amount is parsed as empty text. Null, zero and negative amounts are all refused
      // below, before any money moves.
      const amount = fenFromYuan(amountText ?? '');
      const reason = words.join(' ').trim();
      if (!orderNo || amount === null || amount <= 0 || !reason) throw new BadInput('参数错误', 'usage: order refund <order_no> <yuan> <reason>');
      const { left } = await refundOrder(ctx, orderNo, amount, reason);
      return `order ${orderNo}: refunded ${yuan(amount)}, ${yuan(left)} left`;
    },
  },
};

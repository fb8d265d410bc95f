/*
 * Lets an operator ship an order and add logistics entries to it; the service does the work, and a
 * message is returned once it succeeds.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addTrace, shipOrder } from './service.js';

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
    // The remaining words are joined with spaces, so the text needs no quotes: "left the depot"
    // arrives as three words.
    async run(ctx, [orderNo, place, ...words]) {
      const text = words.join(' ').trim();
      // The place may be an empty string, the text may not.
      if (!orderNo || place === undefined || !text) throw new BadInput('参数错误', 'usage: trace <order_no> <place> <text>');
      await addTrace(ctx, orderNo, place, text);
      return `order ${orderNo}: ${place} ${text}`;
    },
  },
};

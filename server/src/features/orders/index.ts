/*
 * Assembles the order feature from its migrations, endpoints, commands, payment purpose and job,
 * and re-exports what other features may import from the service and endpoints. The job looks for
 * overdue unpaid orders once a minute, so an order can stay open a little past its deadline.
 */
import type { Feature } from '../../http/feature.js';
import { ordersCommands } from './commands.js';
import { ordersEndpoints } from './endpoints.js';
import { ordersMigrations } from './migrations.js';
import { closeOverdueUnpaid, ORDER_PURPOSE, orderCounts, orderPurpose } from './service.js';

export { createOrder, moveOrder, ownOrder, payMinutes, recordShowOff, replaceOrderGoods, seedShowOff, showOffById, showOffPage, type PromotionOrder } from './service.js';
export { payFields, previewFields } from './endpoints.js';
export { addTrace, operatorOrder, operatorOrders, operatorStatusText, orderRefunds, paidSince, refundOrder, shipOrder, waitsForShipping } from './service.js';

export const orders: Feature = {
  name: 'orders',
  migrations: ordersMigrations,
  endpoints: ordersEndpoints,
  commands: ordersCommands,
  paymentPurposes: { [ORDER_PURPOSE]: orderPurpose },
  jobs: { 'orders-close-unpaid': { everyMs: 60_000, run: closeOverdueUnpaid } },
  userInfo: (db, userId) => orderCounts(db, userId),
};

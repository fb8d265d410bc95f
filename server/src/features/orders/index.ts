import type { Feature } from '../../http/feature.js';
import { addUserInfoPart } from '../account/index.js';
import { ordersCommands } from './commands.js';
import { ordersEndpoints } from './endpoints.js';
import { ordersMigrations } from './migrations.js';
import { ORDER_PURPOSE, orderCounts, orderPurpose } from './service.js';

addUserInfoPart((db, userId) => orderCounts(db, userId));

export const orders: Feature = {
  name: 'orders',
  migrations: ordersMigrations,
  endpoints: ordersEndpoints,
  commands: ordersCommands,
  paymentPurposes: { [ORDER_PURPOSE]: orderPurpose },
};

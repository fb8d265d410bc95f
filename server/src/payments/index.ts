import type { Feature } from '../http/feature.js';
import { paymentsCommands } from './commands.js';
import { paymentRoutes } from './endpoints.js';
import { paymentsMigrations } from './migrations.js';
import type { PaymentProviders } from './settings.js';
import './tables.js';

declare module '../services.js' {
  interface Services {
    payments: PaymentProviders;
  }
}

export { PAY_TYPE, channelOf, collectPaymentPurposes, creditByMobile, newNumber, openPayment, orderString, type PaymentPurpose } from './service.js';
export { checkPayPassword, setPayPassword } from './pay-password.js';

export const payments: Feature = {
  name: 'payments',
  migrations: paymentsMigrations,
  commands: paymentsCommands,
  routes: paymentRoutes,
};

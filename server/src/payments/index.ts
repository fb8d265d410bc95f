/*
 * Gathers the payments module into one `Feature` for the server and re-exports the functions other
 * features may use. Migrations, endpoints, commands and routes are passed through as they are,
 * while the refund job and the user info field are put together here.
 */
import type { Feature } from '../http/feature.js';
import { paymentsCommands, refundsLine } from './commands.js';
import { sendRefunds } from './refunds.js';
import { paymentEndpoints, paymentRoutes } from './endpoints.js';
import { paymentsMigrations } from './migrations.js';
import { payPasswordOf } from './repository.js';
import type { PaymentProviders } from './settings.js';
import './tables.js';

/**
 * Adds `payments` to the shared services for the type checker only. Nothing is created at run
 * time.
 */
declare module '../services.js' {
  interface Services {
    payments: PaymentProviders;
  }
}

export { PAY_TYPE, channelOf, checkBooks, closeOverduePayments, collectPaymentPurposes, creditByMobile, openPayment, orderString, payDeviceFields, payingDevice, paymentsFor, type PayingDevice, type PaymentPurpose, type PlatformPayment } from './service.js';
export { underNewNumber } from './numbers.js';
export { refundPayment, refundsWaiting, sendRefundSoon } from './refunds.js';
export { checkPayPassword, checkPayPasswordsOf, setPayPassword } from './pay-password.js';

export const payments: Feature = {
  name: 'payments',
  migrations: paymentsMigrations,
  endpoints: paymentEndpoints,
  commands: paymentsCommands,
  jobs: {
    'send-refunds': {
      everyMs: 60_000,
      // Uses the time the job is given rather than reading the clock, so a test can pick the
      // moment.
      run: async (ctx, now) => refundsLine(await sendRefunds(ctx, now)),
    },
  },
  routes: paymentRoutes,
  // Tells the client only whether a payment password is set, as 1 or 0. The stored row stays on
  // the server.
  userInfo: async (db, userId) => ({ paypassword_is: (await payPasswordOf(db, userId)) ? 1 : 0 }),
};

import { createApp, h, ref } from 'vue';
import type { PaymentProvider } from '../types';
import type { CashierChoice } from './dev-cashier';
import CashierSheet from './CashierSheet.vue';
import { orderAmount } from './payment-order';

/** Opens the development cashier over the page; resolves with the user's choice once the sheet has closed. */
export function openCashier(provider: PaymentProvider, orderInfo: string, shown = ''): Promise<CashierChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'qv-cashier-host';
    document.body.appendChild(host);
    const show = ref(true);
    let choice: CashierChoice = 'cancel';
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          show: show.value,
          provider,
          // The provider's own amount wins; WeChat Pay's parameters carry none, so the page's is shown.
          amount: orderAmount(orderInfo) || shown,
          onChoose: (c: CashierChoice) => {
            choice = c;
            show.value = false;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(choice);
          },
        }),
    });
    app.mount(host);
  });
}

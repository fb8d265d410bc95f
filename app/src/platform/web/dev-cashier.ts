import type { PaymentProvider } from '../types';
import { siteBaseUrl } from '@/config';

export type CashierChoice = 'success' | 'cancel';

/** Where the development sandbox takes the cashier's decision: beside the API, under /dev/. */
export function sandboxConfirmUrl(base = siteBaseUrl, here = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL('../dev/pay/confirm', new URL(base, here)).href;
}

/** Tells the sandbox what the user chose; it then notifies the shop server as the provider would. */
async function confirm(orderInfo: string, result: CashierChoice): Promise<boolean> {
  try {
    const res = await fetch(sandboxConfirmUrl(), { method: 'POST', body: new URLSearchParams({ res: orderInfo, result }) });
    if (!res.ok) return false;
    const body = await res.text();
    try {
      const env = JSON.parse(body) as { code?: unknown };
      return typeof env?.code !== 'number' || env.code === 1 || env.code === 2;
    } catch {
      return true;
    }
  } catch {
    return false;
  }
}

/**
 * The development form of WeChat Pay and Alipay: a cashier sheet that shows the amount and lets the
 * user pay or cancel through the server's sandbox. Only development builds carry it.
 */
export async function payAtDevCashier(provider: PaymentProvider, orderInfo: string, amount?: string): Promise<void> {
  const { openCashier } = await import('./cashier');
  const choice = await openCashier(provider, orderInfo, amount);
  const accepted = await confirm(orderInfo, choice);
  if (choice !== 'success' || !accepted) throw new Error(choice === 'cancel' ? 'payment cancelled' : 'payment failed');
}

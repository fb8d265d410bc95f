import { platform, type PaymentProvider } from '@/platform';
import { call, Refusal } from '@/shell/req';
import { getCurrentPages } from '@/shell/nav';

export const providerOf = (payType: number): PaymentProvider => (payType === 3 ? 'alipay' : 'wxpay');

/** A page address with every query value escaped, so that it travels inside another address whole. */
const escapedAddress = (route: string, query: Record<string, string>) => {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
};

/**
 * What a pay request tells the server about the device: the phone browser's channel and the page
 * paying started from, which the provider's page leads back to. Nothing for the balance, nor for
 * the app's order string.
 */
export function payDeviceFields(payType: number): Record<string, string> {
  if (payType === 1) return {};
  const channel = platform.payment.channel(providerOf(payType));
  if (!channel || channel === 'app') return {};
  const top = getCurrentPages().at(-1);
  return { pay_channel: channel, ...(top ? { pay_from: escapedAddress(top.route, top.query) } : {}) };
}

export type PaymentEnd = 'paid' | 'failed' | 'unconfirmed';

/** How long the app waits for a payment to settle, and how often it asks. */
export const paymentWait = { timeoutMs: 30_000, everyMs: 2_000 };

/**
 * Asks the server about a payment until it is settled, refused, or the wait is over. Coming back
 * from a provider proves nothing; only the server's records (or its query of the provider) do.
 */
export async function awaitPayment(payNo: string, signal?: AbortSignal): Promise<PaymentEnd> {
  const until = Date.now() + paymentWait.timeoutMs;
  for (;;) {
    // A refusal ends the wait; a network fault only this try.
    const state = await call('pay_query', { pay_no: payNo }, { Loading: true }).then(
      (d) => d.state,
      (e: unknown) => (e instanceof Refusal && e.reason === 'failed' ? 'waiting' : 'refused'),
    );
    if (signal?.aborted) return 'unconfirmed';
    if (state === 'paid' || state === 'refunded') return 'paid';
    if (state === 'closed' || state === 'refused') return 'failed';
    if (Date.now() + paymentWait.everyMs > until) return 'unconfirmed';
    await new Promise((r) => setTimeout(r, paymentWait.everyMs));
    if (signal?.aborted) return 'unconfirmed';
  }
}

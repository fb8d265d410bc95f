import type { Payout } from './payout.js';

/** Sends each transfer to the adapter of its channel. */
export function payoutByChannel(channels: { wechat: Payout; alipay: Payout }): Payout {
  return { transfer: (req) => channels[req.channel].transfer(req) };
}

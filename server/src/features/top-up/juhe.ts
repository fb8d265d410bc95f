import crypto from 'node:crypto';
import type { CarrierState, TopUpCarrier } from './carrier.js';

export interface JuheSettings {
  /** The account's OpenID and the top-up application's key. */
  openId: string;
  key: string;
  /** "https://op.juhe.cn", or a stand-in. */
  base: string;
  timeoutMs?: number;
}

interface Answer {
  error_code?: number;
  reason?: string;
  result?: { uorderid?: string; cardnum?: string | number; game_userid?: string; game_state?: string | number } | null;
}

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
/** 0 under way, 1 topped up, 9 cancelled (the carrier gave up). */
const STATES: Record<string, CarrierState> = { '0': 'pending', '1': 'succeeded', '9': 'failed' };

/**
 * The Juhe phone top-up API: an order is signed md5(OpenID + key + phoneno + cardnum + orderid),
 * its state is asked for by our order number. Amounts are whole yuan.
 */
export function juheCarrier(s: JuheSettings): TopUpCarrier {
  async function get(path: string, query: Record<string, string>): Promise<Answer> {
    const res = await fetch(`${s.base.replace(/\/$/, '')}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(s.timeoutMs ?? 15_000) });
    if (!res.ok) throw new Error(`top-up carrier answered HTTP ${res.status}`);
    return (await res.json()) as Answer;
  }

  async function status(orderNo: string) {
    const a = await get('/ofpay/mobile/ordersta', { orderid: orderNo, key: s.key });
    if (a.error_code !== 0) throw new Error(`top-up carrier: ${a.error_code} ${a.reason ?? ''}`.trim());
    if (a.result?.uorderid !== orderNo) throw new Error(`top-up carrier answered about order ${a.result?.uorderid ?? '?'} for ${orderNo}`);
    const state = STATES[String(a.result.game_state)];
    if (!state) throw new Error(`top-up carrier: unknown state ${String(a.result.game_state)}`);
    return { state, note: `carrier state ${String(a.result.game_state)}` };
  }

  return {
    async submit(t) {
      if (t.faceValue % 100 !== 0) throw new Error(`the carrier tops up whole yuan, not ${t.faceValue} fen`);
      const cardnum = String(t.faceValue / 100);
      const a = await get('/ofpay/mobile/onlineorder', { phoneno: t.mobile, cardnum, orderid: t.orderNo, key: s.key, sign: md5(s.openId + s.key + t.mobile + cardnum + t.orderNo) });
      if (a.error_code === 0) {
        const r = a.result;
        if (r?.uorderid !== t.orderNo || String(r.cardnum) !== cardnum || r.game_userid !== t.mobile) throw new Error(`top-up carrier accepted another order than ${t.orderNo}`);
        return;
      }
      // Sent before and answered by a refusal of the repeat: the carrier has it.
      const known = await status(t.orderNo).catch(() => null);
      if (!known) throw new Error(`top-up carrier refused ${t.orderNo}: ${a.error_code ?? '?'} ${a.reason ?? ''}`.trim());
    },
    status,
  };
}

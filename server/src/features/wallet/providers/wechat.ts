import crypto from 'node:crypto';
import { verifyWechatSignature } from '../../../payments/wechat-pay.js';
import { PayoutRefused, type Payout, type PayoutRequest } from '../payout.js';

export interface WechatTransferConfig {
  mchId: string;
  appId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  /** The merchant's API private key (PEM). */
  privateKey: string;
  /** WeChat Pay's platform public key (PEM), to check every answer. */
  platformPublicKey: string;
  base: string;
  /** The user's openid under `appId`; null when the user never signed in with WeChat. */
  openidOf(userId: number): Promise<string | null>;
  now?: () => Date;
}

/** The Authorization header of WeChat Pay API v3 for one request. */
function wechatAuthorization(c: Pick<WechatTransferConfig, 'mchId' | 'serialNo' | 'privateKey'>, method: string, path: string, body: string, timestamp: string, nonce: string): string {
  const signature = crypto.sign('sha256', Buffer.from(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`), c.privateKey).toString('base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${c.serialNo}"`;
}

/** Transfers to the user's own WeChat through merchant transfer batches of one. */
export function wechatPayout(c: WechatTransferConfig): Payout {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the provider's JSON, checked field by field where it is read
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; json: Record<string, any> }> {
    const body = payload ? JSON.stringify(payload) : '';
    const at = c.now?.() ?? new Date();
    const timestamp = String(Math.floor(at.getTime() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const res = await fetch(c.base + path, {
      method,
      headers: {
        authorization: wechatAuthorization(c, method, path, body, timestamp, nonce),
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    try {
      verifyWechatSignature(Object.fromEntries(res.headers), text, () => c.platformPublicKey, at);
    } catch (err) {
      throw new Error(`wechat pay answer not trusted (HTTP ${res.status}): ${(err as Error).message}`, { cause: err });
    }
    return { status: res.status, json: text ? JSON.parse(text) : {} };
  }

  return {
    async transfer(req: PayoutRequest) {
      if (req.channel !== 'wechat') throw new Error(`wechat payout got a ${req.channel} transfer`);
      const openid = await c.openidOf(req.userId);
      if (!openid) throw new PayoutRefused('用户未绑定微信');
      const created = await call('POST', '/v3/transfer/batches', {
        appid: c.appId,
        out_batch_no: req.outNo,
        batch_name: req.remark,
        batch_remark: req.remark,
        total_amount: req.amount,
        total_num: 1,
        transfer_detail_list: [{ out_detail_no: req.outNo, transfer_amount: req.amount, transfer_remark: req.remark, openid }],
      });
      if (created.status >= 500 || created.json.code === 'SYSTEM_ERROR' || created.json.code === 'FREQUENCY_LIMITED') {
        throw new Error(`wechat transfer ${req.outNo}: HTTP ${created.status} ${created.json.code ?? ''}`);
      }
      // Asked again with the same number, the batch may already exist and may be paid: its detail decides.
      const detail = await call('GET', `/v3/transfer/batches/out-batch-no/${req.outNo}/details/out-detail-no/${req.outNo}`);
      if (detail.status === 404 && created.status >= 400) throw new PayoutRefused(created.json.message || '微信转账失败');
      // A signed detail of another transfer, or of another amount, says nothing about this one.
      if (detail.json.out_detail_no !== req.outNo || detail.json.transfer_amount !== req.amount) {
        throw new Error(`wechat detail for ${req.outNo} names ${detail.json.out_detail_no ?? '?'} of ${detail.json.transfer_amount ?? '?'} fen (HTTP ${detail.status})`);
      }
      if (detail.json.detail_status === 'SUCCESS') return { ref: String(detail.json.detail_id ?? req.outNo) };
      if (detail.json.detail_status === 'FAIL') throw new PayoutRefused(`微信转账失败：${detail.json.fail_reason ?? ''}`);
      throw new Error(`wechat transfer ${req.outNo} is still ${detail.json.detail_status ?? `HTTP ${detail.status}`}; approve it again later`);
    },
  };
}

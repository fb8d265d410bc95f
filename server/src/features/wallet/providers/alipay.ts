import crypto from 'node:crypto';
import { yuan } from '../../../money.js';
import { PayoutRefused, type Payout, type PayoutRequest } from '../payout.js';

export interface AlipayTransferConfig {
  appId: string;
  /** The shop's application private key (PEM). */
  privateKey: string;
  /** Alipay's public key (PEM), to check every answer. */
  alipayPublicKey: string;
  gateway: string;
  now?: () => Date;
}

const METHOD = 'alipay.fund.trans.uni.transfer';
const NODE = 'alipay_fund_trans_uni_transfer_response';
// Answers that say nothing was paid and never will be for this transfer number.
const UNKNOWN_SUB_CODES = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'aop.SYSTEM_ERROR']);

const chinaTime = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** The text Alipay signs: every non-empty parameter but the signature, sorted, as k=v joined by &. */
export function alipaySigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** The raw JSON text of the answer's node: Alipay signs exactly these characters. */
function signedNode(body: string): string | null {
  const start = body.indexOf(`"${NODE}":`);
  const end = body.lastIndexOf(',"sign":');
  if (start < 0 || end < start) return null;
  return body.slice(start + NODE.length + 3, end).trim();
}

/** Transfers to an Alipay account with the open platform's single-transfer method, signed RSA2. */
export function alipayPayout(c: AlipayTransferConfig): Payout {
  return {
    async transfer(req: PayoutRequest) {
      if (req.channel !== 'alipay') throw new Error(`alipay payout got a ${req.channel} transfer`);
      const params: Record<string, string> = {
        app_id: c.appId,
        method: METHOD,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: chinaTime((c.now ?? (() => new Date()))()),
        version: '1.0',
        biz_content: JSON.stringify({
          out_biz_no: req.outNo,
          trans_amount: yuan(req.amount),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: req.remark,
          payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', name: req.truename },
        }),
      };
      params.sign = crypto.sign('sha256', Buffer.from(alipaySigningText(params)), c.privateKey).toString('base64');
      const res = await fetch(c.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(15_000),
      });
      const body = await res.text();
      const node = signedNode(body);
      const parsed = JSON.parse(body) as { sign?: string; [NODE]?: Record<string, string> };
      if (!node || !parsed.sign || !crypto.verify('sha256', Buffer.from(node), c.alipayPublicKey, Buffer.from(parsed.sign, 'base64'))) {
        throw new Error(`alipay answer failed its signature check (HTTP ${res.status})`);
      }
      const a = parsed[NODE] ?? {};
      if (a.code === '10000' && a.status === 'SUCCESS') return { ref: a.order_id ?? a.pay_fund_order_id ?? req.outNo };
      if (a.code === '40004' && !UNKNOWN_SUB_CODES.has(a.sub_code ?? '')) throw new PayoutRefused(a.sub_msg || a.msg || '支付宝转账失败');
      throw new Error(`alipay transfer ${req.outNo} not settled: ${a.code} ${a.status ?? a.sub_code ?? a.msg ?? ''}`);
    },
  };
}

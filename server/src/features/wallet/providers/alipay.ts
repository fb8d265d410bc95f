import crypto from 'node:crypto';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { signedNode } from '../../../payments/alipay.js';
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

const TRANSFER = 'alipay.fund.trans.uni.transfer';
const QUERY = 'alipay.fund.trans.common.query';
// Answers that say nothing was paid and never will be for this transfer number.
const UNKNOWN_SUB_CODES = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'aop.SYSTEM_ERROR']);


/** The text Alipay signs: every non-empty parameter but the signature, sorted, as k=v joined by &. */
export function alipaySigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Transfers to an Alipay account with the open platform's single-transfer method, signed RSA2.
 * The transfer's answer carries no amount, so a success is confirmed by the transfer query.
 */
export function alipayPayout(c: AlipayTransferConfig): Payout {
  /** One signed call; answers its node once Alipay's signature over it checks out. */
  async function call(method: string, biz: object): Promise<Record<string, string>> {
    const params: Record<string, string> = {
      app_id: c.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: shopDateTime((c.now ?? (() => new Date()))()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
    params.sign = crypto.sign('sha256', Buffer.from(alipaySigningText(params)), c.privateKey).toString('base64');
    const res = await fetch(c.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const body = await res.text();
    const name = `${method.replaceAll('.', '_')}_response`;
    const node = signedNode(body, name);
    const parsed = JSON.parse(body) as { sign?: string } & Record<string, Record<string, string>>;
    if (!node || !parsed.sign || !crypto.verify('sha256', Buffer.from(node), c.alipayPublicKey, Buffer.from(parsed.sign, 'base64'))) {
      throw new Error(`alipay answer failed its signature check (HTTP ${res.status})`);
    }
    return parsed[name] ?? {};
  }

  return {
    async transfer(req: PayoutRequest) {
      if (req.channel !== 'alipay') throw new Error(`alipay payout got a ${req.channel} transfer`);
      const product = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' };
      const a = await call(TRANSFER, {
        out_biz_no: req.outNo,
        trans_amount: yuan(req.amount),
        ...product,
        order_title: req.remark,
        payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', name: req.holderName },
      });
      if (a.code === '10000' && a.status === 'SUCCESS') {
        // A signed answer about another transfer, or of another amount, proves nothing about this one.
        if (a.out_biz_no !== req.outNo) throw new Error(`alipay answer for ${req.outNo} names transfer ${a.out_biz_no ?? '?'}`);
        const q = await call(QUERY, { out_biz_no: req.outNo, ...product });
        if (q.code !== '10000' || q.out_biz_no !== req.outNo || q.status !== 'SUCCESS' || fenFromYuan(String(q.trans_amount ?? '')) !== req.amount) {
          throw new Error(`alipay query for ${req.outNo} names transfer ${q.out_biz_no ?? '?'} of ${q.trans_amount ?? '?'} yuan, ${q.status ?? q.code}`);
        }
        return { ref: a.order_id ?? a.pay_fund_order_id ?? req.outNo };
      }
      if (a.code === '40004' && !UNKNOWN_SUB_CODES.has(a.sub_code ?? '')) throw new PayoutRefused(a.sub_msg || a.msg || '支付宝转账失败');
      throw new Error(`alipay transfer ${req.outNo} not settled: ${a.code} ${a.status ?? a.sub_code ?? a.msg ?? ''}`);
    },
  };
}

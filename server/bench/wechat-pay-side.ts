// The benches play WeChat Pay themselves: its platform key signs what it sends, the merchant's key
// what the shop sends, and the shop is told both (and the API v3 key) the way production is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../src/db/database.js';

export function wechatPaySide(dir: string, wx: { appid: string; mchid: string; serial: string; merchantSerial: string }) {
  const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = pair();
  const merchant = pair();
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, 'merchant.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(path.join(dir, 'platform.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }));

  /** Headers WeChat Pay signs its answers and notifications with; `key`/`serial` play a stranger. */
  function signedHeaders(body: string, opts: { at?: number; key?: crypto.KeyObject; serial?: string } = {}) {
    const ts = String(opts.at ?? Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), opts.key ?? platform.privateKey).toString('base64');
    return { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': opts.serial ?? wx.serial };
  }

  /** The shop's settings for this WeChat Pay, its API on `apiPort`. */
  const shopEnv = (apiPort: number) => ({
    WXPAY_APPID: wx.appid,
    WXPAY_MCHID: wx.mchid,
    WXPAY_MERCHANT_SERIAL: wx.merchantSerial,
    WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
    WXPAY_APIV3_KEY: apiV3Key,
    WXPAY_PLATFORM_KEYS: `${wx.serial}=${path.join(dir, 'platform.pem')}`,
    WXPAY_API: `http://127.0.0.1:${apiPort}`,
  });

  /** A payment notification's body around its sealed transaction, as WeChat Pay posts it. */
  const notificationBody = (ciphertext: string, nonce: string) =>
    JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    });

  return { apiV3Key, signedHeaders, shopEnv, notificationBody };
}

/** A buyer's default delivery address, the same for every bench buyer. */
export async function addBenchAddress(db: Db, userId: number, now: Date): Promise<number> {
  const row = await db
    .insertInto('user_addresses')
    .values({ user_id: userId, consignee: '买家', mobile: '13800138000', province_id: '110000', city_id: '110100', area_id: '110105', region: '北京市 北京市 朝阳区', address: '建国路1号', is_default: 1, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

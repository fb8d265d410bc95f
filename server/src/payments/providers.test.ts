import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WechatPay, sealResource } from './wechat-pay.js';
import { Alipay, signedContent } from './alipay.js';
import { ForgedNotification } from './provider.js';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const now = new Date('2026-12-01T10:00:00Z');
const ts = String(Math.floor(now.getTime() / 1000));

describe('WeChat Pay API v3', () => {
  const platform = pair();
  const merchant = pair();
  const apiV3Key = 'a'.repeat(16) + 'b'.repeat(16);
  let placed: { body: Record<string, unknown>; authorization: string } | undefined;
  const wx = new WechatPay({
    appid: 'wxapp',
    mchid: '1230000109',
    merchantSerial: 'MSERIAL',
    merchantPrivateKey: merchant.privateKey,
    apiV3Key,
    platformKeys: new Map([['PSERIAL', platform.publicKey]]),
    notifyUrl: 'https://shop.example/pay/notify/wxpay',
    prepay: async (body, authorization) => {
      placed = { body, authorization };
      return 'wx201410272009395522657a690389285100';
    },
  });

  function notification(tx: Record<string, unknown>, opts: { at?: string; serial?: string; key?: crypto.KeyObject; apiKey?: string } = {}) {
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealResource(opts.apiKey ?? apiV3Key, JSON.stringify(tx), 'transaction', 'fdasflkjdsal'), associated_data: 'transaction', nonce: 'fdasflkjdsal' },
    });
    const at = opts.at ?? ts;
    const signature = crypto.sign('sha256', Buffer.from(`${at}\nnonce123\n${body}\n`), opts.key ?? platform.privateKey).toString('base64');
    return { body, headers: { 'wechatpay-timestamp': at, 'wechatpay-nonce': 'nonce123', 'wechatpay-signature': signature, 'wechatpay-serial': opts.serial ?? 'PSERIAL' } };
  }
  const tx = { appid: 'wxapp', mchid: '1230000109', out_trade_no: 'P1', transaction_id: '4200000', trade_state: 'SUCCESS', amount: { total: 1990 } };

  it('should place the order signed with the merchant key and hand the app signed pay parameters', async () => {
    const res = JSON.parse(await wx.createOrderString({ payNo: 'P1', amount: 1990, subject: '商品' }, now));
    expect(placed!.body).toMatchObject({ appid: 'wxapp', mchid: '1230000109', out_trade_no: 'P1', amount: { total: 1990, currency: 'CNY' }, notify_url: 'https://shop.example/pay/notify/wxpay' });
    const auth = /signature="([^"]+)",timestamp="(\d+)"/.exec(placed!.authorization)!;
    const nonce = /nonce_str="([^"]+)"/.exec(placed!.authorization)![1];
    const message = `POST\n/v3/pay/transactions/app\n${auth[2]}\n${nonce}\n${JSON.stringify(placed!.body)}\n`;
    expect(crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(auth[1]!, 'base64'))).toBe(true);
    expect(res).toMatchObject({ appid: 'wxapp', partnerid: '1230000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    const signed = `${res.appid}\n${res.timestamp}\n${res.noncestr}\n${res.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), merchant.publicKey, Buffer.from(res.sign, 'base64'))).toBe(true);
  });

  it('should read a genuine notification', async () => {
    expect(await wx.verifyNotification(notification(tx), now)).toEqual({ payNo: 'P1', amount: 1990, tradeNo: '4200000', paid: true });
    expect((await wx.verifyNotification(notification({ ...tx, trade_state: 'CLOSED' }), now)).paid).toBe(false);
    expect(wx.answer(true)).toMatchObject({ status: 204, body: '' });
  });

  it.each([
    ['signed by another key', { key: pair().privateKey }],
    ['naming an unknown serial', { serial: 'OTHER' }],
    ['more than 300 s old', { at: String(Number(ts) - 301) }],
    ['sealed with another APIv3 key', { apiKey: 'c'.repeat(32) }],
  ])('should refuse a notification %s', async (_, opts) => {
    await expect(wx.verifyNotification(notification(tx, opts), now)).rejects.toThrow(ForgedNotification);
  });

  it('should refuse a body changed after signing and a notification for another merchant', async () => {
    const n = notification(tx);
    await expect(wx.verifyNotification({ ...n, body: n.body.replace('EV-', 'EW-') }, now)).rejects.toThrow(ForgedNotification);
    await expect(wx.verifyNotification(notification({ ...tx, mchid: '999' }), now)).rejects.toThrow(ForgedNotification);
    await expect(wx.verifyNotification({ body: n.body, headers: {} }, now)).rejects.toThrow(ForgedNotification);
  });
});

describe('Alipay RSA2', () => {
  const ours = pair();
  const theirs = pair();
  const ali = new Alipay({ appId: '2021001', privateKey: ours.privateKey, alipayPublicKey: theirs.publicKey, notifyUrl: 'https://shop.example/pay/notify/alipay' });

  function notification(fields: Record<string, string>, key = theirs.privateKey) {
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, ['sign', 'sign_type'])), key).toString('base64');
    return { body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(), headers: {} };
  }
  const paid = { app_id: '2021001', out_trade_no: 'P2', trade_no: '2026120122001', trade_status: 'TRADE_SUCCESS', total_amount: '19.90', subject: '商品 & 礼盒', buyer_logon_id: '' };

  it('should sign the order string over its sorted fields', async () => {
    const form = Object.fromEntries(new URLSearchParams(await ali.createOrderString({ payNo: 'P2', amount: 1990, subject: '商品' }, now)));
    expect(form).toMatchObject({ app_id: '2021001', method: 'alipay.trade.app.pay', sign_type: 'RSA2', timestamp: '2026-12-01 18:00:00' });
    expect(JSON.parse(form.biz_content!)).toMatchObject({ out_trade_no: 'P2', total_amount: '19.90' });
    expect(crypto.verify('sha256', Buffer.from(signedContent(form, ['sign'])), ours.publicKey, Buffer.from(form.sign!, 'base64'))).toBe(true);
  });

  it('should read a genuine notification, leaving out empty fields, sign and sign_type', async () => {
    expect(await ali.verifyNotification(notification(paid))).toEqual({ payNo: 'P2', amount: 1990, tradeNo: '2026120122001', paid: true });
    expect((await ali.verifyNotification(notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' }))).paid).toBe(false);
    expect(ali.answer(true)).toEqual({ status: 200, contentType: 'text/plain', body: 'success' });
  });

  it('should refuse a forged signature, a changed amount and another app', async () => {
    await expect(ali.verifyNotification(notification(paid, pair().privateKey))).rejects.toThrow(ForgedNotification);
    const changed = notification(paid).body.replace('total_amount=19.90', 'total_amount=0.01');
    await expect(ali.verifyNotification({ body: changed, headers: {} })).rejects.toThrow(ForgedNotification);
    await expect(ali.verifyNotification(notification({ ...paid, app_id: '2021999' }))).rejects.toThrow(ForgedNotification);
  });
});

import fs from 'node:fs';
import crypto from 'node:crypto';
import { z } from 'zod';
import type { Settings } from '../settings.js';
import { WechatPay } from './wechat-pay.js';
import { Alipay } from './alipay.js';
import { PaymentSandbox } from './sandbox.js';
import type { Channel, PaymentProvider } from './provider.js';

// Provider credentials come from the environment only; key material is read from files.
const schema = z.object({
  WXPAY_APPID: z.string().optional(),
  WXPAY_MCHID: z.string().optional(),
  WXPAY_MERCHANT_SERIAL: z.string().optional(),
  WXPAY_PRIVATE_KEY_FILE: z.string().optional(),
  WXPAY_APIV3_KEY: z.string().optional(),
  /** "serial=file,serial=file": platform certificates or public keys. */
  WXPAY_PLATFORM_KEYS: z.string().optional(),
  /** API base: the provider's, or a sandbox or test double standing in for it. */
  WXPAY_API: z.string().url().default('https://api.mch.weixin.qq.com'),
  ALIPAY_APP_ID: z.string().optional(),
  /** The merchant's Alipay user id (2088…), the seller every notification must name. */
  ALIPAY_SELLER_ID: z.string().optional(),
  ALIPAY_PRIVATE_KEY_FILE: z.string().optional(),
  ALIPAY_PUBLIC_KEY_FILE: z.string().optional(),
  ALIPAY_GATEWAY: z.string().url().default('https://openapi.alipay.com/gateway.do'),
  /** The app's payment result page, where the providers' pages send the buyer back. */
  PAY_RESULT_URL: z.string().url().optional(),
});

/** The route of the app's payment result page. */
const PAY_RESULT_ROUTE = 'pages/index/order/payresult/payresult';

export interface PaymentProviders {
  providers: Partial<Record<Channel, PaymentProvider>>;
  /** Only in development: the stand-in for both providers. */
  sandbox: PaymentSandbox | null;
  /** The app's own address (its pages follow after `#/`) and its payment result page. */
  appUrl: string;
  resultUrl: string;
}

/**
 * A certificate carries its public key inside and has to be unpacked first, while a bare "PUBLIC
 * KEY" PEM loads directly. The word in the PEM header decides which of the two it is.
 */
const publicKeyOf = (pem: string) => (pem.includes('CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem));

export function paymentProviders(settings: Settings, env: Record<string, string | undefined> = process.env): PaymentProviders {
  const e = schema.parse(env);
  const notifyBase = (settings.PUBLIC_URL ?? `http://${settings.HOST}:${settings.PORT}`).replace(/\/$/, '');
  const providers: Partial<Record<Channel, PaymentProvider>> = {};
  if (e.WXPAY_APPID && e.WXPAY_MCHID && e.WXPAY_MERCHANT_SERIAL && e.WXPAY_PRIVATE_KEY_FILE && e.WXPAY_APIV3_KEY && e.WXPAY_PLATFORM_KEYS) {
    const platformKeys = new Map(
      e.WXPAY_PLATFORM_KEYS.split(',').map((entry) => {
        const [serial, file] = entry.split('=');
        return [serial!.trim(), publicKeyOf(fs.readFileSync(file!.trim(), 'utf8'))] as const;
      }),
    );
    providers.wxpay = new WechatPay({
      appid: e.WXPAY_APPID,
      mchid: e.WXPAY_MCHID,
      merchantSerial: e.WXPAY_MERCHANT_SERIAL,
      // Payments in a phone browser are made for the official account, whose openids pay inside WeChat.
      webAppid: settings.WECHAT_MP_APP_ID || undefined,
      merchantPrivateKey: crypto.createPrivateKey(fs.readFileSync(e.WXPAY_PRIVATE_KEY_FILE, 'utf8')),
      apiV3Key: e.WXPAY_APIV3_KEY,
      platformKeys,
      notifyUrl: `${notifyBase}/pay/notify/wxpay`,
      api: e.WXPAY_API,
    });
  }
  if (e.ALIPAY_APP_ID && e.ALIPAY_SELLER_ID && e.ALIPAY_PRIVATE_KEY_FILE && e.ALIPAY_PUBLIC_KEY_FILE) {
    providers.alipay = new Alipay({
      appId: e.ALIPAY_APP_ID,
      sellerId: e.ALIPAY_SELLER_ID,
      privateKey: crypto.createPrivateKey(fs.readFileSync(e.ALIPAY_PRIVATE_KEY_FILE, 'utf8')),
      alipayPublicKey: publicKeyOf(fs.readFileSync(e.ALIPAY_PUBLIC_KEY_FILE, 'utf8')),
      notifyUrl: `${notifyBase}/pay/notify/alipay`,
      gateway: e.ALIPAY_GATEWAY,
    });
  }
  const pages = { appUrl: `${notifyBase}/`, resultUrl: e.PAY_RESULT_URL ?? `${notifyBase}/#/${PAY_RESULT_ROUTE}` };
  if (settings.SHOP_ENV !== 'development') return { providers, sandbox: null, ...pages };
  // Development: a channel without real credentials is served by the sandbox.
  const sandbox = new PaymentSandbox(notifyBase);
  return { providers: { wxpay: providers.wxpay ?? sandbox.providers.wxpay, alipay: providers.alipay ?? sandbox.providers.alipay }, sandbox, ...pages };
}

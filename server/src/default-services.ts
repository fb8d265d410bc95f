/*
 * Assembles the adapters that the shop's features use to reach outside services, each made by its
 * own feature's or the payments module's factory from the context or its settings. The result is
 * typed as partial, so a caller has to allow for a service being absent.
 */
import type { Context } from './http/feature.js';
import type { Services } from './services.js';
import { smsSenderFromSettings } from './features/sms/index.js';
import { payoutFromSettings } from './features/wallet/index.js';
import { paymentProviders } from './payments/settings.js';
import { carrierFromSettings } from './features/top-up/index.js';
import { appleIdentity, appleKeySet, devIdentity, wechatOAuth, wechatWebOAuth } from './features/identity/index.js';

/** The adapters used unless a caller (a test, or production wiring) passes its own. */
export function defaultServices(ctx: Context): Partial<Services> {
  // One key set serves both Apple adapters, which differ only in the client id they are given. The
  // development identity gets its key as bytes when one is set, and undefined otherwise.
  const appleKeys = appleKeySet(ctx.settings.APPLE_KEYS_URL);
  return {
    sms: smsSenderFromSettings(ctx),
    payout: payoutFromSettings(ctx),
    payments: paymentProviders(ctx.settings),
    wechat: wechatOAuth(ctx.settings.WECHAT_APP_ID, ctx.settings.WECHAT_APP_SECRET, ctx.settings.WECHAT_API),
    apple: appleIdentity(ctx.settings.APPLE_CLIENT_ID, appleKeys),
    wechatWeb: wechatWebOAuth(ctx.settings.WECHAT_MP_APP_ID, ctx.settings.WECHAT_MP_APP_SECRET, ctx.settings.WECHAT_API),
    appleWeb: appleIdentity(ctx.settings.APPLE_SERVICES_ID, appleKeys),
    topUpCarrier: carrierFromSettings(ctx),
    devIdentity: devIdentity(ctx.settings.DEV_IDENTITY_KEY ? new TextEncoder().encode(ctx.settings.DEV_IDENTITY_KEY) : undefined),
  };
}

/*
 * Chooses the shop's top-up carrier from its settings: the configured one first, then in
 * production one that refuses, and otherwise a simulated one.
 */
import type { Context } from '../../http/feature.js';
import { developmentCarrier, unconfiguredCarrier, type TopUpCarrier } from './carrier.js';
import { juheCarrier } from './juhe.js';

/** The carrier the settings name; development plays one, production without settings sends nothing. */
export function carrierFromSettings(ctx: Context): TopUpCarrier {
  const s = ctx.settings;
  // Both must be set; an id without a key falls through as if neither were.
  if (s.TOPUP_JUHE_OPENID && s.TOPUP_JUHE_KEY) return juheCarrier({ openId: s.TOPUP_JUHE_OPENID, key: s.TOPUP_JUHE_KEY, base: s.TOPUP_JUHE_API });
  if (s.SHOP_ENV === 'production') return unconfiguredCarrier;
  return developmentCarrier(ctx.db, () => ctx.clock.now(), { delayMs: s.TOPUP_DEV_DELAY_MS, failSuffix: s.TOPUP_DEV_FAIL_SUFFIX });
}

import type { Context } from '../../http/feature.js';
import { developmentCarrier, unconfiguredCarrier, type TopUpCarrier } from './carrier.js';

/** The carrier the settings name; development plays one, production without settings sends nothing. */
export function carrierFromSettings(ctx: Context): TopUpCarrier {
  const s = ctx.settings;
  if (s.SHOP_ENV === 'production') return unconfiguredCarrier;
  return developmentCarrier(ctx.db, () => ctx.clock.now(), { delayMs: s.TOPUP_DEV_DELAY_MS, failSuffix: s.TOPUP_DEV_FAIL_SUFFIX });
}

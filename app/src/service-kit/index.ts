// The customer-service chat kit. It keeps its own keys, apart from the app's.
import { platform } from '@/platform';
import { userToken } from '@/shell/req';
import { kitCall } from './client';
import { KitKey } from './keys';

export interface KitSettings {
  subDomainId: string;
  appKey: string;
}

const APP_KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Keeps the shop's service identifiers and signs the visitor in anonymously; initialising twice is
 * harmless (a known visitor keeps its identity).
 */
export async function initServiceKit(subDomainId: string, appKey: string): Promise<KitSettings> {
  if (!/^\d{15}$/.test(subDomainId)) throw new Error('service sub-domain id must be 15 digits');
  if (!APP_KEY_FORM.test(appKey)) throw new Error('service app key must be 8-4-4-4-12 hex');
  const settings = { subDomainId, appKey };
  platform.storage.set(KitKey.settings, JSON.stringify(settings));
  // Every goods page initialises the kit; only a visitor without any identity needs the service.
  if (!platform.storage.get(KitKey.visitor) && !userToken()) await signInVisitor(settings);
  return settings;
}

export function kitSettings(): KitSettings | null {
  try {
    const s = JSON.parse(platform.storage.get(KitKey.settings) || 'null') as KitSettings | null;
    return s && typeof s.subDomainId === 'string' && typeof s.appKey === 'string' ? s : null;
  } catch {
    return null;
  }
}

/** Asks the service for an anonymous identity when the kit has none; a signed-in shopper needs none. */
export async function signInVisitor(settings: KitSettings): Promise<void> {
  const res = await kitCall('service_visitor', { sub_domain_id: settings.subDomainId, app_key: settings.appKey });
  if (res.code !== 2) throw new Error(res.msg || 'visitor sign-in refused');
  if (res.data.visitor) platform.storage.set(KitKey.visitor, res.data.visitor);
}

/** Forgets an identity the service no longer knows. */
export function forgetVisitor(): void {
  platform.storage.remove(KitKey.visitor);
}

export { KitKey };

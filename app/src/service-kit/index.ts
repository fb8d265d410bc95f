// The customer-service chat kit. It keeps its own keys, apart from the app's.

const KIT_KEY = 'qv-kit:settings';

export interface KitSettings {
  subDomainId: string;
  appKey: string;
}

/** Keeps the shop's service identifiers for the kit's pages; initialising twice is harmless. */
export async function initServiceKit(subDomainId: string, appKey: string): Promise<KitSettings> {
  if (!/^\d{15}$/.test(subDomainId)) throw new Error('service sub-domain id must be 15 digits');
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(appKey)) throw new Error('service app key must be 8-4-4-4-12 hex');
  const settings = { subDomainId, appKey };
  localStorage.setItem(KIT_KEY, JSON.stringify(settings));
  return settings;
}

export function kitSettings(): KitSettings | null {
  try {
    return JSON.parse(localStorage.getItem(KIT_KEY) ?? 'null');
  } catch {
    return null;
  }
}

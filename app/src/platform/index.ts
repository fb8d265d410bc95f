import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';

/** The device facilities in use; tests put a fake in with `usePlatform`. */
export let platform: Platform = webPlatform();

export function usePlatform(p: Platform): void {
  platform = p;
}

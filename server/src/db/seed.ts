import type { Context, Feature } from '../http/feature.js';

/** Seeds demo data once: only when the shop is still empty (the caller knows what that means). */
export async function seedWhenEmpty(ctx: Context, features: Feature[], isEmpty: () => Promise<boolean>): Promise<boolean> {
  if (!(await isEmpty())) return false;
  for (const f of features) await f.seed?.(ctx);
  return true;
}

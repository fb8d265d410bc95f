import type { Context, Feature } from '../http/feature.js';

/** Seeds demo data once: only when no goods exist yet. */
export async function seedWhenEmpty(ctx: Context, features: Feature[]): Promise<boolean> {
  const row = await ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  for (const f of features) await f.seed?.(ctx);
  return true;
}

import { sql } from 'kysely';
import type { Trx } from '../../db/database.js';
import './tables.js';

export interface TryKey {
  realm: string;
  name: string;
  address: string;
}

/**
 * Counts a try under `key` unless it is locked, locking at `maxTries` until `lockUntil`, in one
 * statement; false when it was locked. A lock that has run out starts the count again.
 */
export async function countTry(db: Trx, key: TryKey, maxTries: number, now: Date, lockUntil: Date): Promise<boolean> {
  const at = now.toISOString();
  const tries = sql<number>`case when password_tries.locked_until is not null then 1 else password_tries.failed + 1 end`;
  const counted = await db
    .insertInto('password_tries')
    .values({ ...key, failed: 1, locked_until: maxTries <= 1 ? lockUntil.toISOString() : null, last_at: at })
    .onConflict((oc) =>
      oc
        .columns(['realm', 'name', 'address'])
        .doUpdateSet({ failed: tries, locked_until: sql`case when ${tries} >= ${maxTries} then ${lockUntil.toISOString()} else null end`, last_at: at })
        .where((eb) => eb.or([eb('password_tries.locked_until', 'is', null), eb('password_tries.locked_until', '<=', at)])),
    )
    .returning('failed')
    .executeTakeFirst();
  return !!counted;
}

export async function clearTries(db: Trx, realm: string, name: string, addresses: string[]): Promise<void> {
  await db.deleteFrom('password_tries').where('realm', '=', realm).where('name', '=', name).where('address', 'in', addresses).execute();
}

/** Forgets the counts last touched before `before` whose lock, if any, has run out. */
export async function forgetTries(db: Trx, before: Date, now: Date): Promise<number> {
  const r = await db
    .deleteFrom('password_tries')
    .where('last_at', '<', before.toISOString())
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

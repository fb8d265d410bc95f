import type { Db } from './schema.js';

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** HMAC of the endpoint and the fields: the same key with another request is refused. */
  fingerprint: string;
  /** The request answering under the key now; another may take over while nothing was changed. */
  owner: string;
  /** 1 once a write transaction of the request wrote under the key: it may never run again. */
  changed: number;
  /** The answer's exact body, once given. */
  answer: string | null;
  claimed_at: string;
  created_at: string;
}

declare module './schema.js' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable;
  }
}

type KeyRow = Pick<IdempotencyKeysTable, 'fingerprint' | 'owner' | 'changed' | 'answer' | 'claimed_at' | 'created_at'>;

/** False when the user already has a request under this key. */
export async function claimKey(db: Db, row: Omit<IdempotencyKeysTable, 'changed' | 'answer'>): Promise<boolean> {
  const res = await db
    .insertInto('idempotency_keys')
    .values({ ...row, changed: 0, answer: null })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('owner')
    .executeTakeFirst();
  return !!res;
}

export async function keyRow(db: Db, userId: number, key: string): Promise<KeyRow | undefined> {
  return db.selectFrom('idempotency_keys').select(['fingerprint', 'owner', 'changed', 'answer', 'claimed_at', 'created_at']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
}

/** Takes a key whose owner changed nothing and has not answered: false when it is no longer so. */
export async function takeOverKey(db: Db, userId: number, key: string, from: string, to: string, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('idempotency_keys')
    .set({ owner: to, claimed_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('owner', '=', from)
    .where('changed', '=', 0)
    .where('answer', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Inside a write transaction of the request: false when the key is not its own any more. */
export async function markKeyChanged(trx: Db, userId: number, key: string, owner: string): Promise<boolean> {
  const res = await trx.updateTable('idempotency_keys').set({ changed: 1 }).where('user_id', '=', userId).where('key', '=', key).where('owner', '=', owner).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function keepAnswer(db: Db, userId: number, key: string, owner: string, answer: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ answer }).where('user_id', '=', userId).where('key', '=', key).where('owner', '=', owner).execute();
}

/** Lets the key go when its request changed nothing and has no answer to give again. */
export async function releaseKey(db: Db, userId: number, key: string, owner: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('owner', '=', owner).where('changed', '=', 0).execute();
}

/** Forgets the keys created before `before` (one, or all); answers how many. */
export async function forgetKeys(db: Db, before: Date, only?: { userId: number; key: string }): Promise<number> {
  let q = db.deleteFrom('idempotency_keys').where('created_at', '<', before.toISOString());
  if (only) q = q.where('user_id', '=', only.userId).where('key', '=', only.key);
  return Number((await q.executeTakeFirst()).numDeletedRows);
}

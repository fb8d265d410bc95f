import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { SignedInUser } from './feature.js';

const SESSION_DAYS = 90;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A fresh random token for the user; only its hash is stored. */
export async function startSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_DAYS * 86400_000).toISOString(),
    })
    .execute();
  return token;
}

const tokenOf = (header: string | string[] | undefined) => (Array.isArray(header) ? header[0] : header);

export async function userForToken(db: Db, header: string | string[] | undefined, now: Date): Promise<SignedInUser | null> {
  const token = tokenOf(header);
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? { id: row.user_id } : null;
}

/** Logging out: the token stops working at once, wherever a copy of it is. */
export async function endSession(db: Db, header: string | string[] | undefined): Promise<void> {
  const token = tokenOf(header);
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** After a change of what guards the account, only the device that made it stays signed in. */
export async function endOtherSessions(db: Db, userId: number, keep: string | string[] | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(tokenOf(keep) ?? ''))
    .execute();
}

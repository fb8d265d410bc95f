import crypto from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import type { SignedInUser } from '../../http/feature.js';
import { hashToken } from '../../hashing.js';
import * as repo from './repository.js';

const SESSION_DAYS = 90;

/** A token header as it comes: missing, once, or repeated. */
export type TokenHeader = string | string[] | undefined;

const tokenOf = (header: TokenHeader) => (Array.isArray(header) ? header[0] : header);

/** A fresh random token for the user; only its hash is stored. */
export async function startSession(trx: Trx, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await repo.insertSession(trx, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SESSION_DAYS * 86400_000).toISOString(),
  });
  return token;
}

export async function userOfToken(db: Db, header: TokenHeader, now: Date): Promise<SignedInUser | null> {
  const token = tokenOf(header);
  if (!token || token.length > 200) return null;
  const id = await repo.userIdOfSession(db, hashToken(token), now);
  return id === null ? null : { id, token };
}

/** Logging out: the token stops working at once, wherever a copy of it is. */
export async function endSession(db: Db, header: TokenHeader): Promise<void> {
  const token = tokenOf(header);
  if (token) await writeTransaction(db, (trx) => repo.deleteSession(trx, hashToken(token)));
}

/** After a change of what guards the account, only the device that made it stays signed in. */
export async function endOtherSessions(trx: Trx, userId: number, keep: TokenHeader): Promise<void> {
  await repo.deleteSessionsBut(trx, userId, hashToken(tokenOf(keep) ?? ''));
}

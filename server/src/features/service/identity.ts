/*
 * Establishes who is at each end of the chat: a visitor, through a shop account or an anonymous
 * kit token, or an agent, through a password sign-in. Both kinds of token are 32 random bytes
 * handed out once, while the tables hold only their hash, so a later request is matched by hashing
 * what it brings. resolveVisitor picks between the two kinds of visitor. For agents, addAgent
 * makes the login, agentSignIn turns it into a session, agentOfToken checks that session on later
 * requests and agentSignOut deletes it.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { Refusal } from '../../http/envelope.js';
import { hashToken } from '../../http/session.js';
import { scrypt } from '../../hashing.js';

export const GROUP_ID = /^\d{15}$/;
const AGENT_SESSION_DAYS = 30;
const LOGIN_TRIES = 5;
const LOCK_MINUTES = 15;

export interface Visitor {
  id: number;
  userId: number | null;
}

export interface Agent {
  id: number;
  name: string;
  groupId: string;
}

const headerText = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : h) ?? '';

/** A fresh anonymous visitor; only the token's hash is kept. */
export async function newAnonymousVisitor(db: Db, now: Date): Promise<{ visitor: Visitor; token: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const { id } = await db
    .insertInto('service_visitors')
    .values({ user_id: null, token_hash: hashToken(token), created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { visitor: { id, userId: null }, token };
}

/** The visitor of a signed-in shopper, made on first use, so every device shows the same conversation. */
export async function visitorOfUser(db: Db, userId: number, now: Date): Promise<Visitor> {
  // Two first requests at once may both try to insert; the conflict on user_id drops the second,
  // and the select finds the one row in either case.
  await db
    .insertInto('service_visitors')
    .values({ user_id: userId, token_hash: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db.selectFrom('service_visitors').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return { id: row.id, userId };
}

export async function visitorOfToken(db: Db, token: string | string[] | undefined): Promise<Visitor | null> {
  const t = headerText(token);
  // The cap avoids hashing oversized headers; a token made here has 43 characters (32 bytes in
  // base64url).
  if (!t || t.length > 200) return null;
  // Rows made for shoppers have a user_id and no token hash, so this finds anonymous visitors
  // only.
  const row = await db.selectFrom('service_visitors').select('id').where('token_hash', '=', hashToken(t)).where('user_id', 'is', null).executeTakeFirst();
  return row ? { id: row.id, userId: null } : null;
}

/** Who is writing: the signed-in shopper when there is one, else the kit's anonymous visitor. */
export async function resolveVisitor(db: Db, user: { id: number } | null, kitToken: string | string[] | undefined, now: Date): Promise<Visitor> {
  if (user) return visitorOfUser(db, user.id, now);
  const v = await visitorOfToken(db, kitToken);
  if (!v) throw new Refusal('访客身份已失效，请重新进入');
  return v;
}

/** Counts a visitor's message, per visitor and per address, across the socket and the endpoints. */
export async function visitorSends(ctx: Context, visitor: Visitor, address: string): Promise<void> {
  await ctx.limits.take(['chat_send_visitor', visitor.id], ['chat_send_address', address]);
}

/**
 * Gives 32 bytes as 64 hex digits. Sign-in repeats the same settings, so changing them would make
 * every stored password stop matching.
 */
async function passwordHash(password: string, salt: Buffer) {
  return (await scrypt(password, salt, 32, {})).toString('hex');
}

/** Makes an agent with a generated account and password; the password is answered once and only its hash kept. */
export async function addAgent(db: Db, name: string, groupId: string, now: Date): Promise<{ agent: Agent; account: string; password: string }> {
  const clean = name.trim();
  if (!clean || clean.length > 20) throw new Refusal('客服名称为1到20个字');
  if (!GROUP_ID.test(groupId)) throw new Refusal('工作组编号为15位数字');
  const password = crypto.randomBytes(12).toString('base64url');
  const salt = crypto.randomBytes(16);
  const hash = await passwordHash(password, salt);
  for (;;) {
    const account = `kf${crypto.randomInt(100000, 1000000)}`;
    const taken = await db.selectFrom('service_agents').select('id').where('account', '=', account).executeTakeFirst();
    if (taken) continue;
    const { id } = await db
      .insertInto('service_agents')
      .values({ name: clean, group_id: groupId, account, password_hash: hash, salt: salt.toString('hex'), failed: 0, locked_until: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { agent: { id, name: clean, groupId }, account, password };
  }
}

const AGENT_LOCKED = '密码错误次数过多，请15分钟后再试';

/**
 * Signs an agent in; five wrong passwords in a row lock the account for fifteen minutes. Each
 * try is counted before its hash runs, in one statement, so a burst cannot slip past the lock.
 */
export async function agentSignIn(ctx: Context, address: string, account: string, password: string): Promise<{ agent: Agent; token: string }> {
  const { db } = ctx;
  const now = ctx.clock.now();
  await ctx.limits.take(['agent_signin_address', address], ['agent_signin_account', account]);
  const row = await db.selectFrom('service_agents').selectAll().where('account', '=', account).executeTakeFirst();
  const wrong = new Refusal('账号或密码错误');
  if (!row) {
    // Same work either way, so timing does not tell which accounts exist.
    await passwordHash(password, crypto.randomBytes(16));
    throw wrong;
  }
  // An early answer that saves the hash; the update below repeats the test, since the row may be
  // locked in the meantime. ISO strings in UTC compare in time order.
  if (row.locked_until && row.locked_until > now.toISOString()) throw new Refusal(AGENT_LOCKED);
  // After an expired lock the count starts afresh at 1, otherwise it goes up by one. With failed
  // at 3 the try makes 4 and sets no lock; with failed at 4 it makes 5 and locks for 15 minutes.
  // Both columns are computed from the row's old values.
  const tries = sql<number>`case when locked_until is not null then 1 else failed + 1 end`;
  const claimed = await db
    .updateTable('service_agents')
    .set({ failed: tries, locked_until: sql`case when ${tries} >= ${LOGIN_TRIES} then ${new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString()} else null end` })
    .where('id', '=', row.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .returning('failed')
    .executeTakeFirst();
  // No updated row means that another try locked the account between the read and the update.
  if (!claimed) throw new Refusal(AGENT_LOCKED);
  const given = Buffer.from(await passwordHash(password, Buffer.from(row.salt, 'hex')), 'hex');
  // Both sides are 32 bytes, and timingSafeEqual throws on unequal lengths. A wrong password
  // leaves the count taken above in place.
  if (!crypto.timingSafeEqual(given, Buffer.from(row.password_hash, 'hex'))) throw wrong;
  // The right password clears that count, and also the lock if this was the fifth try.
  await db.updateTable('service_agents').set({ failed: 0, locked_until: null }).where('id', '=', row.id).execute();
  // The session ends 30 days after sign-in; using it does not extend it.
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('service_agent_sessions')
    .values({
      token_hash: hashToken(token),
      agent_id: row.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + AGENT_SESSION_DAYS * 86400_000).toISOString(),
    })
    .execute();
  return { agent: { id: row.id, name: row.name, groupId: row.group_id }, token };
}

/**
 * Name and group come from the agent's row each time, so a change there takes effect on the next
 * request without a new sign-in.
 */
export async function agentOfToken(db: Db, token: string | string[] | undefined, now: Date): Promise<Agent | null> {
  const t = headerText(token);
  if (!t || t.length > 200) return null;
  const row = await db
    .selectFrom('service_agent_sessions as s')
    .innerJoin('service_agents as a', 'a.id', 's.agent_id')
    .select(['a.id', 'a.name', 'a.group_id'])
    .where('s.token_hash', '=', hashToken(t))
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, groupId: row.group_id } : null;
}

/**
 * Ends only the session of this token; the agent's other sign-ins stay.
 */
export async function agentSignOut(db: Db, token: string | string[] | undefined): Promise<void> {
  const t = headerText(token);
  if (t) await db.deleteFrom('service_agent_sessions').where('token_hash', '=', hashToken(t)).execute();
}

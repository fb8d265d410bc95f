/*
 * Reads and writes the database rows behind the service chat: visitors, agents with their
 * sessions, conversations and messages. A visitor has one conversation per work group, and the
 * messages hang off that conversation. insertMessage keeps last_message_id, agent_read_id,
 * closed_at and updated_at on the conversation in step with its messages, and the list, unread and
 * desk queries rely on those columns instead of scanning all messages. Functions that write take a
 * Trx, so a caller can group several in one transaction; plain reads take a Db. The current time
 * comes in as an argument wherever it is needed.
 */
import { sql, type Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { ServiceAgentSessionsTable, ServiceAgentsTable } from './tables.js';
import './tables.js';

/**
 * Marks where the previous page ended: the updated_at and id of its last row. Both are needed
 * because several conversations can share one updated_at.
 */
export interface ConversationCursor {
  at: string;
  id: number;
}

/**
 * Stores only the hash of the token, with user_id null; anonymousVisitorIdOfToken relies on both
 * to find the row again.
 */
export async function insertAnonymousVisitor(db: Trx, tokenHash: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('service_visitors')
    .values({ user_id: null, token_hash: tokenHash, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The visitor id of a signed-in shopper, made on first use. */
export async function visitorIdOfUser(db: Trx, userId: number, now: Date): Promise<number> {
  // Insert first and read afterwards: when the user already has a row, doNothing leaves it alone,
  // and a returning clause would then yield no id. Two simultaneous first visits therefore end
  // with the same visitor id.
  await db
    .insertInto('service_visitors')
    .values({ user_id: userId, token_hash: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return (await db.selectFrom('service_visitors').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
}

/**
 * Gives null for an unknown hash, and also for a row that belongs to a signed-in user.
 */
export async function anonymousVisitorIdOfToken(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('service_visitors').select('id').where('token_hash', '=', tokenHash).where('user_id', 'is', null).executeTakeFirst();
  return row?.id ?? null;
}

export async function agentAccountTaken(db: Db, account: string): Promise<boolean> {
  return !!(await db.selectFrom('service_agents').select('id').where('account', '=', account).executeTakeFirst());
}

export async function insertAgent(db: Trx, row: Insertable<ServiceAgentsTable>): Promise<number> {
  return (await db.insertInto('service_agents').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Undefined when the console member has no agent row yet; insertAgentIfNew can then make one.
 */
export const agentOfStaffMember = (db: Db, memberId: number) => db.selectFrom('service_agents').selectAll().where('staff_member_id', '=', memberId).executeTakeFirst();

/** An agent row unless one exists for its console member already (two first uses racing). */
export async function insertAgentIfNew(db: Trx, row: Insertable<ServiceAgentsTable>): Promise<void> {
  // Only a conflict on staff_member_id is ignored; breaking another constraint still throws.
  // Nothing is returned, so a caller that needs the row reads it with agentOfStaffMember.
  await db.insertInto('service_agents').values(row).onConflict((oc) => oc.column('staff_member_id').doNothing()).execute();
}

export const agentByAccount = (db: Db, account: string) => db.selectFrom('service_agents').selectAll().where('account', '=', account).executeTakeFirst();

export const agentList = (db: Db) => db.selectFrom('service_agents').select(['account', 'name', 'group_id']).orderBy('id').execute();

export async function insertAgentSession(trx: Trx, row: Insertable<ServiceAgentSessionsTable>): Promise<void> {
  await trx.insertInto('service_agent_sessions').values(row).execute();
}

/**
 * The agent behind a session token hash, or undefined when the session is unknown or has run out.
 * A session whose expires_at equals now already counts as expired.
 */
export const agentOfSession = (db: Db, tokenHash: string, now: Date) =>
  db
    .selectFrom('service_agent_sessions as s')
    .innerJoin('service_agents as a', 'a.id', 's.agent_id')
    .select(['a.id', 'a.name', 'a.group_id'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();

/** Ends the chat sessions of the agent a console member answers as. */
export async function deleteSessionsOfStaffAgent(trx: Trx, memberId: number): Promise<void> {
  // The agent is looked up inside the delete, so a member without an agent row simply deletes
  // nothing.
  await trx
    .deleteFrom('service_agent_sessions')
    .where('agent_id', 'in', (eb) => eb.selectFrom('service_agents').select('id').where('staff_member_id', '=', memberId))
    .execute();
}

export async function deleteAgentSession(trx: Trx, tokenHash: string): Promise<void> {
  await trx.deleteFrom('service_agent_sessions').where('token_hash', '=', tokenHash).execute();
}

/** The visitor's one conversation with the work group, made on first visit; the latest origin is kept. */
export async function upsertConversation(db: Trx, visitorId: number, groupId: string, route: string, goodsId: number | null, now: Date) {
  // On a repeat visit only from_route and goods_id change, and a null goodsId clears the earlier
  // goods. updated_at stays as it was, so merely opening the chat does not move the conversation
  // up the lists. A new row has last_message_id null, which keeps it out of those lists until
  // someone writes.
  const at = now.toISOString();
  await db
    .insertInto('service_conversations')
    .values({ visitor_id: visitorId, group_id: groupId, from_route: route, goods_id: goodsId, last_message_id: null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['visitor_id', 'group_id']).doUpdateSet({ from_route: route, goods_id: goodsId }))
    .execute();
  return db.selectFrom('service_conversations').selectAll().where('visitor_id', '=', visitorId).where('group_id', '=', groupId).executeTakeFirstOrThrow();
}

export const conversationById = (db: Db, cid: number) => db.selectFrom('service_conversations').selectAll().where('id', '=', cid).executeTakeFirst();

/**
 * A left join, because a visitor's message has no agent; an inner join would drop those messages.
 * Their agent_name comes back as null.
 */
function messageQuery(db: Db) {
  return db
    .selectFrom('service_messages as m')
    .leftJoin('service_agents as a', 'a.id', 'm.agent_id')
    .select(['m.id', 'm.conversation_id as cid', 'm.sender', 'm.kind', 'm.body', 'm.created_at', 'a.name as agent_name']);
}

/** Stores a message and moves its conversation's newest message (and, for an agent's, what agents read). */
export async function insertMessage(
  db: Trx,
  cid: number,
  sender: 'visitor' | 'agent',
  agentId: number | null,
  kind: 'text' | 'image',
  body: string,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('service_messages')
    .values({ conversation_id: cid, sender, agent_id: agentId, kind, body, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An agent's answer marks everything before it as read: with agent_read_id 4 and visitor
  // messages 5 and 6, answer 7 sets it to 7 and nothing is left unread. A visitor's message
  // reopens a closed conversation instead, while an agent's leaves closed_at alone.
  const seen = sender === 'agent' ? { agent_read_id: row.id } : { closed_at: null };
  await db.updateTable('service_conversations').set({ last_message_id: row.id, updated_at: at, ...seen }).where('id', '=', cid).execute();
  return row.id;
}

/**
 * No order is set, so callers must not expect the rows in the order of ids.
 */
export const messagesByIds = (db: Db, ids: number[]) => messageQuery(db).where('m.id', 'in', ids).execute();

/** Up to `limit` messages: after an id in writing order, or else before an id (or the newest) newest first. */
export function messageRows(db: Db, cid: number, range: { after?: number; before?: number }, limit: number) {
  // Both bounds are exclusive, and after wins if both are given. With ids 1 to 10 and limit 3,
  // after 4 gives 5, 6, 7; before 4 gives 3, 2, 1; no bound gives 10, 9, 8.
  const q = messageQuery(db).where('m.conversation_id', '=', cid);
  if (range.after !== undefined) return q.where('m.id', '>', range.after).orderBy('m.id').limit(limit).execute();
  return (range.before !== undefined ? q.where('m.id', '<', range.before) : q).orderBy('m.id', 'desc').limit(limit).execute();
}

export async function markReadByAgents(db: Trx, cid: number, upTo: number): Promise<void> {
  // The last condition keeps the mark from moving backwards when a late call carries an older id.
  await db.updateTable('service_conversations').set({ agent_read_id: upTo }).where('id', '=', cid).where('agent_read_id', '<', upTo).execute();
}

/** A work group's conversations that have messages, newest first, with the user who writes, if signed in. */
export function conversationRows(db: Db, groupId: string, pick: { only?: number; ids?: number[]; before?: ConversationCursor; limit: number }) {
  const { only, ids, before } = pick;
  let q = db
    .selectFrom('service_conversations as c')
    .innerJoin('service_visitors as v', 'v.id', 'c.visitor_id')
    .select([
      'c.id',
      'c.group_id',
      'c.visitor_id',
      'c.from_route',
      'c.goods_id',
      'c.last_message_id',
      'c.agent_read_id',
      'c.updated_at',
      'v.user_id',
    ])
    .where('c.group_id', '=', groupId)
    .where('c.last_message_id', 'is not', null);
  if (only !== undefined) q = q.where('c.id', '=', only);
  if (ids) q = q.where('c.id', 'in', ids);
  // Continues strictly after the cursor in the sort order below: an older updated_at, or the same
  // one with a smaller id. The condition and the two orderBy calls must change together, or pages
  // would skip or repeat rows.
  if (before) q = q.where((eb) => eb.or([eb('c.updated_at', '<', before.at), eb.and([eb('c.updated_at', '=', before.at), eb('c.id', '<', before.id)])]));
  return q.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc').limit(pick.limit).execute();
}

/** The visitor messages agents have not read yet, per conversation. */
export function unreadCounts(db: Db, cids: number[]) {
  // A conversation with nothing unread has no row in the result, so its count has to be taken as 0
  // by the caller.
  return db
    .selectFrom('service_messages as m')
    .innerJoin('service_conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.conversation_id', 'in', cids)
    .where('m.sender', '=', 'visitor')
    .whereRef('m.id', '>', 'c.agent_read_id')
    .groupBy('m.conversation_id')
    .execute();
}

/** A page of a work group's conversations that have messages for the console: waiting for an answer first (open, the visitor wrote last), then open, then closed; newest first in each. */
export async function deskConversationIds(db: Db, groupId: string, limit: number, offset: number) {
  // Both queries below build on this filter. Kysely builders are immutable, so the join, order and
  // limit of the first do not reach the count, and total covers all pages.
  const base = db.selectFrom('service_conversations as c').where('c.group_id', '=', groupId).where('c.last_message_id', 'is not', null);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('service_messages as m', 'm.id', 'c.last_message_id')
      .select(['c.id', 'c.closed_at', 'm.sender'])
      .orderBy(sql`case when c.closed_at is not null then 2 when m.sender = 'visitor' then 0 else 1 end`)
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function closeConversation(db: Trx, cid: number, now: Date): Promise<boolean> {
  // Only an open conversation matches, so closing twice returns false the second time and keeps
  // the first closing time. updated_at is not touched, so the conversation keeps its place in
  // conversationRows.
  const res = await db.updateTable('service_conversations').set({ closed_at: now.toISOString() }).where('id', '=', cid).where('closed_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/*
 * Keeps the conversations and messages of the customer-service chat in the database and shapes
 * them for both sides. openConversation makes a conversation, conversationOfVisitor or
 * conversationOfAgent checks who may use it, and the message functions then take its id without
 * checking again. addMessage updates the conversation's last message and time with each insert,
 * and summaries builds the agents' list from those columns. Unread counts rest on agent_read_id,
 * the id up to which agents have read, which is moved by an agent's reply and by markReadByAgents.
 */
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { Refusal } from '../../http/envelope.js';
import { yuan } from '../../money.js';
import type { Agent, Visitor } from './identity.js';

export const MAX_MESSAGE_CHARS = 500;
const PAGE = 50;

/** Routes whose `id` query names goods; the agent is shown those goods. */
const GOODS_ROUTES = new Set(['pages/index/gsdetails/index', 'pages/index/collage/tgsdetails', 'pages/index/collage/wqtgsdetails', 'pages/index/grabgoods/gsdetails']);
const SHOP_GOODS_ROUTE = 'pages/index/gsdetails/index';

export interface Message {
  /**
   * Also the order and the paging position: ranges, read marks and unread counts compare ids, not
   * times.
   */
  id: number;
  cid: number;
  sender: 'visitor' | 'agent';
  kind: 'text' | 'image';
  body: string;
  agent_name: string;
  created_at: string;
}

export interface ConversationSummary {
  id: number;
  group_id: string;
  visitor_name: string;
  signed_in: boolean;
  from_route: string;
  goods_id: number | null;
  /**
   * Filled only for SHOP_GOODS_ROUTE when the goods row is found; otherwise null, even with a
   * goods_id.
   */
  goods: { title: string; image: string; price: string } | null;
  last: Message | null;
  unread: number;
  updated_at: string;
}

export interface Origin {
  route: string;
  goodsId: number | null;
}

/** Checks a text message: not blank, at most MAX_MESSAGE_CHARS characters. Stored as typed. */
export function checkText(body: string): string {
  if (!body.trim()) throw new Refusal('请输入消息内容');
  // Spreading counts code points, so an emoji that `length` would count as 2 can count as 1 here.
  if ([...body].length > MAX_MESSAGE_CHARS) throw new Refusal(`消息不能超过${MAX_MESSAGE_CHARS}字`);
  return body;
}

/**
 * Reduces what the client says of its page to what may be stored. A route outside the pattern,
 * such as one with a query string, becomes empty and loses its goods. 'pages/index/index' with
 * goods 7 is kept but without the 7, since that route is not in GOODS_ROUTES.
 */
export function cleanOrigin(route: string, goodsId: number | undefined): Origin {
  const r = /^pages\/[\w/]{1,100}$/.test(route) ? route : '';
  return { route: r, goodsId: GOODS_ROUTES.has(r) && goodsId ? goodsId : null };
}

/** The visitor's one conversation with the work group, made on first visit; the latest origin is kept. */
export async function openConversation(db: Db, visitor: Visitor, groupId: string, origin: Origin, now: Date) {
  const at = now.toISOString();
  // A repeat visit rewrites only the origin. updated_at and last_message_id stay, so merely
  // opening the chat does not move the conversation up the agents' list.
  await db
    .insertInto('service_conversations')
    .values({ visitor_id: visitor.id, group_id: groupId, from_route: origin.route, goods_id: origin.goodsId, last_message_id: null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['visitor_id', 'group_id']).doUpdateSet({ from_route: origin.route, goods_id: origin.goodsId }))
    .execute();
  return db.selectFrom('service_conversations').selectAll().where('visitor_id', '=', visitor.id).where('group_id', '=', groupId).executeTakeFirstOrThrow();
}

/**
 * Gives the same refusal for an unknown id and for someone else's conversation, so the answer does
 * not tell which ids exist.
 */
export async function conversationOfVisitor(db: Db, visitor: Visitor, cid: number) {
  const c = await db.selectFrom('service_conversations').selectAll().where('id', '=', cid).executeTakeFirst();
  if (!c || c.visitor_id !== visitor.id) throw new Refusal('会话不存在');
  return c;
}

export async function conversationOfAgent(db: Db, agent: Agent, cid: number) {
  const c = await db.selectFrom('service_conversations').selectAll().where('id', '=', cid).executeTakeFirst();
  if (!c || c.group_id !== agent.groupId) throw new Refusal('会话不存在');
  return c;
}

/**
 * The left join keeps visitors' messages, which have no agent; asMessage turns their null name
 * into an empty one.
 */
function messageQuery(db: Db) {
  return db
    .selectFrom('service_messages as m')
    .leftJoin('service_agents as a', 'a.id', 'm.agent_id')
    .select(['m.id', 'm.conversation_id as cid', 'm.sender', 'm.kind', 'm.body', 'm.created_at', 'a.name as agent_name']);
}

const asMessage = (r: { id: number; cid: number; sender: 'visitor' | 'agent'; kind: 'text' | 'image'; body: string; created_at: string; agent_name: string | null }): Message => ({
  ...r,
  agent_name: r.agent_name ?? '',
});

export async function addMessage(db: Db, cid: number, sender: 'visitor' | 'agent', agentId: number | null, kind: 'text' | 'image', body: string, now: Date): Promise<Message> {
  const at = now.toISOString();
  // One transaction for both writes, so a failure leaves neither a message the agents' list does
  // not know nor a pointer to a missing one.
  const id = await writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('service_messages')
      .values({ conversation_id: cid, sender, agent_id: agentId, kind, body, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An agent's reply also marks everything before it as read, for the whole work group.
    const seen = sender === 'agent' ? { agent_read_id: row.id } : {};
    await trx.updateTable('service_conversations').set({ last_message_id: row.id, updated_at: at, ...seen }).where('id', '=', cid).execute();
    return row.id;
  });
  return asMessage(await messageQuery(db).where('m.id', '=', id).executeTakeFirstOrThrow());
}

/** Messages in the order they were written: after an id (newer ones), before an id (an older page), or the newest page. */
export async function listMessages(db: Db, cid: number, range: { after?: number; before?: number }): Promise<{ messages: Message[]; more: boolean }> {
  let q = messageQuery(db).where('m.conversation_id', '=', cid);
  // `after` wins when both bounds are given. One row beyond PAGE is asked for to learn whether
  // more follow: 51 rows found answer 50 with more true, 50 rows found answer 50 with more false.
  if (range.after !== undefined) {
    const rows = await q.where('m.id', '>', range.after).orderBy('m.id').limit(PAGE + 1).execute();
    return { messages: rows.slice(0, PAGE).map(asMessage), more: rows.length > PAGE };
  }
  if (range.before !== undefined) q = q.where('m.id', '<', range.before);
  // Taken newest first so that the limit keeps the messages nearest the bound, then reversed into
  // writing order.
  const rows = await q.orderBy('m.id', 'desc').limit(PAGE + 1).execute();
  return { messages: rows.slice(0, PAGE).reverse().map(asMessage), more: rows.length > PAGE };
}

/**
 * The condition lets the mark only move up, so loading an older page does not make read messages
 * unread again.
 */
export async function markReadByAgents(db: Db, cid: number, upTo: number): Promise<void> {
  await db.updateTable('service_conversations').set({ agent_read_id: upTo }).where('id', '=', cid).where('agent_read_id', '<', upTo).execute();
}

export const CONVERSATION_PAGE = 50;

export interface ConversationCursor {
  at: string;
  id: number;
}

/** One page of a work group's conversations, newest first: the newest, or those older than the cursor. */
export async function conversationPage(db: Db, groupId: string, before?: ConversationCursor): Promise<{ list: ConversationSummary[]; more: boolean }> {
  const list = await summaries(db, groupId, { before, limit: CONVERSATION_PAGE + 1 });
  return { list: list.slice(0, CONVERSATION_PAGE), more: list.length > CONVERSATION_PAGE };
}

/** The conversations of a work group that have messages, newest first, as agents see them. */
export async function summaries(db: Db, groupId: string, pick: { only?: number; before?: ConversationCursor; limit?: number } = {}): Promise<ConversationSummary[]> {
  const { only, before } = pick;
  let q = db
    .selectFrom('service_conversations as c')
    .innerJoin('service_visitors as v', 'v.id', 'c.visitor_id')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'c.goods_id').on('c.from_route', '=', SHOP_GOODS_ROUTE))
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
      'u.nickname',
      'g.title as goods_title',
      'g.image as goods_image',
      'g.price as goods_price',
    ])
    .where('c.group_id', '=', groupId)
    .where('c.last_message_id', 'is not', null);
  if (only !== undefined) q = q.where('c.id', '=', only);
  // Follows the sort below: with the cursor at time T and id 7, a row at T with id 6 is still to
  // come, and one with id 8 was already shown. Comparing the time alone would skip rows that share
  // T.
  if (before) q = q.where((eb) => eb.or([eb('c.updated_at', '<', before.at), eb.and([eb('c.updated_at', '=', before.at), eb('c.id', '<', before.id)])]));
  const rows = await q.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc').limit(pick.limit ?? CONVERSATION_PAGE).execute();
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const [lasts, unread] = await Promise.all([
    messageQuery(db).where('m.id', 'in', rows.map((r) => r.last_message_id!)).execute(),
    db
      .selectFrom('service_messages as m')
      .innerJoin('service_conversations as c', 'c.id', 'm.conversation_id')
      .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('m.conversation_id', 'in', ids)
      .where('m.sender', '=', 'visitor')
      .whereRef('m.id', '>', 'c.agent_read_id')
      .groupBy('m.conversation_id')
      .execute(),
  ]);
  const lastById = new Map(lasts.map((m) => [m.id, asMessage(m)]));
  // A conversation with nothing unread yields no row in the grouped count, so the lookup below
  // falls back to 0.
  const unreadById = new Map(unread.map((u) => [u.conversation_id, Number(u.n)]));
  return rows.map((r) => ({
    id: r.id,
    group_id: r.group_id,
    visitor_name: r.user_id ? r.nickname || `顾客${r.user_id}` : `访客${r.visitor_id}`,
    signed_in: r.user_id !== null,
    from_route: r.from_route,
    goods_id: r.goods_id,
    goods: r.goods_title ? { title: r.goods_title, image: r.goods_image ?? '', price: yuan(r.goods_price ?? 0) } : null,
    last: lastById.get(r.last_message_id!) ?? null,
    unread: unreadById.get(r.id) ?? 0,
    updated_at: r.updated_at,
  }));
}

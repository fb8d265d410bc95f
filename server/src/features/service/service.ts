import crypto from 'node:crypto';
import type { ChatMessage as Message, ConversationSummary } from '@quvano/contract';
import type { Db } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';
import { BadInput, NotAllowed, NotFound, WrongSecret } from '../../http/refusals.js';
import { hashToken } from '../../hashing.js';
import { yuan } from '../../money.js';
import { usersByIds } from '../account/index.js';
import { goodsCards } from '../catalogue/index.js';
import { checkPassword, generatedPassword, hashedPassword, newSession, sessionHash, signInAttempt } from '../operator-identity/index.js';
import { hubOf } from './hub.js';
import * as repo from './repository.js';

export const GROUP_ID = /^\d{15}$/;
const AGENT_SESSION_MS = 30 * 86400_000;
const MAX_MESSAGE_CHARS = 500;
const PAGE = 50;
const CONVERSATION_PAGE = 50;

/** Routes whose `id` query names goods; the agent is shown those goods. */
const GOODS_ROUTES = new Set(['pages/index/gsdetails/index', 'pages/index/collage/tgsdetails', 'pages/index/collage/wqtgsdetails', 'pages/index/grabgoods/gsdetails']);
const SHOP_GOODS_ROUTE = 'pages/index/gsdetails/index';

export interface Visitor {
  id: number;
  userId: number | null;
}

export interface Agent {
  id: number;
  name: string;
  groupId: string;
}

interface Origin {
  route: string;
  goodsId: number | null;
}

type Header = string | string[] | undefined;

/** A fresh anonymous visitor; only the token's hash is kept. */
export async function newAnonymousVisitor(db: Db, now: Date): Promise<{ visitor: Visitor; token: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const id = await writeTransaction(db, (trx) => repo.insertAnonymousVisitor(trx, hashToken(token), now));
  return { visitor: { id, userId: null }, token };
}

export async function visitorOfToken(db: Db, token: Header): Promise<Visitor | null> {
  const hash = sessionHash(token);
  if (!hash) return null;
  const id = await repo.anonymousVisitorIdOfToken(db, hash);
  return id === null ? null : { id, userId: null };
}

/** Who is writing: the signed-in shopper when there is one, else the kit's anonymous visitor. */
export async function resolveVisitor(db: Db, user: { id: number } | null, token: Header, now: Date): Promise<Visitor> {
  // A shopper's visitor is made on first use, so every device shows the same conversation.
  if (user) return { id: await writeAside(db, (trx) => repo.visitorIdOfUser(trx, user.id, now)), userId: user.id };
  const v = await visitorOfToken(db, token);
  if (!v) throw new NotAllowed('访客身份已失效，请重新进入', 'visitor unknown');
  return v;
}

/** Counts a visitor's message, per visitor and per address, across the socket and the endpoints. */
export async function visitorSends(ctx: Context, visitor: Visitor, address: string): Promise<void> {
  await ctx.limits.take(['chat_send_visitor', visitor.id], ['chat_send_address', address]);
}

/** Makes an agent with a generated account and password; the password is answered once and only its hash kept. */
export async function addAgent(db: Db, name: string, groupId: string, now: Date): Promise<{ agent: Agent; account: string; password: string }> {
  const clean = name.trim();
  if (!clean || clean.length > 20) throw new BadInput('客服名称为1到20个字', 'agent name length out of range');
  if (!GROUP_ID.test(groupId)) throw new BadInput('工作组编号为15位数字', 'work-group id is not 15 digits');
  const password = generatedPassword();
  const secret = await hashedPassword(password);
  for (;;) {
    const account = `kf${crypto.randomInt(100000, 1000000)}`;
    const id = await writeTransaction(db, async (trx) =>
      (await repo.agentAccountTaken(trx, account)) ? null : repo.insertAgent(trx, { name: clean, group_id: groupId, account, ...secret, failed: 0, locked_until: null, created_at: now.toISOString() }),
    );
    if (id !== null) return { agent: { id, name: clean, groupId }, account, password };
  }
}

export const agentList = repo.agentList;

/** Signs an agent in, wrong passwords counted as every operator's are (`checkPassword`). */
export async function agentSignIn(ctx: Context, address: string, account: string, password: string): Promise<{ agent: Agent; token: string }> {
  await signInAttempt(ctx, 'agent', account, address);
  const found = await repo.agentByAccount(ctx.db, account);
  // A console member's agent has no password: it is reached through the console's own sign-in.
  const row = found?.password_hash ? found : undefined;
  await checkPassword(ctx, 'agent', account, address, row, password, new WrongSecret('账号或密码错误', 'wrong agent account or password'));
  const session = await startAgentSession(ctx.db, row!.id, ctx.clock.now(), AGENT_SESSION_MS);
  return { agent: { id: row!.id, name: row!.name, groupId: row!.group_id }, token: session };
}

async function startAgentSession(db: Db, agentId: number, now: Date, lastsMs: number): Promise<string> {
  const s = newSession(now, lastsMs);
  await writeTransaction(db, (trx) => repo.insertAgentSession(trx, { token_hash: s.tokenHash, agent_id: agentId, created_at: s.createdAt, expires_at: s.expiresAt }));
  return s.token;
}

export async function agentOfToken(db: Db, token: Header, now: Date): Promise<Agent | null> {
  const hash = sessionHash(token);
  const row = hash && (await repo.agentOfSession(db, hash, now));
  return row ? { id: row.id, name: row.name, groupId: row.group_id } : null;
}

export async function agentSignOut(db: Db, token: Header): Promise<void> {
  const hash = sessionHash(token);
  if (hash) await writeTransaction(db, (trx) => repo.deleteAgentSession(trx, hash));
}

/** Checks a text message: not blank, at most MAX_MESSAGE_CHARS characters. Stored as typed. */
function checkText(body: string): string {
  if (!body.trim()) throw new BadInput('请输入消息内容', 'empty message');
  if ([...body].length > MAX_MESSAGE_CHARS) throw new BadInput(`消息不能超过${MAX_MESSAGE_CHARS}字`, 'message too long');
  return body;
}

export function cleanOrigin(route: string, goodsId: number | undefined): Origin {
  const r = /^pages\/[\w/]{1,100}$/.test(route) ? route : '';
  return { route: r, goodsId: GOODS_ROUTES.has(r) && goodsId ? goodsId : null };
}

/** The visitor's one conversation with the work group, made on first visit; the latest origin is kept. */
export const openConversation = (db: Db, visitor: Visitor, groupId: string, origin: Origin, now: Date) =>
  writeTransaction(db, (trx) => repo.upsertConversation(trx, visitor.id, groupId, origin.route, origin.goodsId, now));

export async function conversationOfVisitor(db: Db, visitor: Visitor, cid: number) {
  const c = await repo.conversationById(db, cid);
  if (!c || c.visitor_id !== visitor.id) throw new NotFound('会话不存在', 'no such conversation of the visitor');
  return c;
}

export async function conversationOfAgent(db: Db, agent: Agent, cid: number) {
  const c = await repo.conversationById(db, cid);
  if (!c || c.group_id !== agent.groupId) throw new NotFound('会话不存在', 'no such conversation of the work group');
  return c;
}

const asMessage = (r: { id: number; cid: number; sender: 'visitor' | 'agent'; kind: 'text' | 'image'; body: string; created_at: string; agent_name: string | null }): Message => ({
  ...r,
  agent_name: r.agent_name ?? '',
});

/** Messages in the order they were written: after an id (newer ones), before an id (an older page), or the newest page. */
export async function listMessages(db: Db, cid: number, range: { after?: number; before?: number }): Promise<{ messages: Message[]; more: boolean }> {
  const rows = await repo.messageRows(db, cid, range, PAGE + 1);
  const page = rows.slice(0, PAGE);
  return { messages: (range.after !== undefined ? page : page.reverse()).map(asMessage), more: rows.length > PAGE };
}

/** What the work group's agents have read of the conversation, up to a message. */
export const markReadByAgents = (db: Db, cid: number, upTo: number) => writeAside(db, (trx) => repo.markReadByAgents(trx, cid, upTo));

/** One page of a work group's conversations, newest first: the newest, or those older than the cursor. */
export async function conversationPage(db: Db, groupId: string, before?: repo.ConversationCursor): Promise<{ list: ConversationSummary[]; more: boolean }> {
  const list = await summaries(db, groupId, { before, limit: CONVERSATION_PAGE + 1 });
  return { list: list.slice(0, CONVERSATION_PAGE), more: list.length > CONVERSATION_PAGE };
}

/** The conversations of a work group that have messages, newest first, as agents see them. */
export async function summaries(db: Db, groupId: string, pick: { only?: number; ids?: number[]; before?: repo.ConversationCursor; limit?: number } = {}): Promise<ConversationSummary[]> {
  const rows = await repo.conversationRows(db, groupId, { ...pick, limit: pick.limit ?? CONVERSATION_PAGE });
  if (!rows.length) return [];
  const goodsOf = (r: (typeof rows)[number]) => (r.from_route === SHOP_GOODS_ROUTE ? r.goods_id : null);
  const [lasts, unread, users, goods] = await Promise.all([
    repo.messagesByIds(db, rows.map((r) => r.last_message_id!)),
    repo.unreadCounts(db, rows.map((r) => r.id)),
    usersByIds(db, rows.flatMap((r) => r.user_id ?? [])),
    goodsCards(db, rows.flatMap((r) => goodsOf(r) ?? [])),
  ]);
  const lastById = new Map(lasts.map((m) => [m.id, asMessage(m)]));
  const unreadById = new Map(unread.map((u) => [u.conversation_id, Number(u.n)]));
  return rows.map((r) => {
    const g = goods.get(goodsOf(r) ?? 0);
    return {
      id: r.id,
      group_id: r.group_id,
      visitor_name: r.user_id ? users.get(r.user_id)?.nickname || `顾客${r.user_id}` : `访客${r.visitor_id}`,
      signed_in: r.user_id !== null,
      from_route: r.from_route,
      goods_id: r.goods_id,
      goods: g?.title ? { title: g.title, image: g.image, price: yuan(g.price) } : null,
      last: lastById.get(r.last_message_id!) ?? null,
      unread: unreadById.get(r.id) ?? 0,
      updated_at: r.updated_at,
    };
  });
}

interface ConversationRow {
  id: number;
  visitor_id: number;
  group_id: string;
}

/** Stores a message and pushes it to the visitor's sockets and to the work group's agents. */
export async function deliver(
  ctx: Context,
  conv: ConversationRow,
  from: { sender: 'visitor' } | { sender: 'agent'; agent: Agent },
  kind: 'text' | 'image',
  body: string,
  now: Date,
): Promise<Message> {
  const text = kind === 'text' ? checkText(body) : body;
  const agentId = from.sender === 'agent' ? from.agent.id : null;
  const id = await writeTransaction(ctx.db, (trx) => repo.insertMessage(trx, conv.id, from.sender, agentId, kind, text, now));
  const [row] = await repo.messagesByIds(ctx.db, [id]);
  const message = asMessage(row!);
  const hub = hubOf(ctx);
  await hub.toVisitor(conv.visitor_id, { type: 'message', message });
  const [conversation] = await summaries(ctx.db, conv.group_id, { only: conv.id });
  await hub.toGroup(conv.group_id, { type: 'message', message, conversation });
  return message;
}

// ---- console members answering as agents

/** A console member's agent in the shop's work group, made on first use; it has no password of its own. */
export async function agentOfStaff(db: Db, member: { id: number; name: string }, groupId: string, now: Date): Promise<Agent> {
  const known = await repo.agentOfStaffMember(db, member.id);
  if (known) return { id: known.id, name: known.name, groupId: known.group_id };
  await writeAside(db, (trx) =>
    repo.insertAgentIfNew(trx, {
      name: member.name.slice(0, 20),
      group_id: groupId,
      account: `staff-${member.id}`,
      password_hash: '',
      salt: '',
      failed: 0,
      locked_until: null,
      created_at: now.toISOString(),
      staff_member_id: member.id,
    }),
  );
  const row = (await repo.agentOfStaffMember(db, member.id))!;
  return { id: row.id, name: row.name, groupId: row.group_id };
}

const DESK_SOCKET_HOURS = 12;

/** A console member's sessions ended: so do the chat sessions of the agent they answer as. */
export const endStaffAgentSessions = repo.deleteSessionsOfStaffAgent;

/** A session token for the chat socket, so the console hears its work group's messages live. */
export const agentSocketToken = (db: Db, agent: Agent, now: Date) => startAgentSession(db, agent.id, now, DESK_SOCKET_HOURS * 3600_000);

/** A page of the work group's conversations for the console, those waiting for an answer first. */
export async function deskConversations(db: Db, groupId: string, page: number, size: number) {
  const { rows, total } = await repo.deskConversationIds(db, groupId, size, (page - 1) * size);
  const byId = new Map((await summaries(db, groupId, { ids: rows.map((r) => r.id), limit: size })).map((s) => [s.id, s]));
  return { total, rows: rows.map((r) => ({ ...byId.get(r.id)!, closed: r.closed_at !== null, waiting: r.closed_at === null && r.sender === 'visitor' })) };
}

/** An agent closes a conversation of the work group; the visitor's next message opens it again. */
export async function closeConversation(ctx: Context, agent: Agent, cid: number): Promise<void> {
  await conversationOfAgent(ctx.db, agent, cid);
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.closeConversation(trx, cid, ctx.clock.now()))) throw new NotAllowed('会话已关闭', `conversation ${cid} is closed already`);
  });
  const [conversation] = await summaries(ctx.db, agent.groupId, { only: cid });
  await hubOf(ctx).toGroup(agent.groupId, { type: 'closed', conversation });
}

/*
 * Answers the chat kit's requests from visitors and agents, and sets up the chat socket. The
 * endpoints use auth 'none' and settle identity in their handlers: visitorOf refuses when there is
 * neither a shopper nor a known kit token, while agentOf gives null, which the handler turns into
 * notSignedIn. Next comes the ownership check on the conversation, then for visitors the sending
 * limit, and last the read or the delivery. A signed-out visitor needs a token from
 * service_visitor first, then the conversation id from service_open.
 */
import { z } from 'zod';
import websocket from '@fastify/websocket';
import { endpoint, type CallContext, type Feature } from '../../http/feature.js';
import { notSignedIn, ok } from '../../http/envelope.js';
import { BadInput } from '../../http/refusals.js';
import { idField, optionalId, text } from '../../http/fields.js';
import { storePictures } from '../../media/uploaded.js';
import { chatSocket } from './socket.js';
import {
  GROUP_ID,
  agentOfToken,
  agentSignIn,
  agentSignOut,
  cleanOrigin,
  conversationOfAgent,
  conversationOfVisitor,
  conversationPage,
  deliver,
  listMessages,
  markReadByAgents,
  newAnonymousVisitor,
  openConversation,
  resolveVisitor,
  summaries,
  visitorOfToken,
  visitorSends,
} from './service.js';

// The kit's own credentials travel in their own headers, beside the shop's `token`.
const VISITOR_HEADER = 'kit-visitor';
const AGENT_HEADER = 'kit-agent';

/**
 * An empty string must become undefined first: coercion would turn it into 0, and `after` 0 asks
 * for messages from the very start instead of the newest page.
 */
const messageId = z.preprocess((v) => (v === '' || v === undefined ? undefined : v), z.coerce.number().int().min(0).optional());
const range = { after: messageId, before: messageId };

const visitorOf = (c: CallContext<unknown>) => resolveVisitor(c.db, c.user, c.request.headers[VISITOR_HEADER], c.clock.now());

/** The signed-in agent, or null; agent endpoints then answer -3 and the kit asks for the sign-in. */
const agentOf = (c: CallContext<unknown>) => agentOfToken(c.db, c.request.headers[AGENT_HEADER], c.clock.now());

/** A chat picture, re-encoded under a server-made name in the month's folder. */
async function storeChatPicture(c: CallContext<unknown>, now: Date): Promise<string> {
  if (!c.files[0]) throw new BadInput('请选择图片', 'no picture uploaded');
  // Six digits from the UTC year and month, which can differ from the local month around midnight.
  const month = now.toISOString().slice(0, 7).replace('-', '');
  const [src] = await storePictures(c.settings, c.files, { folder: `service/${month}`, width: 1280, height: 1280 });
  return src!;
}

export const endpoints = [
  endpoint({
    name: 'service_visitor',
    auth: 'none',
    fields: z.object({ sub_domain_id: text(20), app_key: text(40) }),
    async handler(c) {
      // The key matches in any letter case, the subdomain id only exactly.
      if (c.fields.sub_domain_id !== c.settings.CS_SUBDOMAIN_ID || c.fields.app_key.toLowerCase() !== c.settings.CS_APP_KEY.toLowerCase()) {
        throw new BadInput('客服配置无效', 'customer-service identifiers do not match the shop\'s');
      }
      const now = c.clock.now();
      // A signed-in shopper is known by the account; a kit token is only made for the signed-out.
      if (c.user) return ok({ visitor: '' });
      const known = await visitorOfToken(c.db, c.request.headers[VISITOR_HEADER]);
      if (known) return ok({ visitor: '' });
      // Counted just before a visitor is created, so calls from a shopper or with a known token
      // use none of the address's allowance.
      await c.limits.take(['visitor_address', c.request.ip]);
      const { token } = await newAnonymousVisitor(c.db, now);
      return ok({ visitor: token });
    },
  }),
  endpoint({
    name: 'service_open',
    auth: 'none',
    fields: z.object({ wid: z.string().regex(GROUP_ID, '客服工作组无效'), from_route: text(120).default(''), goods_id: optionalId }),
    async handler(c) {
      const visitor = await visitorOf(c);
      const now = c.clock.now();
      const conv = await openConversation(c.db, visitor, c.fields.wid, cleanOrigin(c.fields.from_route, c.fields.goods_id), now);
      const page = await listMessages(c.db, conv.id, {});
      return ok({ cid: conv.id, ...page });
    },
  }),
  endpoint({
    name: 'service_messages',
    auth: 'none',
    fields: z.object({ cid: idField, ...range }),
    async handler(c) {
      const conv = await conversationOfVisitor(c.db, await visitorOf(c), c.fields.cid);
      return ok(await listMessages(c.db, conv.id, c.fields));
    },
  }),
  endpoint({
    name: 'service_send',
    auth: 'none',
    fields: z.object({ cid: idField, body: text(4000) }),
    async handler(c) {
      const visitor = await visitorOf(c);
      // Checked before visitorSends, so a message to a conversation that is not the visitor's own
      // uses no allowance.
      const conv = await conversationOfVisitor(c.db, visitor, c.fields.cid);
      await visitorSends(c, visitor, c.request.ip);
      // The field's 4000 is not the message limit: deliver refuses text over MAX_MESSAGE_CHARS.
      return ok({ message: await deliver(c, conv, { sender: 'visitor' }, 'text', c.fields.body, c.clock.now()) });
    },
  }),
  endpoint({
    name: 'service_picture',
    auth: 'none',
    // A signed-in shopper's chat pictures count with the rest of the account's uploads.
    uploads: { files: 1, uploader: async (c) => (c.user ? `user:${c.user.id}` : `visitor:${(await visitorOf(c)).id}`) },
    fields: z.object({ cid: idField }),
    async handler(c) {
      const visitor = await visitorOf(c);
      const conv = await conversationOfVisitor(c.db, visitor, c.fields.cid);
      // Comes before storeChatPicture, so that a refusal here spares the re-encoding and leaves no
      // stored file.
      await visitorSends(c, visitor, c.request.ip);
      const now = c.clock.now();
      const src = await storeChatPicture(c, now);
      return ok({ message: await deliver(c, conv, { sender: 'visitor' }, 'image', src, now) });
    },
  }),
  endpoint({
    name: 'service_agent_login',
    auth: 'none',
    fields: z.object({ account: text(40).min(1, '请输入账号'), password: text(100).min(1, '请输入密码') }),
    async handler(c) {
      // Only the account is trimmed; spaces in the password count. Wrong credentials leave as a
      // thrown refusal, so there is a token whenever the next line runs.
      const { agent, token } = await agentSignIn(c, c.request.ip, c.fields.account.trim(), c.fields.password);
      return ok({ token, name: agent.name, group_id: agent.groupId });
    },
  }),
  endpoint({
    name: 'service_agent_logout',
    auth: 'none',
    fields: z.object({}),
    // Needs no valid session: an unknown or missing token gets the same answer.
    async handler(c) {
      await agentSignOut(c.db, c.request.headers[AGENT_HEADER]);
      return ok([]);
    },
  }),
  endpoint({
    name: 'service_agent_conversations',
    auth: 'none',
    // Older pages continue after the last conversation shown (its `updated_at` and `id`).
    fields: z.object({ before_at: text(40).optional(), before_id: optionalId }),
    async handler(c) {
      const agent = await agentOf(c);
      if (!agent) return notSignedIn();
      const { before_at: at, before_id: id } = c.fields;
      // The cursor needs both halves, since a time alone cannot separate conversations updated at
      // the same moment. With only one of them the newest page is answered.
      const page = await conversationPage(c.db, agent.groupId, at && id ? { at, id } : undefined);
      return ok({ name: agent.name, group_id: agent.groupId, ...page });
    },
  }),
  endpoint({
    name: 'service_agent_messages',
    auth: 'none',
    fields: z.object({ cid: idField, ...range }),
    async handler(c) {
      const agent = await agentOf(c);
      if (!agent) return notSignedIn();
      const conv = await conversationOfAgent(c.db, agent, c.fields.cid);
      const page = await listMessages(c.db, conv.id, c.fields);
      // Pages run from oldest to newest whichever range was asked, so the last entry has the
      // highest id. An empty page marks nothing.
      const newest = page.messages.at(-1)?.id;
      if (newest) await markReadByAgents(c.db, conv.id, newest);
      // Read after the mark, so the unread count in the answer is already lowered. A conversation
      // without messages has no summary and gives null.
      const [conversation] = await summaries(c.db, agent.groupId, { only: conv.id });
      return ok({ conversation: conversation ?? null, ...page });
    },
  }),
  endpoint({
    name: 'service_agent_send',
    auth: 'none',
    fields: z.object({ cid: idField, body: text(4000) }),
    async handler(c) {
      const agent = await agentOf(c);
      if (!agent) return notSignedIn();
      const conv = await conversationOfAgent(c.db, agent, c.fields.cid);
      return ok({ message: await deliver(c, conv, { sender: 'agent', agent }, 'text', c.fields.body, c.clock.now()) });
    },
  }),
  endpoint({
    name: 'service_agent_picture',
    auth: 'none',
    uploads: {
      files: 1,
      // Gives null without a valid session. The handler looks the agent up again, as it needs the
      // agent for the message and gives the notSignedIn answer itself.
      async uploader(c) {
        const agent = await agentOf(c);
        return agent ? `agent:${agent.id}` : null;
      },
    },
    fields: z.object({ cid: idField }),
    async handler(c) {
      const agent = await agentOf(c);
      if (!agent) return notSignedIn();
      const conv = await conversationOfAgent(c.db, agent, c.fields.cid);
      const now = c.clock.now();
      const src = await storeChatPicture(c, now);
      return ok({ message: await deliver(c, conv, { sender: 'agent', agent }, 'image', src, now) });
    },
  }),
];

export const routes: Feature['routes'] = async (app, ctx) => {
  // Registered first, because the plugin only handles websocket routes added after it. A message
  // over 16 KiB (16384 bytes) closes the connection; pictures go through the endpoints instead.
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  await chatSocket(app, ctx);
};

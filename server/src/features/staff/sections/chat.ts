/*
 * Lets a staff member work the customer-service desk from the console. Apart from the conversation
 * list, the handlers first turn the member into an agent through agentOf, then reach the
 * conversation or the socket token with that agent. Closing is the one step recorded through
 * audited.
 */
import { z } from 'zod';
import { agentOfStaff, agentSocketToken, closeConversation, conversationOfAgent, deliver, deskConversations, listMessages, markReadByAgents } from '../../service/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import type { Context } from '../../../http/feature.js';
import { audited, type Member } from '../service.js';
import { page, PAGE_SIZE, text } from './common.js';

const cid = z.number().int().positive();

/** The member answers the shop's work group as an agent of their own. */
const agentOf = (c: Context & { member: Member }) => agentOfStaff(c.db, c.member, c.settings.CS_WORK_GROUP_ID, c.clock.now());

/** The customer-service conversations of the shop's work group: list, read, answer, close. */
export const chatEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'chat/conversations',
    role: 'staff',
    fields: z.object({ page }),
    handler: (c) => deskConversations(c.db, c.settings.CS_WORK_GROUP_ID, c.fields.page, PAGE_SIZE),
  }),
  consoleEndpoint({
    name: 'chat/messages',
    role: 'staff',
    fields: z.object({ cid, before: z.number().int().positive().optional() }),
    async handler(c) {
      const conv = await conversationOfAgent(c.db, await agentOf(c), c.fields.cid);
      // Messages are read by the id of the conversation found for this agent, not by the cid sent
      // in.
      const page = await listMessages(c.db, conv.id, { before: c.fields.before });
      const newest = page.messages.at(-1)?.id;
      // The last message of the page is taken as the newest, which relies on listMessages
      // returning them oldest first. Paging back with before skips the mark, since an older page
      // would give an older id. An empty conversation has no id and marks nothing.
      if (newest && c.fields.before === undefined) await markReadByAgents(c.db, conv.id, newest);
      return page;
    },
  }),
  consoleEndpoint({
    name: 'chat/send',
    role: 'staff',
    fields: z.object({ cid, body: text(500, '回复内容') }),
    async handler(c) {
      const agent = await agentOf(c);
      const conv = await conversationOfAgent(c.db, agent, c.fields.cid);
      return { message: await deliver(c, conv, { sender: 'agent', agent }, 'text', c.fields.body, c.clock.now()) };
    },
  }),
  consoleEndpoint({
    name: 'chat/close',
    role: 'staff',
    fields: z.object({ cid }),
    async handler(c) {
      // The agent is resolved once, beforehand, and shared by look and the close itself.
      const agent = await agentOf(c);
      const look = async (trx: typeof c.db) => ({ closed_at: (await conversationOfAgent(trx, agent, c.fields.cid)).closed_at });
      await audited(c, c.member, { action: 'chat.close', subject: `conversation ${c.fields.cid}`, look }, () => closeConversation(c, agent, c.fields.cid));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'chat/socket',
    role: 'staff',
    fields: z.object({}),
    async handler(c) {
      return { token: await agentSocketToken(c.db, await agentOf(c), c.clock.now()) };
    },
  }),
];

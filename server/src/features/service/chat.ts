/*
 * Takes a chat message from either side through a fixed order: check the text, store the message,
 * then push it. A failed check or write throws before any push, so no socket shows a message that
 * was not kept. The pushes are not awaited.
 */
import type { Db } from '../../db/database.js';
import { addMessage, checkText, summaries, type Message } from './conversations.js';
import { hubOf } from './hub.js';
import type { Agent } from './identity.js';

interface ConversationRow {
  id: number;
  visitor_id: number;
  group_id: string;
}

/** Stores a message and pushes it to the visitor's sockets and to the work group's agents. */
export async function deliver(
  db: Db,
  conv: ConversationRow,
  from: { sender: 'visitor' } | { sender: 'agent'; agent: Agent },
  kind: 'text' | 'image',
  body: string,
  now: Date,
): Promise<Message> {
  const text = kind === 'text' ? checkText(body) : body;
  const agentId = from.sender === 'agent' ? from.agent.id : null;
  const message = await addMessage(db, conv.id, from.sender, agentId, kind, text, now);
  const hub = hubOf(db);
  hub.toVisitor(conv.visitor_id, { type: 'message', message });
  // Read after the write, so the last message and the unread count already include this one.
  const [conversation] = await summaries(db, conv.group_id, { only: conv.id });
  hub.toGroup(conv.group_id, { type: 'message', message, conversation });
  return message;
}

import type { ChatMessage, ConversationSummary, Nothing } from './index';

/** A conversation as the console lists it. */
export interface ConsoleConversation extends ConversationSummary {
  /** Open, and the visitor wrote last: an answer is due. */
  waiting: boolean;
  closed: boolean;
}

/** The customer-service conversations of the shop's work group, answered from the console. */
export interface ConsoleChatAnswers {
  'chat/conversations': { rows: ConsoleConversation[]; total: number };
  /** A page of one conversation's messages in writing order: the newest, or those before `before`. */
  'chat/messages': { messages: ChatMessage[]; more: boolean };
  'chat/send': { message: ChatMessage };
  'chat/close': Nothing;
  /** A session token for the chat socket (`hello` with `agent`), to hear new messages live. */
  'chat/socket': { token: string };
}

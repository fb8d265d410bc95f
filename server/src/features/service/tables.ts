import type { Generated } from 'kysely';

export interface ServiceVisitorsTable {
  id: Generated<number>;
  /** Set for a signed-in shopper; such a visitor has no token of its own. */
  user_id: number | null;
  /** sha256 of the anonymous visitor's token. */
  token_hash: string | null;
  created_at: string;
}

export interface ServiceConversationsTable {
  id: Generated<number>;
  visitor_id: number;
  /** The agent work group the visitor wrote to (15 digits). */
  group_id: string;
  /** The page the visitor came from, latest visit. */
  from_route: string;
  goods_id: number | null;
  last_message_id: number | null;
  /** Newest message an agent of the group has seen. */
  agent_read_id: Generated<number>;
  created_at: string;
  updated_at: string;
  /** When an agent closed it; the visitor's next message opens it again. */
  closed_at: Generated<string | null>;
}

export interface ServiceMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender: 'visitor' | 'agent';
  agent_id: number | null;
  kind: 'text' | 'image';
  /** Plain text, or the picture's public path. */
  body: string;
  created_at: string;
}

export interface ServiceAgentsTable {
  id: Generated<number>;
  name: string;
  group_id: string;
  account: string;
  /** scrypt, hex, with a random salt per agent. */
  password_hash: string;
  salt: string;
  /** Unused since wrong passwords are counted per address in `password_tries`. */
  failed: Generated<number>;
  locked_until: string | null;
  created_at: string;
  /** The console member this agent answers as; such an agent has no password and signs in through the console. */
  staff_member_id: Generated<number | null>;
}

export interface ServiceAgentSessionsTable {
  token_hash: string;
  agent_id: number;
  created_at: string;
  expires_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    service_visitors: ServiceVisitorsTable;
    service_conversations: ServiceConversationsTable;
    service_messages: ServiceMessagesTable;
    service_agents: ServiceAgentsTable;
    service_agent_sessions: ServiceAgentSessionsTable;
  }
}

/*
 * Builds the chat's tables in two steps: the first creates visitors, agents, agent sessions,
 * conversations and messages, and the second links agents to staff members and lets conversations
 * be closed. Within the first, a table is created before the ones that reference it. Neither step
 * has a `down`, so they run forward only.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const serviceMigrations: Record<string, Migration> = {
  '0800_service_chat': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // Both identifying columns may be null, so a visitor row can carry a user, a token hash or
      // both; the unique constraints keep either from pointing at two visitors.
      await withId(db.schema.createTable('service_visitors'), dialect)
        .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('service_agents'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('service_agent_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('service_agents.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // One row per visitor and work group, so a returning visitor continues the same
      // conversation. `last_message_id` has no foreign key, as the messages table is created later
      // and itself refers to this one.
      await withId(db.schema.createTable('service_conversations'), dialect)
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('service_visitors.id'))
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('from_route', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_id', 'integer')
        .addColumn('last_message_id', 'integer')
        .addColumn('agent_read_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('service_conversations_visitor_group', ['visitor_id', 'group_id'])
        .execute();
      await db.schema.createIndex('service_conversations_group').on('service_conversations').columns(['group_id', 'updated_at']).execute();
      await withId(db.schema.createTable('service_messages'), dialect)
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('service_conversations.id'))
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('agent_id', 'integer', (c) => c.references('service_agents.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Lets one conversation's messages be read in id order without scanning the others.
      await db.schema.createIndex('service_messages_conversation').on('service_messages').columns(['conversation_id', 'id']).execute();
    },
  },
  // Console members answer as agents of their own, without a password; a conversation can be closed.
  '2921_service_staff_agents': {
    async up(db: Kysely<unknown>) {
      // Nullable, because agents that sign in with an account of their own have no staff member.
      await db.schema.alterTable('service_agents').addColumn('staff_member_id', 'integer', (c) => c.references('staff_members.id')).execute();
      // Holds a staff member to one agent even when two first answers arrive together. Agents with
      // null here do not clash with each other.
      await db.schema.createIndex('service_agents_staff_member').unique().on('service_agents').column('staff_member_id').execute();
      // Null means open, so conversations that exist when this runs stay open.
      await db.schema.alterTable('service_conversations').addColumn('closed_at', 'text').execute();
    },
  },
};

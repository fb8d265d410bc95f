/*
 * Gathers the chat's migrations, endpoints, routes and commands into one feature for registration,
 * and passes on the service functions other features can call.
 */
import type { Feature } from '../../http/feature.js';
import { commands } from './commands.js';
import { endpoints, routes } from './endpoints.js';
import { serviceMigrations } from './migrations.js';

export { agentOfStaff, agentSocketToken, closeConversation, endStaffAgentSessions, conversationOfAgent, deliver, deskConversations, listMessages, markReadByAgents } from './service.js';

export const service: Feature = { name: 'service', migrations: serviceMigrations, endpoints, routes, commands };

/*
 * Keeps the signed-in agent's session as JSON under one storage key. Signing in writes the entry,
 * signing out removes it, and in between `kitCall` reads its token for the agent header. The list
 * helper does not depend on that state.
 */
import { platform } from '@/platform';
import { kitCall } from './client';
import { KitKey } from './keys';
import type { AgentSession, ConversationSummary } from '@quvano/contract';

export type { ConversationSummary };

export function agentSession(): AgentSession | null {
  try {
    const s = JSON.parse(platform.storage.get(KitKey.agent) || 'null') as AgentSession | null;
    return s?.token ? s : null;
  } catch {
    return null;
  }
}

/** Answers the refusal's message, or '' once signed in. */
export async function agentSignIn(account: string, password: string): Promise<string> {
  const res = await kitCall('service_agent_login', { account, password });
  if (res.code !== 2) return res.msg || '登录失败';
  platform.storage.set(KitKey.agent, JSON.stringify({ token: res.data.token, name: res.data.name, group_id: res.data.group_id }));
  return '';
}

export async function agentSignOut(): Promise<void> {
  try {
    // Must run before the removal, since its header takes the token from the same entry.
    await kitCall('service_agent_logout');
  } finally {
    // Runs even when the call throws; that error still reaches the caller.
    platform.storage.remove(KitKey.agent);
  }
}

export function forgetAgent(): void {
  platform.storage.remove(KitKey.agent);
}

/** The newest summary of each conversation, newest first. */
export function upsertSummary(list: ConversationSummary[], s: ConversationSummary): ConversationSummary[] {
  // Dates compare as strings; on a tie the higher id comes first.
  return [s, ...list.filter((c) => c.id !== s.id)].sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id));
}


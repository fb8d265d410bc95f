/*
 * Runs the agent's side of customer service in one of two modes, picked on load by the `cid`
 * query. Without one, a stored session or a fresh sign-in starts the conversation list, whose rows
 * merge HTTP answers and socket frames, with a timer asking again while the socket is down. With
 * one, a chat thread runs over its own connection instead. Both greet with the token of the shared
 * session, and an answer of -3 or a rejected connection forgets the agent.
 */
import { ref } from 'vue';
import { onLoad, onShow, onUnload, redirectTo, setNavigationBarTitle } from '@/shell/nav';
import { platform } from '@/platform';
import { kitCall, KitUnreachable } from './client';
import { createConnection } from './connection';
import { useChatThread } from './thread';
import { agentSession, agentSignIn, agentSignOut, forgetAgent, upsertSummary, type ConversationSummary } from './agent';

export const AGENT_ROUTE = 'pages/service/agent';
const POLL_MS = 5000;

/**
 * The service desk of an agent: signing in and out, the work group's conversations kept fresh by
 * the socket (and polled while it is down), and one conversation's thread when the page has a `cid`.
 */
export function useAgentDesk() {
  const cid = ref(0);
  const session = ref(agentSession());
  const account = ref('');
  const password = ref('');
  const signingIn = ref(false);
  const conversations = ref<ConversationSummary[]>([]);
  const listLoaded = ref(false);
  const current = ref<ConversationSummary | null>(null);
  let poll: ReturnType<typeof setInterval> | null = null;

  function signedOut() {
    forgetAgent();
    session.value = null;
    list.stop();
  }

  // Summaries pushed while a list load is on its way are newer than its answer.
  let pushedDuringLoad: ConversationSummary[] = [];
  // Counts loads in flight, since the socket, the timer and a showing of the page can each start
  // one. Only a load starting from 0 empties the buffer: a second one raises 1 to 2 and keeps the
  // pushes gathered so far, which the first answer still needs.
  let loading = 0;

  // The list comes a page at a time, newest first; older pages continue after the last row shown.
  const more = ref(false);
  const loadingOlder = ref(false);
  // Once true, a reload merges its rows and leaves `more` alone, because `more` then speaks for
  // the oldest page fetched, not the newest.
  let olderShown = false;

  async function loadList() {
    if (!loading++) pushedDuringLoad = [];
    try {
      const res = await kitCall('service_agent_conversations');
      if (res.code === -3) return signedOut();
      if (res.code === 2) {
        const fresh = pushedDuringLoad.reduce(upsertSummary, res.data.list);
        // Older pages already shown stay; the newest page updates its own rows.
        if (olderShown) conversations.value = fresh.reduce(upsertSummary, conversations.value);
        else [conversations.value, more.value] = [fresh, res.data.more];
        listLoaded.value = true;
      }
    } catch (e) {
      if (!(e instanceof KitUnreachable)) throw e;
    } finally {
      loading--;
    }
  }

  async function loadOlder() {
    const last = conversations.value.at(-1);
    try {
      if (!last || !more.value) return;
      const res = await kitCall('service_agent_conversations', { before_at: last.updated_at, before_id: last.id });
      if (res.code === -3) return signedOut();
      if (res.code === 2) {
        conversations.value = res.data.list.reduce(upsertSummary, conversations.value);
        more.value = res.data.more;
        olderShown = true;
      }
    } catch (e) {
      if (!(e instanceof KitUnreachable)) throw e;
    } finally {
      // Reached by the early return too, so the flag drops even when there was nothing to ask for.
      loadingOlder.value = false;
    }
  }

  // The work group's conversations, kept fresh by the socket while it is up.
  const list = createConnection({
    hello: () => (session.value ? { agent: session.value.token } : null),
    ready: () => void loadList(),
    async rejected() {
      signedOut();
      return false;
    },
    frame(f) {
      if (f.type !== 'message' || !f.conversation) return;
      conversations.value = upsertSummary(conversations.value, f.conversation);
      if (loading) pushedDuringLoad.push(f.conversation);
    },
  });

  const thread = useChatThread({
    mine: 'agent',
    endpoints: { messages: 'service_agent_messages', send: 'service_agent_send', picture: 'service_agent_picture' },
    hello: () => (session.value ? { agent: session.value.token } : null),
    async open() {
      const res = await kitCall('service_agent_messages', { cid: cid.value });
      // After the redirect a -3 still reaches the throw below, since it isn't 2, so `open` rejects
      // rather than returning a thread.
      if (res.code === -3) {
        forgetAgent();
        redirectTo(AGENT_ROUTE);
      }
      if (res.code !== 2) throw new Error(res.msg || '会话不存在');
      current.value = res.data.conversation;
      if (current.value) setNavigationBarTitle(current.value.visitor_name);
      return { cid: cid.value, messages: res.data.messages, more: res.data.more };
    },
    async rejected() {
      forgetAgent();
      redirectTo(AGENT_ROUTE);
      return false;
    },
    frame(f) {
      if (f.type === 'message' && f.conversation?.id === cid.value) current.value = f.conversation;
    },
    arrived(m) {
      thread.connection.send({ type: 'read', cid: m.cid, id: m.id });
    },
  });

  function startList() {
    list.start();
    void loadList();
    // Each tick checks the session and the socket afresh, so it sends nothing while signed out or
    // online.
    poll = setInterval(() => session.value && list.state.value !== 'online' && void loadList(), POLL_MS);
  }

  async function signIn() {
    if (!account.value.trim() || !password.value) return platform.feedback.toast('请输入账号和密码');
    if (signingIn.value) return;
    signingIn.value = true;
    try {
      const msg = await agentSignIn(account.value.trim(), password.value);
      if (msg) return platform.feedback.toast(msg);
      password.value = '';
      session.value = agentSession();
      // Comes after the session is set: the list's hello reads its token, and would give null
      // before.
      startList();
    } catch {
      platform.feedback.toast('网络连接异常，请稍后再试');
    } finally {
      signingIn.value = false;
    }
  }

  async function signOut() {
    const ok = await platform.feedback.modal({ title: '提示', content: '确定退出客服账号吗？' });
    if (!ok) return;
    list.stop();
    // A failed sign-out call is swallowed, so the page still drops its session and rows.
    await agentSignOut().catch(() => {});
    session.value = null;
    conversations.value = [];
    more.value = false;
    olderShown = false;
  }

  onLoad((query) => {
    // Digits only: "42" gives 42, while "42a", "-1" or a missing `cid` give 0, which means the
    // list.
    cid.value = /^\d+$/.test(query.cid ?? '') ? Number(query.cid) : 0;
    if (cid.value) thread.start();
    else if (session.value) startList();
  });
  onShow(() => {
    // `listLoaded` keeps a showing before the first answer from asking a second time.
    if (!cid.value && session.value && listLoaded.value) void loadList();
  });
  onUnload(() => {
    thread.stop();
    list.stop();
    if (poll) clearInterval(poll);
  });

  return { cid, session, account, password, signingIn, conversations, listLoaded, current, more, loadingOlder, loadOlder, list, thread, signIn, signOut };
}

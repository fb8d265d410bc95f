/*
 * Runs one conversation for a page, on the visitor's or the agent's side. `load` opens it and
 * takes the first page of messages, then starts the socket; after each sign-in, and on a timer
 * while the socket is not online, `catchUp` requests what came after the last stored id. An
 * outgoing message is drawn at once under a temporary key, goes by socket or plain request, and
 * ends in `settle` or `fail`. All of these share `messages` and `cid`, so nothing can be sent
 * before the conversation is open.
 */
import { ref, computed, watch } from 'vue';
import { platform } from '@/platform';
import { createConnection, STATE_TEXT, type KitState } from './connection';
import { kitCall, KitUnreachable } from './client';
import { mergeMessages, MAX_MESSAGE_CHARS, type ChatMessage, type ShownMessage } from './messages';

/**
 * Both the polling interval and the wait before a failed opening is tried again.
 */
const POLL_MS = 3000;

export interface ThreadOptions {
  /** The side this page writes for. */
  mine: ChatMessage['sender'];
  hello(): Record<string, string> | null;
  /** Opens the conversation; answers its id and newest page. */
  open(): Promise<{ cid: number; messages: ChatMessage[]; more: boolean }>;
  /** The visitor's or the agent's endpoints. */
  endpoints:
    | { messages: 'service_messages'; send: 'service_send'; picture: 'service_picture' }
    | { messages: 'service_agent_messages'; send: 'service_agent_send'; picture: 'service_agent_picture' };
  rejected(): Promise<boolean>;
  /** Frames about other things (the agent's list). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each frame type has its own fields; the receiver reads them by type
  frame?(f: { type: string; [k: string]: any }): void;
  /** A message of the other side arrived while the page shows it. */
  arrived?(m: ChatMessage): void;
}

/**
 * Shared by all threads of the module, so temporary keys p1, p2 and so on do not repeat between
 * them.
 */
let pendingNo = 0;

/** One conversation as a page shows it: live over the socket, by plain requests while it is down. */
export function useChatThread(o: ThreadOptions) {
  const messages = ref<ShownMessage[]>([]);
  const more = ref(false);
  const loaded = ref(false);
  const refusal = ref('');
  // 0 until the conversation is open; sending and catching up do nothing while it is.
  let cid = 0;
  let poll: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  // Highest stored id, or 0 when nothing is stored, which then asks for messages after 0.
  const lastId = () => messages.value.reduce((n, m) => (m.status ? n : Math.max(n, m.id)), 0);

  function take(incoming: ChatMessage[]) {
    // Messages of other conversations are dropped here; `o.frame` still receives their frames.
    const fresh = incoming.filter((m) => m.cid === cid);
    if (!fresh.length) return;
    // Collected before the merge; afterwards every message would look known and `arrived` would
    // never be called.
    const known = new Set(messages.value.map((m) => m.id));
    messages.value = mergeMessages(messages.value, fresh, o.mine);
    for (const m of fresh) if (!known.has(m.id) && m.sender !== o.mine) o.arrived?.(m);
  }

  async function catchUp() {
    if (!cid) return;
    try {
      const res = await kitCall(o.endpoints.messages, { cid, after: lastId() });
      if (res.code === 2) take(res.data.messages);
    } catch (e) {
      if (!(e instanceof KitUnreachable)) throw e;
    }
  }

  const conn = createConnection({
    hello: o.hello,
    ready: () => void catchUp(),
    rejected: o.rejected,
    frame(f) {
      if (f.type === 'message') take([f.message]);
      else if (f.type === 'sent') settle(f.client_id, f.message);
      else if (f.type === 'error' && f.client_id) fail(f.client_id, f.msg);
      // Also called for the frames handled above, after the thread has dealt with them.
      o.frame?.(f);
    },
  });

  // Sent over the socket and not yet confirmed: if the socket goes, they may be tried again.
  const overSocket = new Set<string>();
  watch(conn.state, (now) => {
    if (now === 'online') return;
    // `delete` answers true only for keys sent over the socket, so a message travelling by plain
    // request stays `sending` until its own reply.
    for (const m of messages.value) if (m.status === 'sending' && overSocket.delete(m.key)) m.status = 'failed';
  });

  function settle(key: string, m: ChatMessage) {
    overSocket.delete(key);
    messages.value = mergeMessages(
      messages.value.filter((x) => x.key !== key),
      [m],
      o.mine,
    );
  }

  function fail(key: string, msg?: string) {
    overSocket.delete(key);
    const m = messages.value.find((x) => x.key === key);
    if (m) m.status = 'failed';
    if (msg) platform.feedback.toast(msg);
  }

  async function load() {
    try {
      const first = await o.open();
      cid = first.cid;
      messages.value = mergeMessages([], first.messages, o.mine);
      more.value = first.more;
      loaded.value = true;
      // Started after `cid` is set, so the catch-up on `ready` has a conversation to ask for. The
      // page may have stopped while `open` was pending.
      if (!stopped) conn.start();
    } catch (e) {
      if (e instanceof KitUnreachable) {
        conn.state.value = 'reconnecting';
        // An unreachable service is tried again; any other error is final and its message becomes
        // the state text.
        if (!stopped) setTimeout(() => !stopped && void load(), POLL_MS);
        return;
      }
      conn.state.value = 'unavailable';
      refusal.value = (e as Error).message;
    }
  }

  function start() {
    stopped = false;
    void load();
    // The timer keeps running while online but requests nothing, so polling resumes by itself when
    // the socket drops.
    poll = setInterval(() => conn.state.value !== 'online' && loaded.value && void catchUp(), POLL_MS);
  }

  function stop() {
    stopped = true;
    if (poll) clearInterval(poll);
    poll = null;
    conn.stop();
  }

  async function post(key: string, body: string) {
    try {
      const res = await kitCall(o.endpoints.send, { cid, body });
      if (res.code === 2) settle(key, res.data.message);
      else fail(key, res.msg);
    } catch {
      fail(key, '发送失败，请检查网络');
    }
  }

  function deliver(m: ShownMessage) {
    m.status = 'sending';
    // The key travels as `client_id`, by which a `sent` or `error` frame finds this message again.
    // When the socket does not take it, the plain request does.
    if (conn.send({ type: 'send', cid, body: m.body, client_id: m.key })) overSocket.add(m.key);
    else void post(m.key, m.body);
  }

  /** Answers false when the text is not sent (blank, too long, not ready). */
  function sendText(text: string): boolean {
    if (!text.trim() || !cid) return false;
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one.
    if ([...text].length > MAX_MESSAGE_CHARS) {
      platform.feedback.toast(`消息不能超过${MAX_MESSAGE_CHARS}字`);
      return false;
    }
    const m: ShownMessage = { id: 0, cid, sender: o.mine, kind: 'text', body: text, agent_name: '', created_at: new Date().toISOString(), key: `p${++pendingNo}`, status: 'sending' };
    messages.value = [...messages.value, m];
    // Read back from the ref to get the reactive object; status changes on the plain `m` would not
    // redraw the page.
    deliver(messages.value[messages.value.length - 1]!);
    return true;
  }

  function resend(key: string) {
    // Only a failed message qualifies, so a second tap while it is being sent does nothing.
    const m = messages.value.find((x) => x.key === key && x.status === 'failed');
    if (m && m.kind === 'text') deliver(m);
  }

  /** Pictures always go as a plain upload, through the service's picture checks. */
  async function sendPicture(uri: string) {
    if (!cid) return;
    const key = `p${++pendingNo}`;
    // The body is the local file's address until `settle` puts the stored message in its place.
    messages.value = [...messages.value, { id: 0, cid, sender: o.mine, kind: 'image', body: uri, agent_name: '', created_at: new Date().toISOString(), key, status: 'sending' }];
    try {
      const res = await kitCall(o.endpoints.picture, { cid }, [{ name: 'file', uri }]);
      if (res.code === 2) settle(key, res.data.message);
      else fail(key, res.msg);
    } catch {
      fail(key, '图片发送失败，请检查网络');
    }
  }

  async function loadOlder() {
    // Stored messages come first in id order, so this is the oldest one and its id marks where the
    // older page ends.
    const first = messages.value.find((m) => !m.status);
    if (!first || !more.value) return;
    try {
      const res = await kitCall(o.endpoints.messages, { cid, before: first.id });
      if (res.code !== 2) return;
      messages.value = mergeMessages(messages.value, res.data.messages, o.mine);
      more.value = res.data.more;
    } catch (e) {
      if (!(e instanceof KitUnreachable)) throw e;
    }
  }

  const state = conn.state;
  const stateText = computed(() => (refusal.value && state.value === 'unavailable' ? refusal.value : STATE_TEXT[state.value as KitState]));
  // `cid` is handed out as a function because its value here is still 0.
  return { messages, more, loaded, state, stateText, start, stop, sendText, sendPicture, resend, loadOlder, connection: conn, cid: () => cid };
}

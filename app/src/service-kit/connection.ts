import { ref, type Ref } from 'vue';
import { platform, type SocketConnection } from '@/platform';
import { NETWORK_TIMEOUT_MS } from '@/config';
import { networkType } from '@/shell/req';
import { SOCKET_URL } from './client';

export type KitState = 'connecting' | 'online' | 'reconnecting' | 'offline' | 'unavailable';

/** What the chat pages show for each state; nothing while online. */
export const STATE_TEXT: Record<KitState, string> = {
  connecting: '连接中…',
  online: '',
  reconnecting: '连接已断开，正在重新连接…',
  offline: '网络不可用，已离线',
  unavailable: '客服暂不可用，请稍后再试',
};

/** Waits before the n-th reconnect attempt: 1 s, 2 s, 4 s, 8 s, then every 15 s. */
export const reconnectDelay = (attempt: number) => Math.min(15_000, 1000 * 2 ** Math.max(0, attempt - 1));

const PING_MS = 25_000;
/** The service closes with this code when the first frame signs nobody in. */
const REJECTED = 4401;

export interface ConnectionOptions {
  /** The first frame; null when there is nobody to sign in (the connection is then unavailable). */
  hello(): Record<string, string> | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each frame type has its own fields; the receiver reads them by type
  frame(f: { type: string; [k: string]: any }): void;
  /** Signed in (first time and after every reconnect): catch up on what may have been missed. */
  ready(): void;
  /** The service refused the hello; answers true when a fresh identity was obtained and a retry makes sense. */
  rejected(): Promise<boolean>;
}

export interface KitConnection {
  state: Ref<KitState>;
  start(): void;
  /** Sends a frame when signed in; false when the caller must use the plain request instead. */
  send(frame: Record<string, unknown>): boolean;
  stop(): void;
}

/** The push channel with its state, its reconnects with growing delays, and a keep-alive ping. */
export function createConnection(o: ConnectionOptions): KitConnection {
  const state = ref<KitState>('connecting');
  let socket: SocketConnection | null = null;
  let attempt = 0;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let ping: ReturnType<typeof setInterval> | null = null;

  function clearTimers() {
    if (retry) clearTimeout(retry);
    if (ping) clearInterval(ping);
    retry = ping = null;
  }

  function connect() {
    if (stopped) return;
    const hello = o.hello();
    if (!hello) {
      state.value = 'unavailable';
      return;
    }
    let open = false;
    socket = platform.sockets.connect(
      SOCKET_URL,
      {
        open() {
          open = true;
          socket?.send(JSON.stringify({ type: 'hello', ...hello }));
        },
        message(text) {
          let f: { type?: unknown };
          try {
            f = JSON.parse(text);
          } catch {
            return;
          }
          if (typeof f?.type !== 'string') return;
          if (f.type === 'ready') {
            attempt = 0;
            state.value = 'online';
            ping = setInterval(() => socket?.send('{"type":"ping"}'), PING_MS);
            o.ready();
          } else if (f.type !== 'pong') {
            o.frame(f as { type: string });
          }
        },
        close(code) {
          socket = null;
          clearTimers();
          if (stopped) return;
          if (open && code === REJECTED) {
            state.value = 'connecting';
            void o.rejected().then(
              (again) => (again ? schedule() : (state.value = 'unavailable')),
              () => schedule(),
            );
            return;
          }
          schedule();
        },
      },
      NETWORK_TIMEOUT_MS,
    );
  }

  function schedule() {
    if (stopped) return;
    attempt += 1;
    state.value = 'reconnecting';
    void networkType().then(
      (t) => !stopped && (state.value = t === 'none' ? 'offline' : 'reconnecting'),
      () => {},
    );
    retry = setTimeout(connect, reconnectDelay(attempt));
  }

  return {
    state,
    start() {
      stopped = false;
      state.value = 'connecting';
      connect();
    },
    send(frame) {
      if (state.value !== 'online' || !socket) return false;
      socket.send(JSON.stringify(frame));
      return true;
    },
    stop() {
      stopped = true;
      clearTimers();
      socket?.close();
      socket = null;
    },
  };
}

/*
 * Opens a browser socket and reports its life through the caller's events, with one timer limiting
 * how long opening may take.
 */
import type { Sockets } from '../types';

/** The browser's WebSocket; a relative address is taken against the page's own. */
export function webSockets(): Sockets {
  return {
    connect(url, events, timeoutMs) {
      const abs = new URL(url, window.location.href);
      abs.protocol = abs.protocol === 'https:' ? 'wss:' : abs.protocol === 'http:' ? 'ws:' : abs.protocol;
      let closed = false;
      const ws = new WebSocket(abs.href);
      const finish = (code: number) => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        events.close(code);
      };
      const timer = setTimeout(() => {
        ws.close();
        // 1006 is the standard code for an abnormal closure. It is reported at once; the browser's
        // later `onclose` finds `closed` set and is dropped.
        finish(1006);
      }, timeoutMs);
      ws.onopen = () => {
        clearTimeout(timer);
        events.open();
      };
      ws.onmessage = (e) => typeof e.data === 'string' && !closed && events.message(e.data);
      ws.onclose = (e) => finish(e.code);
      return {
        send: (text) => ws.readyState === WebSocket.OPEN && ws.send(text),
        close() {
          // Set before closing, so a close the caller asked for raises no `events.close`.
          closed = true;
          clearTimeout(timer);
          ws.close();
        },
      };
    },
  };
}

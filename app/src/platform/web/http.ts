/*
 * Implements the app's HTTP calls on the browser's fetch. Form posts and uploads both end in send,
 * which returns status and body text for whatever status the server answers and turns a failed
 * request into an error starting with request:fail. Downloads call fetch directly and return raw
 * bytes.
 */
import type { Http, HttpAnswer } from '../types';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  try {
    // The signal stays attached while the body is read, so the timeout covers the whole exchange
    // and not just the headers.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    const err = e as Error;
    throw new Error(err.name === 'TimeoutError' ? 'request:fail timeout' : `request:fail ${err.message}`, { cause: e });
  }
}

export function webHttp(): Http {
  return {
    postForm: (url, fields, headers, timeoutMs) => send(url, { method: 'POST', headers, body: new URLSearchParams(fields) }, timeoutMs),
    async upload(url, files, fields, headers, timeoutMs) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const f of files) {
        let blob: Blob;
        try {
          blob = await (await fetch(f.uri)).blob();
        } catch {
          throw new Error(`uploadFile:fail file not found: ${f.uri}`);
        }
        // With field name photo, a blob typed image/jpeg is sent as photo.jpg; an empty type has
        // no second part and gives photo.bin.
        form.append(f.name, blob, `${f.name}.${(blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')}`);
      }
      return send(url, { method: 'POST', headers, body: form }, timeoutMs);
    },
    async download(url, timeoutMs) {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    async networkType() {
      return navigator.onLine === false ? 'none' : ((navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType ?? 'wifi');
    },
    onNetworkLost(listener) {
      window.addEventListener('offline', listener);
    },
  };
}

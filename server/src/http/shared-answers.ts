import http, { type IncomingMessage, type RequestListener } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyServerFactory, preParsingHookHandler, RequestPayload } from 'fastify';

/** The kept answer's key of a call the front read and handed on; the route keeps its answer under it. */
const KEY = Symbol('shared answer key');
/** That call's body, read by the front: Fastify reads it from here instead of the socket. */
const BODY = Symbol('shared answer body');
type Read = IncomingMessage & { [KEY]?: string; [BODY]?: Buffer };

/** What a kept answer is sent as, and so what the route sends it as the first time. */
export const ANSWER_TYPE = 'application/json; charset=utf-8';

/** Bodies of calls to shared endpoints are short (a page, a sort, an id); longer ones go on unread. */
const READ_AT_MOST = 4096;

/**
 * Successful answers of the endpoints everyone shares, sent again for SHARED_CACHE_MS to calls
 * with the same body. They are sent in front of Fastify, straight on the socket: the router, the
 * hooks and the reply cost more than the rest of such an answer. Every call that is not kept goes
 * on to Fastify as it came (its body, once read, is handed over), which answers it and keeps the
 * answer here. A kept answer carries the headers Fastify sends with every answer of the API.
 */
export class SharedAnswers {
  private readonly kept = new Map<string, { until: number; head: string[]; body: Buffer }>();
  /** Paths of the shared endpoints; 'signed-out': only calls without a token share the answer. */
  private readonly paths = new Map<string, true | 'signed-out'>();
  /** The answer's headers but its length, named as Fastify writes them. */
  private readonly head: string[];

  /** `headers`: what the shop sets on every API answer besides its type. */
  constructor(
    private readonly ms: number,
    headers: readonly (readonly [string, string])[],
    private readonly max = 2000,
  ) {
    this.head = [['content-type', ANSWER_TYPE], ...headers].flatMap(([name, value]) => [name.toLowerCase(), value]);
  }

  share(path: string, kind: true | 'signed-out') {
    this.paths.set(path, kind);
  }

  /** The key of a call that may be kept; the front sets it only while answers are kept. */
  keyOf = (request: IncomingMessage): string | undefined => (request as Read)[KEY];

  keep(key: string, body: string, now = Date.now()) {
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
    const bytes = Buffer.from(body);
    const head = [...this.head, 'content-length', String(bytes.length)];
    this.kept.set(key, { until: now + this.ms, head, body: bytes });
  }

  /** The server Fastify answers on, with the kept answers in front; `log` says which were sent. */
  server(log: () => FastifyBaseLogger): FastifyServerFactory {
    return (handler, options) => {
      // What Fastify sets on a server it makes itself; its options carry the defaults by now.
      const opts = options as { keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number; maxRequestsPerSocket: number };
      const server = http.createServer(this.front(handler as RequestListener, log));
      server.keepAliveTimeout = opts.keepAliveTimeout;
      server.requestTimeout = opts.requestTimeout;
      server.setTimeout(opts.connectionTimeout);
      if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
      return server;
    };
  }

  private front(next: RequestListener, log: () => FastifyBaseLogger): RequestListener {
    return (request: Read, response) => {
      const kind = request.method === 'POST' ? this.paths.get(request.url!) : undefined;
      const length = Number(request.headers['content-length'] ?? 0);
      if (!kind || (kind === 'signed-out' && request.headers.token) || request.headers['transfer-encoding'] || !(length <= READ_AT_MOST)) return next(request, response);
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', () => response.destroy());
      request.on('end', () => {
        const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        const key = `${request.url}\n${request.headers['content-type'] ?? ''}\n${body.toString('latin1')}`;
        const kept = this.kept.get(key);
        if (kept && kept.until > Date.now()) {
          response.writeHead(200, kept.head);
          response.end(kept.body);
          log().info({ url: request.url, kept: true }, 'request completed');
          return;
        }
        if (kept) this.kept.delete(key);
        request[KEY] = key;
        request[BODY] = body;
        next(request, response);
      });
    };
  }
}

/** A shared endpoint's hook: Fastify parses the body the front read, else the socket's. */
export const readBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const body = (request.raw as Read)[BODY];
  if (!body) return done(null, payload);
  delete (request.raw as Read)[BODY];
  done(null, Readable.from([body], { objectMode: false }) as RequestPayload);
};

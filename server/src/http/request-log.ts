import type { FastifyInstance, FastifyRequest } from 'fastify';
import { onWritesBegun } from '../db/write-transaction.js';

/** What the registry learns of an endpoint call, for its log line. */
export interface CallNote {
  userId: number | null;
  /** The envelope's code. */
  code?: number;
  /** A write transaction began while it was answered. */
  wrote: boolean;
}

/** The levels at which info lines are written. */
const INFO_ON = new Set(['trace', 'debug', 'info']);
const notes = new WeakMap<FastifyRequest, CallNote>();

/** Starts the note of a call: who made it. */
export function noteCall(request: FastifyRequest, userId: number | null): CallNote {
  const note: CallNote = { userId, wrote: false };
  notes.set(request, note);
  return note;
}

/** Runs a handler so that the write transactions it begins are noted. */
export const notingWrites = <T>(note: CallNote, fn: () => T): T =>
  onWritesBegun(() => {
    note.wrote = true;
  }, fn);

/**
 * One log line per request, at info, once it is answered: method, endpoint, status, time, the
 * envelope's code and the user (pino adds the request id). Successful reads (GET and HEAD, and
 * calls answered with code 2 that began no write transaction) are logged with the probability
 * `sampleReads`; everything else always.
 */
export function logRequests(app: FastifyInstance, sampleReads: number, random: () => number = Math.random): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (!INFO_ON.has(request.log.level)) return done();
    const note = notes.get(request);
    const status = reply.statusCode;
    const read = status < 400 && (request.method === 'GET' || request.method === 'HEAD' || (note?.code === 2 && !note.wrote));
    if (!read || sampleReads >= 1 || random() < sampleReads) {
      const q = request.url.indexOf('?');
      request.log.info(
        { method: request.method, endpoint: q < 0 ? request.url : request.url.slice(0, q), status, code: note?.code, ms: Math.round(reply.elapsedTime * 10) / 10, userId: note?.userId ?? null },
        'request',
      );
    }
    done();
  });
}

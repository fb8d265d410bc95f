import { Worker } from 'node:worker_threads';
import type { ReadRunner } from './prepared.js';

interface Read {
  id: number;
  sql: string;
  params: readonly unknown[];
}

/** As the thread scripts send it: a statement's columns come with its first answer only. */
interface Answer {
  id: number;
  columns?: string[];
  rows?: unknown[][];
  error?: { message: string; code?: string };
}

/**
 * Makes a statement's rows from its values: one object literal of the columns, which V8 builds
 * markedly faster than an object filled in field by field. Names go in as JSON strings.
 */
export function rowMaker(columns: string[]): (values: unknown[]) => Record<string, unknown> {
  return new Function('v', `return { ${columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')} };`) as (values: unknown[]) => Record<string, unknown>;
}

const closed = () => new Error('the database is closed');

interface Thread {
  worker: Worker;
  /** The reads sent to it and not yet answered. */
  ids: Set<number>;
}

export interface ReadThreads {
  run(sql: string, params: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/**
 * Reads a SQLite thread is sent at once at most. It reads them one after the other, so it starts
 * on the first while this thread still takes in the turn's other requests: a whole turn's reads
 * in one message kept each side waiting for the other.
 */
const SQLITE_BATCH = 16;

/** Reads of a SQLite file, each thread with a read-only connection of its own. */
export const sqliteReadThreads = (file: string, count: number, fallback: ReadRunner): ReadThreads =>
  readThreads(new URL('./read-thread.js', import.meta.url), { file }, count, fallback, SQLITE_BATCH);

/** Connections each PostgreSQL read thread may open. */
const PG_THREAD_CONNECTIONS = 5;

/**
 * Reads of a PostgreSQL database, each thread with a few connections of its own: the driver's
 * work (the protocol, the rows) leaves the thread that answers requests. A thread runs the reads
 * of a message at once, so each gets the whole turn's share.
 */
export const postgresReadThreads = (url: string, count: number, fallback: ReadRunner): ReadThreads =>
  readThreads(new URL('./pg-read-thread.js', import.meta.url), { url, connections: PG_THREAD_CONNECTIONS }, count, fallback);

/**
 * Reads on `count` threads of `script`. A read costs this thread only its share of a message, so
 * requests are answered while the database works, and a long read holds up no request that comes
 * after it. Each read sees what was committed before it was asked.
 *
 * The reads asked in one turn of the event loop are shared out among the threads, one message to
 * each, or each time `batch` of them have gathered: under load, they are the reads of every
 * request whose data came in at once. A thread that fails fails the reads it holds; once none is
 * left, reads run on `fallback`. A thread is told to close (a null message) and ends once its
 * connections are closed.
 */
function readThreads(script: URL, workerData: unknown, count: number, fallback: ReadRunner, batch = Infinity): ReadThreads {
  const rowOf = new Map<string, (values: unknown[]) => Record<string, unknown>>();
  const waiting = new Map<number, { sql: string; resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  let asked: Read[] = [];
  let next = 0;
  let closing = false;

  const settle = (thread: Thread, a: Answer) => {
    const w = waiting.get(a.id);
    thread.ids.delete(a.id);
    // Failed already: the database was closed meanwhile.
    if (!w) return;
    waiting.delete(a.id);
    if (a.error) return w.reject(Object.assign(new Error(a.error.message), { code: a.error.code }));
    if (a.columns) rowOf.set(w.sql, rowMaker(a.columns));
    w.resolve(a.rows!.map(rowOf.get(w.sql)!));
  };

  const start = (): Thread => {
    const thread: Thread = { worker: new Worker(script, { workerData }), ids: new Set() };
    const { worker } = thread;
    // Held only while a read waits: an idle pool never keeps the process alive.
    worker.unref();
    worker.on('message', (text: string) => {
      for (const a of JSON.parse(text) as Answer[]) settle(thread, a);
      if (!thread.ids.size) worker.unref();
    });
    let failure: Error | undefined;
    worker.on('error', (e) => (failure = e));
    worker.on('exit', () => {
      threads.splice(threads.indexOf(thread), 1);
      const lost = closing ? closed() : new Error(`a read thread ended: ${failure?.message ?? 'no reason given'}`);
      for (const id of thread.ids) {
        waiting.get(id)?.reject(lost);
        waiting.delete(id);
      }
    });
    return thread;
  };
  const threads = Array.from({ length: count }, start);

  const post = (thread: Thread, reads: Read[]) => {
    if (!thread.ids.size) thread.worker.ref();
    for (const r of reads) thread.ids.add(r.id);
    thread.worker.postMessage(reads);
  };
  const send = () => {
    const reads = asked;
    asked = [];
    if (closing) return;
    if (!threads.length) {
      for (const r of reads) {
        const w = waiting.get(r.id)!;
        waiting.delete(r.id);
        Promise.resolve()
          .then(() => fallback(r.sql, r.params))
          .then(w.resolve, w.reject);
      }
      return;
    }
    // Shared out evenly, the least busy threads first.
    const free = [...threads].sort((a, b) => a.ids.size - b.ids.size);
    const share = Math.ceil(reads.length / free.length);
    for (let i = 0; i * share < reads.length; i++) post(free[i]!, reads.slice(i * share, (i + 1) * share));
  };

  return {
    run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
      if (closing) return Promise.reject(closed());
      const id = next++;
      const answer = new Promise<unknown[]>((resolve, reject) => waiting.set(id, { sql, resolve, reject }));
      // An idle thread starts at once; busy ones get what gathers meanwhile.
      const idle = threads.find((t) => !t.ids.size);
      if (idle && !asked.length) post(idle, [{ id, sql, params }]);
      else {
        if (!asked.length) setImmediate(send);
        asked.push({ id, sql, params });
        // A full batch goes at once; what gathers after it goes with the next, or at the turn's end.
        if (asked.length >= batch) send();
      }
      return answer;
    },
    async close() {
      closing = true;
      for (const w of waiting.values()) w.reject(closed());
      waiting.clear();
      await Promise.all(
        threads.map((t) => {
          const ended = new Promise((resolve) => t.worker.once('exit', resolve));
          // Held until it has ended: closing is awaited, and an unheld thread would let the process stop first.
          t.worker.ref();
          t.worker.postMessage(null);
          return ended;
        }),
      );
    },
  };
}

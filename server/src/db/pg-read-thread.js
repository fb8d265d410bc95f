// Connections to the shop's PostgreSQL database on a thread of their own (read-threads.ts). Plain
// JS: the thread starts without the TypeScript loader of the process that opened it.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { createHash } from 'node:crypto';

// As the main connections read them (database.ts): COUNT and SUM come back as int8.
pg.types.setTypeParser(20, (v) => Number(v));
const pool = new pg.Pool({ connectionString: workerData.url, max: workerData.connections });
// A dropped idle connection is replaced on next use; unheard, its error would end the thread.
pool.on('error', () => {});

// Statements whose columns were sent: a statement's columns go with its first answer only.
const sent = new Set();

// Each statement is prepared once per connection under a name of its own, then only executed:
// parsing and planning a statement again on every read cost PostgreSQL more than running it.
const names = new Map();
const nameOf = (sql) => {
  let name = names.get(sql);
  if (!name) {
    if (names.size >= 1000) names.delete(names.keys().next().value);
    names.set(sql, (name = `r${createHash('sha1').update(sql).digest('base64url')}`));
  }
  return name;
};
let done = [];

// Answers that come in the same turn go back together, as JSON text (read faster than a clone).
function send() {
  parentPort.postMessage(JSON.stringify(done));
  done = [];
}
function settle(answer) {
  if (!done.length) setImmediate(send);
  done.push(answer);
}

async function answer({ id, sql, params }) {
  try {
    const result = await pool.query({ name: nameOf(sql), text: sql, values: params, rowMode: 'array' });
    let columns;
    if (!sent.has(sql)) {
      columns = result.fields.map((f) => f.name);
      if (sent.size >= 1000) sent.delete(sent.values().next().value);
      sent.add(sql);
    }
    // Text, numbers and nulls: the shop reads no dates or bytes, and no integer past 2^53.
    settle({ id, columns, rows: result.rows });
  } catch (e) {
    settle({ id, error: { message: e.message, code: e.code } });
  }
}

parentPort.on('message', (reads) => {
  if (reads === null) {
    void pool.end().finally(() => process.exit(0));
    return;
  }
  for (const r of reads) void answer(r);
});

// A read-only connection to the shop's SQLite file on a thread of its own (read-threads.ts). Plain
// JS: the thread starts without the TypeScript loader of the process that opened it.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const sqlite = new BetterSqlite3(workerData.file);
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma('query_only = ON');
const statements = new Map();

function answer({ id, sql, params }) {
  try {
    let stmt = statements.get(sql);
    // A statement's columns go with its first answer only; rows go as arrays.
    let columns;
    if (!stmt) {
      stmt = sqlite.prepare(sql).raw();
      columns = stmt.columns().map((c) => c.name);
      if (statements.size >= 1000) statements.delete(statements.keys().next().value);
      statements.set(sql, stmt);
    }
    // Text, numbers and nulls: the shop keeps no blobs, and reads no integer past 2^53.
    return { id, columns, rows: stmt.all(params) };
  } catch (e) {
    return { id, error: { message: e.message, code: e.code } };
  }
}

// Reads come, and go back, in batches. The answers go as JSON text, which the other side reads
// markedly faster than a cloned object.
parentPort.on('message', (reads) => {
  if (reads === null) {
    sqlite.close();
    process.exit(0);
  }
  parentPort.postMessage(JSON.stringify(reads.map(answer)));
});

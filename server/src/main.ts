import cluster from 'node:cluster';
import pino from 'pino';
import { loadSettings, productionProblems, seedsDemo } from './settings.js';
import { isPostgresUrl, openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { buildApp, REDACTED_PATHS } from './app.js';
import { features } from './features/index.js';
import { hasGoods } from './features/catalogue/index.js';
import { startScheduler } from './processes/index.js';

const settings = loadSettings();
const problems = productionProblems(settings);
if (problems.length) {
  console.error(`Refusing to start in production:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
if (settings.SERVER_PROCESSES > 1 && !isPostgresUrl(settings.DATABASE_URL)) {
  console.error(`Refusing to start: SERVER_PROCESSES is ${settings.SERVER_PROCESSES}, but a SQLite shop is served by one process; set SERVER_PROCESSES to 1, or DATABASE_URL to a PostgreSQL database`);
  process.exit(1);
}

// Log lines are written in batches, not one write each (at rush hour that cost a fifth of the
// throughput): at most a second late, and written out as the process exits.
const logLines = pino.destination({ dest: 1, sync: false, minLength: 4096 });
setInterval(() => logLines.flush(), 1000).unref();

const { db, dialect, broadcast, close } = await openDatabase(settings.DATABASE_URL, { readThreads: settings.READ_THREADS });
// Migrations and the demo data go in once, before any process serves.
if (cluster.isPrimary) await migrate(db, features);
const { app, ctx } = await buildApp({
  db,
  dialect,
  broadcast,
  settings,
  logger: { level: settings.LOG_LEVEL, redact: REDACTED_PATHS, stream: logLines },
});

if (cluster.isPrimary && seedsDemo(settings) && !(await hasGoods(db))) {
  for (const f of features) await f.seed?.(ctx);
  app.log.info('demo data seeded');
}

if (cluster.isPrimary && settings.SERVER_PROCESSES > 1) {
  // The primary only keeps the workers running; they share the port.
  await app.close();
  await close();
  let stopping = false;
  const fork = () => cluster.fork().on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`a server process ended (${signal ?? code}); starting another`);
    setTimeout(fork, 1000);
  });
  for (let i = 0; i < settings.SERVER_PROCESSES; i++) fork();
  let listening = 0;
  cluster.on('listening', (_worker, { address, port }) => {
    if (++listening === settings.SERVER_PROCESSES) console.log(`Quvano shop is running at http://${address === '0.0.0.0' || !address ? '127.0.0.1' : address}:${port}/ (${listening} processes)`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
      cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length || process.exit(0));
    });
  }
} else {
  await broadcast.ready();
  startScheduler(app, ctx);
  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  if (cluster.isPrimary) console.log(`Quvano shop is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`);

  const stop = async (): Promise<never> => {
    await app.close();
    await close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
}

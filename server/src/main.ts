import cluster from 'node:cluster';
import pino from 'pino';
import { loadSettings, productionProblems, seedsDemo } from './settings.js';
import { isPostgresUrl, openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { buildApp, REDACTED_PATHS } from './app.js';
import { features } from './features/index.js';
import { hasGoods } from './features/catalogue/index.js';
import { startScheduler } from './processes/index.js';
import { listenForMetrics, serveClusterMetrics } from './processes/metrics.js';
import { markServing } from './db/backup.js';
import { publishSeedPictures } from './media/store.js';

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
const graceMs = settings.SHUTDOWN_GRACE_SECONDS * 1000;

// A worker whose primary has gone (ended, or killed) stops too: nothing would replace or stop it.
let stop: () => void = () => process.exit(0);
if (cluster.isWorker) process.once('disconnect', () => stop());

// Log lines are written in batches, not one write each (at rush hour that cost a fifth of the
// throughput): at most a second late, and written out as the process exits.
const logLines = pino.destination({ dest: 1, sync: false, minLength: 4096 });
setInterval(() => logLines.flush(), 1000).unref();

const { db, dialect, broadcast, poolUse, close } = await openDatabase(settings.DATABASE_URL, { readThreads: settings.READ_THREADS });
// Migrations and the demo data go in once, before any process serves.
if (cluster.isPrimary) await migrate(db, features);
const { app, ctx, metrics } = await buildApp({
  db,
  dialect,
  broadcast,
  poolUse,
  settings,
  logger: { level: settings.LOG_LEVEL, redact: REDACTED_PATHS, stream: logLines },
});

if (cluster.isPrimary && seedsDemo(settings) && !(await hasGoods(db))) {
  for (const f of features) await f.seed?.(ctx);
  app.log.info('demo data seeded');
}
// The seed draws on this machine's disk; with a bucket, every machine reads its pictures from there.
if (cluster.isPrimary) {
  const copied = await publishSeedPictures(settings);
  if (copied) app.log.info(`${copied} demo pictures copied to the bucket`);
}

if (cluster.isPrimary && settings.SERVER_PROCESSES > 1) {
  // The primary only keeps the workers running; they share the port.
  await app.close();
  await close();
  let stopping = false;
  const fork = () => {
    if (stopping) return;
    cluster.fork().on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`a server process ended (${signal ?? code}); starting another`);
      setTimeout(fork, 1000);
    });
  };
  // The workers' figures, added up here: on the metrics port, and for a worker asked at /metrics.
  const clusterMetrics = serveClusterMetrics();
  const metricsServer = settings.METRICS_PORT ? await listenForMetrics(settings.METRICS_PORT, settings.HOST, clusterMetrics) : null;
  for (let i = 0; i < settings.SERVER_PROCESSES; i++) fork();
  let listening = 0;
  cluster.on('listening', (_worker, { address, port }) => {
    if (++listening === settings.SERVER_PROCESSES) console.log(`Quvano shop is running at http://${address === '0.0.0.0' || !address ? '127.0.0.1' : address}:${port}/ (${listening} processes)`);
  });
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const stopPrimary = () => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    console.log(`stopping ${workers().length} server processes`);
    // Each worker closes its listener (the shared port closes with the last), answers what it has and ends.
    for (const w of workers()) w.process.kill('SIGTERM');
    const end = () => {
      if (workers().length) return;
      console.log('stopped');
      process.exit(0);
    };
    cluster.on('exit', end);
    end();
    // A worker still there after its grace period is stuck: it goes, and the primary with it.
    setTimeout(() => {
      for (const w of workers()) w.process.kill('SIGKILL');
      process.exit(1);
    }, graceMs + 1000).unref();
  };
  process.on('SIGINT', stopPrimary);
  process.on('SIGTERM', stopPrimary);
} else {
  await broadcast.ready();
  // A SQLite shop has one process; a restore waits until it has gone.
  const unmark = cluster.isPrimary ? markServing(settings.DATABASE_URL) : () => {};
  startScheduler(app, ctx);
  const address = await app.listen({ port: settings.PORT, host: settings.HOST, backlog: settings.LISTEN_BACKLOG });
  const metricsServer = cluster.isPrimary && settings.METRICS_PORT ? await listenForMetrics(settings.METRICS_PORT, settings.HOST, () => metrics.metrics()) : null;
  if (cluster.isPrimary) console.log(`Quvano shop is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`);

  let stopping = false;
  stop = () => {
    if (stopping) return;
    stopping = true;
    // Requests still unanswered after the grace period are cut off rather than holding the exit.
    setTimeout(() => {
      app.log.error(`still answering after ${settings.SHUTDOWN_GRACE_SECONDS}s; ending now`);
      process.exit(1);
    }, graceMs).unref();
    metricsServer?.close();
    // Closing stops the listener first, then waits for the requests and job runs going on.
    void app
      .close()
      .then(close)
      .then(unmark)
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
}

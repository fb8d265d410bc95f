import { loadSettings, productionProblems, seedsDemo } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { seedWhenEmpty } from './db/seed.js';
import { buildApp, REDACTED_PATHS } from './app.js';
import { features } from './features/index.js';
import { hasNoGoods } from './features/catalogue/index.js';

const settings = loadSettings();
const problems = productionProblems(settings);
if (problems.length) {
  console.error(`Refusing to start in production:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
const { db, dialect, close } = await openDatabase(settings.DATABASE_URL);
await migrate(db, features);
const { app, ctx } = await buildApp({
  db,
  dialect,
  settings,
  logger: { level: settings.LOG_LEVEL, redact: REDACTED_PATHS },
});
if (seedsDemo(settings) && (await seedWhenEmpty(ctx, features, () => hasNoGoods(db)))) app.log.info('demo data seeded');
const address = await app.listen({ port: settings.PORT, host: settings.HOST });
console.log(`Quvano shop is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close();
    await close();
    process.exit(0);
  });
}

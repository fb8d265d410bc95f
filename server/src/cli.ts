/*
 * Runs one operator command and ends. The command is looked up among the features' commands before
 * the database is opened; then the schema is migrated and the app built for its context, without
 * listening.
 */
import { loadSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { buildApp } from './app.js';
import { features } from './features/index.js';
import { Refusal } from './http/refusals.js';
import type { OperatorCommand } from './http/feature.js';

// The operator's command line, run against the database the settings name.
const commands = new Map<string, OperatorCommand>();
for (const f of features) for (const [name, c] of Object.entries(f.commands ?? {})) commands.set(name, c);

const argv = process.argv.slice(2);
/**
 * Two words are tried before one, so a command "a b" wins over "a"; the words after the name
 * become its arguments.
 */
const name = [argv.slice(0, 2).join(' '), argv[0] ?? ''].find((n) => commands.has(n));
if (!name) {
  console.log('Usage: npm run shop -- <command>\n');
  for (const [n, c] of [...commands].sort()) console.log(`  ${n} ${c.usage}`);
  process.exit(argv.length ? 1 : 0);
}

const settings = loadSettings();
const { db, dialect, broadcast, close } = await openDatabase(settings.DATABASE_URL);
await migrate(db, features);
const { app, ctx } = await buildApp({ db, dialect, broadcast, settings, logger: false });
try {
  console.log(await commands.get(name)!.run(ctx, argv.slice(name.split(' ').length)));
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  console.error(err.operatorText);
  // Sets the code without exiting, so the closing steps below still run.
  process.exitCode = 1;
} finally {
  await app.close();
  await close();
}


/*
 * Runs one operator command chosen by the arguments and prints the text it answers. Feature
 * commands get a migrated database and a fully built app that never listens; file commands branch
 * off before the database is opened here. A Refusal becomes its operator text and exit code 1,
 * while other errors are thrown on.
 */
import { loadSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { buildApp } from './app.js';
import { features } from './features/index.js';
import { Refusal } from './http/refusals.js';
import type { OperatorCommand } from './http/feature.js';
import { backupDatabase, restoreDatabase } from './db/backup.js';

// The operator's command line, run against the database the settings name.
const commands = new Map<string, OperatorCommand>();
// A command name may be two words. If two features use the same name, the later one wins.
for (const f of features) for (const [name, c] of Object.entries(f.commands ?? {})) commands.set(name, c);

// These work on the database file itself, which the other commands open and migrate first.
const fileCommands: Record<string, { usage: string; run(url: string, file: string): Promise<string> | string }> = {
  backup: { usage: '<file>   writes a consistent copy of the SQLite database while the shop runs', run: backupDatabase },
  restore: { usage: '<file>   puts a backup in place of the SQLite database of a stopped shop', run: restoreDatabase },
};

const argv = process.argv.slice(2);
/**
 * Two words are tried before one, so `a b 5` finds a command `a b` and passes it `5`.
 */
const name = [argv.slice(0, 2).join(' '), argv[0] ?? ''].find((n) => commands.has(n));
const fileCommand = fileCommands[argv[0] ?? ''];
if (!name && !fileCommand) {
  console.log('Usage: npm run shop -- <command>\n');
  for (const [n, c] of [...commands, ...Object.entries(fileCommands)].sort()) console.log(`  ${n} ${c.usage}`);
  process.exit(argv.length ? 1 : 0);
}

const settings = loadSettings();
if (fileCommand) {
  try {
    if (!argv[1]) throw new Error(`usage: ${argv[0]} ${fileCommand.usage}`);
    console.log(await fileCommand.run(settings.DATABASE_URL, argv[1]));
    process.exit(0);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
const { db, dialect, broadcast, close } = await openDatabase(settings.DATABASE_URL);
await migrate(db, features);
const { app, ctx } = await buildApp({ db, dialect, broadcast, settings, logger: false });
try {
  console.log(await commands.get(name!)!.run(ctx, argv.slice(name!.split(' ').length)));
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  console.error(err.operatorText);
  // Setting the code instead of exiting lets the finally block close the app and then the database
  // it uses.
  process.exitCode = 1;
} finally {
  await app.close();
  await close();
}


// npm run publish-package -- <version> [--dir <built app folder>] [--out <package file>]
// Builds the app at that version (unless a built folder is given), packs it, signs it with the
// publishing key of PACKAGE_SIGNING_KEY and registers it in the database the settings name.
// With --out it only writes the package file, for the owner to publish from the console.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, isDevelopment } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { features } from '../src/features/index.js';
import { Refusal } from '../src/http/refusals.js';
import { packAppFolder, publishPackage } from '../src/features/packages/index.js';
import { loadSigningKey } from '../src/signing-key.js';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const given = dirAt >= 0 ? args.splice(dirAt, 2)[1] : undefined;
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? args.splice(outAt, 2)[1] : undefined;
const [version] = args;
if (!version || (dirAt >= 0 && !given) || (outAt >= 0 && !out)) {
  console.error('usage: npm run publish-package -- <version> [--dir <built app folder>] [--out <package file>]');
  process.exit(1);
}

const settings = loadSettings();
const key = loadSigningKey(settings.PACKAGE_SIGNING_KEY, { create: isDevelopment(settings) });
let folder = given ? path.resolve(given) : '';
let scratch = '';
if (!folder) {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quvano-package-'));
  folder = path.join(scratch, 'dist');
  const repo = path.resolve(settings.serverRoot, '..');
  // The package holds the public key it will later be checked against, so its own updates verify too.
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', folder, '--emptyOutDir'], {
    cwd: repo,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_APP_VERSION: version, VITE_PACKAGE_PUBLIC_KEY: key.publicKeyHex },
  });
}

if (out) {
  fs.writeFileSync(path.resolve(out), packAppFolder(folder, version).bytes);
  console.log(`packed ${version} into ${out}`);
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  process.exit(0);
}

const { db, dialect, close } = await openDatabase(settings.DATABASE_URL);
try {
  await migrate(db, features);
  const { app, ctx } = await buildApp({ db, dialect, settings, logger: false });
  try {
    const p = await publishPackage(ctx, version, folder);
    console.log(`published ${p.version}: ${p.fileName} (${p.byteSize} bytes, sha256 ${p.sha256})`);
  } finally {
    await app.close();
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  console.error(err.operatorText);
  process.exitCode = 1;
} finally {
  await close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
}

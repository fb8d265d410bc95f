import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPostgresUrl } from '../src/db/database.js';

export interface BenchDatabase {
  /** "SQLite" or "PostgreSQL", for the printed figures. */
  label: string;
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of its own for one bench: a SQLite file in a temp dir, or, when DATABASE_URL names
 * a PostgreSQL server (scripts/with-postgres.sh), a new database on it that is dropped afterwards.
 */
export async function benchDatabase(name: string): Promise<BenchDatabase> {
  const server = process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(server)) {
    const { default: pg } = await import('pg');
    const dbName = `${name}_${process.pid}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const url = new URL(server);
    url.pathname = `/${dbName}`;
    return {
      label: 'PostgreSQL',
      url: url.toString(),
      async drop() {
        await admin.query(`drop database if exists ${dbName} with (force)`);
        await admin.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qv-${name}-`));
  return {
    label: 'SQLite',
    url: `sqlite:${path.join(dir, 'shop.sqlite')}`,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

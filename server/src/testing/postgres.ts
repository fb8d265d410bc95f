import pg from 'pg';
import { beforeEach, inject } from 'vitest';
import { isPostgresUrl } from '../db/database.js';

// Server tests run on in-memory SQLite, or on PostgreSQL when DATABASE_URL names a cluster: there
// the global set-up migrates one template database and each test shop gets a copy of it of its own.

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string;
  }
}

const url = process.env.DATABASE_URL ?? '';
export const onPostgres = isPostgresUrl(url);

/** The same cluster, another database. */
export function databaseUrl(name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: pg.Pool | undefined;
let made = 0;

/** A fresh database migrated by the global set-up (in-memory SQLite unless on PostgreSQL), and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: 'sqlite::memory:', drop: async () => {} };
  admin ??= new pg.Pool({ connectionString: url, max: 1, allowExitOnIdle: true });
  const template = inject('pgTemplate');
  const name = `${template}_${process.pid}_${++made}`;
  await admin.query(`create database "${name}" template "${template}"`);
  // Dropped once, and without force: the shop's connections may still be closing (the drop waits for them).
  let dropped: Promise<unknown> | undefined;
  return { url: databaseUrl(name), drop: async () => void (await (dropped ??= admin!.query(`drop database "${name}"`))) };
}

/** Skips the tests of the calling file on PostgreSQL, saying why. */
export function sqliteOnly(reason: string): void {
  beforeEach((ctx) => ctx.skip(onPostgres, `SQLite only: ${reason}`));
}

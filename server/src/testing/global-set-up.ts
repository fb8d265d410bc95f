/*
 * Builds the migrated template once per PostgreSQL run, so that test shops can copy it instead of
 * migrating from nothing. The admin connection stays open until the returned teardown has dropped
 * the databases.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { features } from '../features/index.js';
import { databaseUrl, onPostgres } from './postgres.js';

/** On PostgreSQL: one migrated template database for the run, and every copy of it dropped after. */
export default async function setUp(project: TestProject) {
  if (!onPostgres) return;
  const template = `qv_test_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database "${template}"`);
  const { db, close } = await openDatabase(databaseUrl(template));
  try {
    await migrate(db, features);
  } finally {
    // PostgreSQL won't copy a template that has other sessions connected, so this must close
    // before tests start.
    await close();
  }
  project.provide('pgTemplate', template);
  return async () => {
    const left = await admin.query<{ datname: string }>(`select datname from pg_database where datname like $1 order by datname desc`, [`${template}%`]);
    // `force` ends sessions still open, which would otherwise make the drop fail.
    for (const { datname } of left.rows) await admin.query(`drop database "${datname}" with (force)`);
    await admin.end();
  };
}

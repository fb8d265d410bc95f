import { Migrator, PostgresAdapter, type Migration, type MigrationProvider, type Kysely, type CreateTableBuilder } from 'kysely';
import type { Db, DialectName } from './schema.js';

/** What migrate reads of a feature. */
type WithMigrations = { migrations?: Record<string, Migration> };

class FeatureMigrations implements MigrationProvider {
  constructor(private readonly features: WithMigrations[]) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = {};
    for (const f of this.features) {
      for (const [name, m] of Object.entries(f.migrations ?? {})) {
        if (all[name]) throw new Error(`Migration ${name} is defined twice`);
        all[name] = m;
      }
    }
    return all;
  }
}

export async function migrate(db: Db, features: WithMigrations[]): Promise<void> {
  const migrator = new Migrator({ db, provider: new FeatureMigrations(features), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** The migrations the database has not had yet; it throws when the database does not answer. */
export async function pendingMigrations(db: Db, features: WithMigrations[]): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FeatureMigrations(features), allowUnorderedMigrations: true });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

/** An auto-increment integer primary key named `id`, on either dialect. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Which dialect a migration runs on, read off the connection. */
export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether the shop's handle (or a transaction's) is on PostgreSQL. */
export const onPostgres = (db: Db): boolean => dialectOf(db as unknown as Kysely<unknown>) === 'postgres';

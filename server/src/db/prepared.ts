import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Db, Trx } from './schema.js';
import { dialectOf, onPostgres } from './migrate.js';

/** Runs compiled SQL outside any transaction; the database's (openDatabase) when it has one. */
export type ReadRunner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]> | unknown[];

const runners = new WeakMap<Db, ReadRunner>();
const versions = new WeakMap<Db, () => number>();

/**
 * Reads of `db` through `prepared` run on `runner`, which must see every committed write.
 * `version`, where the database offers one, changes whenever anything was committed since.
 */
export function setReadRunner(db: Db, runner: ReadRunner, version?: () => number): void {
  runners.set(db, runner);
  if (version) versions.set(db, version);
}

/** A number that stays the same while nothing is written to the database; undefined where it cannot be known. */
export const readVersion = (db: Db): number | undefined => versions.get(db)?.();

const SNAPSHOT = sql<string>`pg_current_snapshot()::text`;

/**
 * On PostgreSQL, a value a statement can select that names the snapshot it read: two statements
 * with the same mark saw the same committed data (no version can be read before the read there).
 * Undefined on SQLite, where readVersion says it.
 */
export const snapshotMark = (db: Db): RawBuilder<string> | undefined => (onPostgres(db) ? SNAPSHOT : undefined);

const SLOT = Symbol('slot');
type Slot = { readonly [SLOT]: string };
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;
// Any argument read while building stands for the value each run binds in its place.
const slots = new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? Object.freeze({ [SLOT]: name }) : undefined) });

/** A list's values as single arguments `name0`, `name1`, …: its length goes into the shape. */
export const listArgs = <T>(name: string, values: readonly T[]): Record<string, T> => Object.fromEntries(values.map((v, i) => [`${name}${i}`, v]));

/** Inside a builder: the stand-ins of a list passed by listArgs. */
export const listSlots = <T>(args: object, name: string, length: number): T[] => Array.from({ length }, (_, i) => (args as Record<string, T>)[`${name}${i}`]!);

type Build<A, R, S, H extends Db = Db> = (db: H, args: A, shape: S) => Compilable<R>;

/** The query compiled once per dialect and shape, and the values of this run bound to it. */
function compiler<A extends object, R, S, H extends Db>(build: Build<A, R, S, H>, shapeKey: (shape: S) => string) {
  const compiled = new Map<string, CompiledQuery<R>>();
  return (db: H, args: A, shape: S): CompiledQuery<R> => {
    const key = `${dialectOf(db as unknown as Kysely<unknown>)}:${shapeKey(shape)}`;
    let query = compiled.get(key);
    if (!query) compiled.set(key, (query = build(db, slots as A, shape).compile()));
    const values = args as Record<string, unknown>;
    return { ...query, parameters: query.parameters.map((p) => (isSlot(p) ? values[p[SLOT]] : p)) };
  };
}

/**
 * A read built and compiled once (per dialect and `shape`); each run binds its arguments to the
 * same SQL. Building and compiling a query with Kysely costs about what a short indexed query
 * does. On the database's own handle the read runs on its read runner (on SQLite a connection of
 * its own, so it never waits behind a write transaction); on a transaction's handle, in it.
 *
 * Arguments are single values: the builder receives stand-ins, so it may put them in the query
 * but not compute with them or spread them into lists. Anything that changes the SQL (a list's
 * length, an optional condition, a fixed limit) goes into `shape`. Select named columns: the
 * columns of a kept statement are read once.
 */
export function prepared<A extends object, R, S = void>(build: Build<A, R, S>, shapeKey: (shape: S) => string = () => '') {
  const compile = compiler(build, shapeKey);
  return async (db: Db, args: A, shape: S): Promise<R[]> => {
    const query = compile(db, args, shape);
    const runner = runners.get(db);
    if (runner) return (await runner(query.sql, query.parameters)) as R[];
    return (await db.executeQuery(query)).rows;
  };
}

/** A write compiled once, as `prepared`; it runs in the write transaction it is given. Answers its rows and how many it changed. */
export function preparedWrite<A extends object, R, S = void>(build: Build<A, R, S, Trx>, shapeKey: (shape: S) => string = () => '') {
  const compile = compiler(build, shapeKey);
  return async (trx: Trx, args: A, shape: S): Promise<{ rows: R[]; changed: number }> => {
    const result = await trx.executeQuery(compile(trx, args, shape));
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? result.rows.length) };
  };
}

/*
 * Keeps the accounts table and its log, ledger_entries, and reads both. Changes go through
 * changeAccountLogged, which pairs each new amount with an entry holding the signed delta and the
 * amount it left. On PostgreSQL both writes are one statement; elsewhere they are two, held
 * together by the caller's transaction. The other functions only read: amounts, sums of credits,
 * pages of the log and entries by record, plus two comparisons of accounts with the sums of their
 * entries.
 */
import { sql, type Expression } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import { onPostgres } from '../db/migrate.js';
import { preparedWrite } from '../db/prepared.js';

/**
 * `delta` is signed, negative for a take, and `after` is what the account holds once the change is
 * made.
 */
interface EntryValues {
  userId: number;
  kind: string;
  delta: number;
  after: number;
  reason: string;
  title: string;
  ref?: { type: string; id: number };
  now: Date;
}

type EntryRow = { user_id: number; kind: string; delta: number; amount_after: number; reason: string; title: string; ref_type: string; ref_id: number; created_at: string };
const entryInsert = preparedWrite((trx: Trx, r: EntryRow) =>
  trx.insertInto('ledger_entries').values({ user_id: r.user_id, kind: r.kind, delta: r.delta, amount_after: r.amount_after, reason: r.reason, title: r.title, ref_type: r.ref_type, ref_id: r.ref_id, created_at: r.created_at }),
);

/**
 * An entry without a `ref` is stored with an empty type and id 0 rather than nulls.
 */
async function insertEntry(trx: Trx, e: EntryValues): Promise<void> {
  await entryInsert(trx, {
    user_id: e.userId,
    kind: e.kind,
    delta: e.delta,
    amount_after: e.after,
    reason: e.reason,
    title: e.title,
    ref_type: e.ref?.type ?? '',
    ref_id: e.ref?.id ?? 0,
    created_at: e.now.toISOString(),
  });
}

/** Adds to an account, opening it on first use; answers the new amount. */
const accountAdd = preparedWrite((trx: Trx, a: { userId: number; kind: string; amount: number }) =>
  trx
    .insertInto('accounts')
    .values({ user_id: a.userId, kind: a.kind, amount: a.amount })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ amount: sql`accounts.amount + ${a.amount}` }))
    .returning('amount'),
);
/**
 * The upsert returns a row whether it inserts or updates, so the first row is there: adding 1000
 * to no account answers 1000, adding 200 more answers 1200.
 */
async function addToAccount(trx: Trx, userId: number, kind: string, amount: number): Promise<number> {
  return (await accountAdd(trx, { userId, kind, amount })).rows[0]!.amount;
}

/**
 * Takes from an account only when it holds enough, in one conditional update, so two spends
 * racing for the same money cannot both succeed; answers the new amount, or undefined.
 */
const accountTake = preparedWrite((trx: Trx, a: { userId: number; kind: string; amount: number }) =>
  trx
    .updateTable('accounts')
    .set({ amount: sql`amount - ${a.amount}` })
    .where('user_id', '=', a.userId)
    .where('kind', '=', a.kind)
    .where('amount', '>=', a.amount)
    .returning('amount'),
);
/**
 * No row comes back when the account is missing or holds too little. Taking 500 from 500 answers
 * 0, so callers must test for undefined and not for a falsy value.
 */
async function takeFromAccount(trx: Trx, userId: number, kind: string, amount: number): Promise<number | undefined> {
  return (await accountTake(trx, { userId, kind, amount })).rows[0]?.amount;
}

/**
 * `amount` is the unsigned size of the change, next to the signed `delta`: a take of 200 has
 * amount 200 and delta -200.
 */
type Logged = EntryRow & { amount: number };
/**
 * The value stays a bound parameter, but the type name goes into the SQL as raw text, which is why
 * only these two literals are accepted.
 */
const cast = (v: unknown, type: 'integer' | 'text') => sql`cast(${v} as ${sql.raw(type)})`;
/**
 * Must keep the order of the list in loggedEntry: INSERT ... SELECT pairs columns by position and
 * ignores the aliases. Swapping reason and title in only one of the lists would store each in the
 * other's column without an error.
 */
const entryColumns = ['user_id', 'kind', 'delta', 'amount_after', 'reason', 'title', 'ref_type', 'ref_id', 'created_at'] as const;
/** The entry of the change `changed` made, written beside it: on PostgreSQL one round trip instead of two. */
const loggedEntry = (r: Logged) => [
  cast(r.user_id, 'integer').as('user_id'),
  cast(r.kind, 'text').as('kind'),
  cast(r.delta, 'integer').as('delta'),
  sql.ref('changed.amount').as('amount_after'),
  cast(r.reason, 'text').as('reason'),
  cast(r.title, 'text').as('title'),
  cast(r.ref_type, 'text').as('ref_type'),
  cast(r.ref_id, 'integer').as('ref_id'),
  cast(r.created_at, 'text').as('created_at'),
];
/**
 * The entry is selected from `changed`, so it exists only if the update matched. Taking 200 from
 * 700 yields 500 in `changed` and the entry (-200, 500); taking 101 from 100 leaves `changed`
 * empty, so nothing is inserted or returned.
 */
const takeLogged = preparedWrite((trx: Trx, r: Logged) =>
  trx
    .with('changed', (db) => db.updateTable('accounts').set({ amount: sql`amount - ${r.amount}` }).where('user_id', '=', r.user_id).where('kind', '=', r.kind).where('amount', '>=', r.amount).returning('amount'))
    .insertInto('ledger_entries')
    .columns(entryColumns)
    .expression((eb) => eb.selectFrom('changed').select(loggedEntry(r)))
    .returning('amount_after'),
);
/**
 * The upsert always puts one row in `changed`, so an add always gets its entry. `accounts.amount`
 * names the stored amount; a bare `amount` would be ambiguous on PostgreSQL, where the proposed
 * row has that column too.
 */
const addLogged = preparedWrite((trx: Trx, r: Logged) =>
  trx
    .with('changed', (db) =>
      db
        .insertInto('accounts')
        .values({ user_id: r.user_id, kind: r.kind, amount: r.amount })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ amount: sql`accounts.amount + ${r.amount}` }))
        .returning('amount'),
    )
    .insertInto('ledger_entries')
    .columns(entryColumns)
    .expression((eb) => eb.selectFrom('changed').select(loggedEntry(r)))
    .returning('amount_after'),
);

/**
 * amount_after is 0 only to complete the type; loggedEntry ignores it and takes the figure from
 * `changed`.
 */
const loggedRow = (e: Omit<EntryValues, 'after'>, amount: number): Logged => ({
  user_id: e.userId,
  kind: e.kind,
  delta: e.delta,
  amount,
  amount_after: 0,
  reason: e.reason,
  title: e.title,
  ref_type: e.ref?.type ?? '',
  ref_id: e.ref?.id ?? 0,
  created_at: e.now.toISOString(),
});

/**
 * Changes an account by `e.delta` and writes its entry; a take happens only when the account holds
 * enough. Answers the new amount, or undefined when a take was refused (and nothing was written).
 */
export async function changeAccountLogged(trx: Trx, e: Omit<EntryValues, 'after'>): Promise<number | undefined> {
  // The sign of the delta picks the direction and the statements work with its size: -300 becomes
  // a take of 300. A delta of 0 counts as an add.
  const amount = Math.abs(e.delta);
  if (onPostgres(trx)) return (await (e.delta < 0 ? takeLogged : addLogged)(trx, loggedRow(e, amount))).rows[0]?.amount_after;
  // The account changes first because the entry records the resulting amount. Both statements need
  // the same transaction, so that a failed insert also undoes the change.
  const after = e.delta < 0 ? await takeFromAccount(trx, e.userId, e.kind, amount) : await addToAccount(trx, e.userId, e.kind, amount);
  // Compared with undefined because 0 is a valid result: a take that empties the account still
  // needs its entry.
  if (after !== undefined) await insertEntry(trx, { ...e, after });
  return after;
}

/** What the user `userId` names holds of `kind` (0 without an account): a column for another feature's statement. */
export const amountColumn = (db: Db, userId: Expression<number>, kind: string) =>
  sql<number | string>`coalesce((${db.selectFrom('accounts').select('amount').where('user_id', '=', userId).where('kind', '=', kind)}), 0)`;

/**
 * A kind without an account has no row here, so the answer can be shorter than `kinds`, and its
 * order is not fixed.
 */
export async function accountAmounts(db: Db, userId: number, kinds: string[]): Promise<{ kind: string; amount: number }[]> {
  return db.selectFrom('accounts').select(['kind', 'amount']).where('user_id', '=', userId).where('kind', 'in', kinds).execute();
}

/**
 * Takes don't lower this sum: entries of 1000, -300 and -200 give 1000.
 */
export async function sumOfCredits(db: Db, userId: number, kind: string, reasons?: string[]): Promise<number> {
  let q = db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('delta', '>', 0);
  // An empty list of reasons means no filter, the same as leaving it out.
  if (reasons?.length) q = q.where('reason', 'in', reasons);
  const row = await q.executeTakeFirstOrThrow();
  // A database driver may hand back a sum as a string, hence the conversion here and in the other
  // totals.
  return Number(row.total);
}

/**
 * Ordering by id keeps entries with the same created_at in a fixed order across pages. The count
 * uses the same filter without the limit, so the caller can work out the number of pages.
 */
export async function entryPage(db: Db, userId: number, kind: string, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select(['id', 'delta', 'amount_after', 'reason', 'title', 'ref_type', 'ref_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * One net total per user and kind, credits and takes together; 1000, -300 and -200 make 500.
 */
const entrySums = (db: Db) =>
  db
    .selectFrom('ledger_entries')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('delta').as('total')])
    .groupBy(['user_id', 'kind']);

/** Accounts whose amount is not the sum of their entries, and entries that add up to an account nobody holds. */
export async function accountsOffTheirEntries(db: Db): Promise<{ user_id: number; kind: string; amount: number; entries: number }[]> {
  // Each query starts from one side, as a left join drops what exists only on the other. The first
  // compares an account without entries with 0; the second finds totals without an account and
  // reports them with amount 0. No user and kind can appear in both.
  const [held, unheld] = await Promise.all([
    db
      .selectFrom('accounts')
      .leftJoin(entrySums(db).as('e'), (j) => j.onRef('e.user_id', '=', 'accounts.user_id').onRef('e.kind', '=', 'accounts.kind'))
      .select(['accounts.user_id', 'accounts.kind', 'accounts.amount', (eb) => eb.fn.coalesce('e.total', sql<number>`0`).as('entries')])
      .where((eb) => eb(eb.fn.coalesce('e.total', sql<number>`0`), '!=', eb.ref('accounts.amount')))
      .execute(),
    db
      .selectFrom(entrySums(db).as('e'))
      .leftJoin('accounts', (j) => j.onRef('e.user_id', '=', 'accounts.user_id').onRef('e.kind', '=', 'accounts.kind'))
      .select(['e.user_id', 'e.kind', sql<number>`0`.as('amount'), 'e.total as entries'])
      .where('accounts.user_id', 'is', null)
      .where('e.total', '!=', 0)
      .execute(),
  ]);
  return [...held, ...unheld].map((r) => ({ user_id: r.user_id, kind: r.kind, amount: Number(r.amount), entries: Number(r.entries) }));
}

/** Per kind: how many accounts, what they hold, and what their entries add up to. */
export async function totalsByKind(db: Db): Promise<{ kind: string; accounts: number; amount: number; entries: number }[]> {
  // Summed separately, because joining accounts to entries would repeat an account's amount for
  // each of its entries.
  const [held, logged] = await Promise.all([
    db.selectFrom('accounts').select(['kind', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('total')]).groupBy('kind').execute(),
    db.selectFrom('ledger_entries').select(['kind', (eb) => eb.fn.sum<number>('delta').as('total')]).groupBy('kind').execute(),
  ]);
  // Kinds are gathered from both sides, so one found only in accounts or only in entries is still
  // listed, with 0 for what it lacks.
  const kinds = [...new Set([...held, ...logged].map((r) => r.kind))].sort();
  return kinds.map((kind) => {
    const h = held.find((r) => r.kind === kind);
    return { kind, accounts: Number(h?.n ?? 0), amount: Number(h?.total ?? 0), entries: Number(logged.find((r) => r.kind === kind)?.total ?? 0) };
  });
}

/** Every entry made for one record (an order, a payment, a withdrawal), oldest first. */
export async function entriesOf(db: Db, refType: string, refIds: number[]) {
  // Answers before querying, since an empty IN list is a syntax error on PostgreSQL.
  if (!refIds.length) return [];
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'user_id', 'kind', 'delta', 'amount_after', 'reason', 'title', 'ref_type', 'ref_id', 'created_at'])
    .where('ref_type', '=', refType)
    .where('ref_id', 'in', refIds)
    .orderBy('id')
    .execute();
}

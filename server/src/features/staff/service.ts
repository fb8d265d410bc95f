import type { Db, Trx } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { witnessed, writeTransaction } from '../../db/write-transaction.js';
import { BadInput, NotAllowed, NotFound, WrongSecret } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { shopDay } from '../../shop-time.js';
import { usersJoinedSince } from '../account/index.js';
import { checkPassword, generatedPassword, hashedPassword, newSession, sessionHash, signInAttempt } from '../operator-identity/index.js';
import { endStaffAgentSessions } from '../service/index.js';
import { paidSince } from '../orders/index.js';
import { stuckTopUpCount } from '../top-up/index.js';
import { pendingWithdrawalCount } from '../wallet/index.js';
import * as repo from './repository.js';

export const ROLES = ['viewer', 'staff', 'owner'] as const;
export type Role = (typeof ROLES)[number];

export interface Member {
  id: number;
  name: string;
  role: Role;
}

const SESSION_MS = 7 * 86400_000;

/** Whether a member of `role` may do what needs `needed`: owner > staff > viewer. */
export const mayAct = (role: Role, needed: Role) => ROLES.indexOf(role) >= ROLES.indexOf(needed);

function checkRole(role: string): asserts role is Role {
  if (!(ROLES as readonly string[]).includes(role)) throw new BadInput('角色无效', `role must be one of ${ROLES.join(', ')}`);
}

/** Makes a console account; the generated password is answered once and only its hash kept. */
export async function addMember(db: Db, name: string, role: string, now: Date): Promise<{ member: Member; password: string }> {
  const clean = name.trim();
  if (!/^[\w.-]{2,32}$/.test(clean)) throw new BadInput('账号为2到32位字母、数字、点、横线或下划线', 'staff name must be 2-32 letters, digits, dots, dashes or underscores');
  checkRole(role);
  const password = generatedPassword();
  const secret = await hashedPassword(password);
  const id = await writeTransaction(db, async (trx) => {
    if (await repo.memberByName(trx, clean)) throw new NotAllowed('账号已存在', `staff member ${clean} exists already`);
    return repo.insertMember(trx, { name: clean, role, ...secret, failed: 0, locked_until: null, created_at: now.toISOString(), disabled_at: null });
  });
  return { member: { id, name: clean, role }, password };
}

export const memberList = repo.memberList;

/** The account of that name, for the operator commands. */
export async function memberNamed(db: Db, name: string) {
  const row = await repo.memberByName(db, name);
  if (!row) throw new NotFound('账号不存在', `no staff member ${name}`);
  return row;
}

async function memberRow(trx: Trx, id: number) {
  const row = await repo.memberToChange(trx, id);
  if (!row) throw new NotFound('账号不存在', `no staff member ${id}`);
  return row;
}

/** What the audit log keeps of an account: never its password. */
export async function memberState(db: Db, id: number, now: Date) {
  const row = (await repo.memberList(db, now)).find((m) => m.id === id);
  return row ? { name: row.name, role: row.role, disabled: !!row.disabled_at, sessions: Number(row.sessions) } : null;
}

/** Ends every session of the member, the console's and their chat desk's. */
async function endSessions(trx: Trx, id: number) {
  await repo.deleteSessionsOf(trx, id);
  await endStaffAgentSessions(trx, id);
}

/** Refuses a change that would leave no owner who can sign in. */
async function keepAnOwner(trx: Db, id: number) {
  const owners = await repo.enabledOwners(trx);
  if (owners.length === 1 && owners[0] === id) throw new NotAllowed('至少要保留一个可登录的店主', 'the last owner who can sign in cannot be disabled or demoted');
}

export async function changeRole(db: Db, id: number, role: string): Promise<void> {
  checkRole(role);
  await writeTransaction(db, async (trx) => {
    const m = await memberRow(trx, id);
    if (m.role === role) throw new NotAllowed('该账号已是此角色', `${m.name} is ${role} already`);
    if (m.role === 'owner') await keepAnOwner(trx, id);
    await repo.updateMember(trx, id, { role });
  });
}

/** Disables an account and ends every session of it at once. */
export async function disableMember(db: Db, id: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const m = await memberRow(trx, id);
    if (m.disabled_at) throw new NotAllowed('该账号已停用', `${m.name} is disabled already`);
    if (m.role === 'owner') await keepAnOwner(trx, id);
    await repo.updateMember(trx, id, { disabled_at: now.toISOString() });
    await endSessions(trx, id);
  });
}

export async function enableMember(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const m = await memberRow(trx, id);
    if (!m.disabled_at) throw new NotAllowed('该账号未停用', `${m.name} is not disabled`);
    await repo.updateMember(trx, id, { disabled_at: null });
  });
}

/** Gives the account a new generated password, answered once, and ends its sessions. */
export async function resetPassword(db: Db, id: number): Promise<string> {
  const password = generatedPassword();
  const secret = await hashedPassword(password);
  await writeTransaction(db, async (trx) => {
    await memberRow(trx, id);
    await repo.updateMember(trx, id, secret);
    await endSessions(trx, id);
  });
  return password;
}

/** Ends every session of the account, wherever it signed in. */
export async function signOutEverywhere(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await memberRow(trx, id);
    await endSessions(trx, id);
  });
}

/**
 * A member changes their own password, proving the current one (counted as sign-in tries are);
 * their other sessions end, the one they changed it from stays.
 */
export async function changeOwnPassword(ctx: Context, who: Member, header: string | undefined, address: string, current: string, next: string): Promise<void> {
  if (next.length < 10 || next.length > 100) throw new BadInput('新密码须为10到100位', 'the new password must be 10-100 characters');
  if (next === current) throw new BadInput('新密码不能与原密码相同', 'the new password is the old one');
  const row = await repo.memberById(ctx.db, who.id);
  if (!row) throw new NotFound('账号不存在', `no staff member ${who.id}`);
  await checkPassword(ctx, 'staff', row.name, address, row, current, new WrongSecret('原密码错误', 'wrong current password'));
  const secret = await hashedPassword(next);
  const kept = sessionHash(header);
  await writeTransaction(ctx.db, async (trx) => {
    await repo.updateMember(trx, who.id, secret);
    await repo.deleteSessionsOf(trx, who.id, kept ?? undefined);
  });
}

/** Signs a member in; wrong passwords are counted as every operator's are (`checkPassword`). */
export async function signIn(ctx: Context, address: string, name: string, password: string): Promise<{ member: Member; token: string }> {
  await signInAttempt(ctx, 'staff', name, address);
  const row = await repo.memberByName(ctx.db, name);
  await checkPassword(ctx, 'staff', name, address, row, password, new WrongSecret('账号或密码错误', 'wrong staff name or password'));
  // Only one who knows the password learns that the account is disabled.
  if (row!.disabled_at) throw new NotAllowed('该账号已停用，请联系店主', `staff member ${name} is disabled`);
  const session = newSession(ctx.clock.now(), SESSION_MS);
  await writeTransaction(ctx.db, (trx) => repo.insertSession(trx, { token_hash: session.tokenHash, staff_id: row!.id, created_at: session.createdAt, expires_at: session.expiresAt }));
  return { member: { id: row!.id, name: row!.name, role: row!.role as Role }, token: session.token };
}

export async function memberOfToken(db: Db, header: string | string[] | undefined, now: Date): Promise<Member | null> {
  const hash = sessionHash(header);
  const row = hash && (await repo.memberOfSession(db, hash, now));
  return row ? { id: row.id, name: row.name, role: row.role as Role } : null;
}

export async function signOut(db: Db, header: string | string[] | undefined): Promise<void> {
  const hash = sessionHash(header);
  if (hash) await writeTransaction(db, (trx) => repo.deleteSession(trx, hash));
}

export interface Change {
  /** What is done, e.g. "order.ship". */
  action: string;
  /** What it is done to: an order number, a phone number, a withdrawal id. */
  subject: string;
  /** Reads the subject as it stands, inside the change's transaction; afterwards with what the transaction answered (a new row's id). */
  look: (trx: Db, made?: unknown) => Promise<unknown>;
}

/**
 * Runs a change a member makes from the console. Every write transaction it begins also records
 * who, when, what, and the subject before and after, so the audit row commits or rolls back with
 * the change; a change refused before it writes leaves no row.
 */
export async function audited<T>(ctx: Context, who: Member, change: Change, fn: () => Promise<T>): Promise<T> {
  let open = true;
  try {
    return await witnessed(
      {
        async around(trx, work) {
          // Work the change merely set going (a timer, a later send) is not the change.
          if (!open) return work();
          const before = await change.look(trx);
          const result = await work();
          const after = await change.look(trx, result);
          await repo.insertAudit(trx, {
            staff_id: who.id,
            staff_name: who.name,
            action: change.action,
            subject: change.subject,
            before_value: JSON.stringify(before ?? null),
            after_value: JSON.stringify(after ?? null),
            created_at: ctx.clock.now().toISOString(),
          });
          return result;
        },
      },
      fn,
    );
  } finally {
    open = false;
  }
}

export const auditPage = repo.auditPage;

const DAY_MS = 86400_000;
const CHART_DAYS = 14;

/** The start of the shop day `at` falls in. */
const dayStart = (at: Date) => new Date(Date.parse(`${shopDay(at)}T00:00:00+08:00`));

function figures(paid: { pay_time: string | null; price: number }[], joined: string[], from: Date) {
  const since = paid.filter((p) => p.pay_time! >= from.toISOString());
  return { orders: since.length, sales: yuan(since.reduce((s, p) => s + p.price, 0)), new_users: joined.filter((t) => t >= from.toISOString()).length };
}

/** Today's and this week's orders, sales and new users, waiting withdrawals and stuck top-ups, and sales per day for the chart. */
export async function dashboard(db: Db, now: Date) {
  const today = dayStart(now);
  // Weeks begin on Monday, in shop time.
  const weekday = (new Date(today.getTime() + 8 * 3600_000).getUTCDay() + 6) % 7;
  const week = new Date(today.getTime() - weekday * DAY_MS);
  const chartFrom = new Date(today.getTime() - (CHART_DAYS - 1) * DAY_MS);
  const from = week < chartFrom ? week : chartFrom;
  const [paid, joined, pending, stuck] = await Promise.all([paidSince(db, from), usersJoinedSince(db, from), pendingWithdrawalCount(db), stuckTopUpCount(db, now)]);
  const days = Array.from({ length: CHART_DAYS }, (_, i) => shopDay(new Date(chartFrom.getTime() + i * DAY_MS)));
  const perDay = new Map(days.map((d) => [d, { sales: 0, orders: 0 }]));
  for (const p of paid) {
    const d = perDay.get(shopDay(p.pay_time!));
    if (!d) continue;
    d.sales += p.price;
    d.orders++;
  }
  return {
    today: figures(paid, joined, today),
    week: figures(paid, joined, week),
    pending_withdrawals: pending,
    stuck_top_ups: stuck,
    days: days.map((day) => ({ day, sales: yuan(perDay.get(day)!.sales), orders: perDay.get(day)!.orders })),
  };
}

/*
 * Gives the console sections their shared field schemas, ledger formatting and user lookup, so
 * paging, amounts and refusals read alike across them.
 */
import { z } from 'zod';
import type { ConsoleLedgerEntry } from '@quvano/contract';
import type { Db } from '../../../db/database.js';
import { NotFound } from '../../../http/refusals.js';
import { yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { userIdByMobile } from '../../account/index.js';

/** Rows per page of every console table. */
export const PAGE_SIZE = 20;
const COUNTED = new Set(['chances', 'props']);

/**
 * Kinds in COUNTED are plain counts: 3 chances reads 3. Other kinds are taken as fen and printed
 * in yuan.
 */
export const amountText = (kind: string, n: number) => (COUNTED.has(kind) ? String(n) : yuan(n));
/**
 * A plus is added above zero; zero gets no sign, and a negative number keeps whatever amountText
 * prints.
 */
const signed = (kind: string, n: number) => (n > 0 ? '+' : '') + amountText(kind, n);

export const text = (max: number, what: string) => z.string().trim().min(1, `请输入${what}`).max(max, `${what}不能超过${max}个字`);
/**
 * Text is coerced, so "2" becomes 2; a missing page becomes 1.
 */
export const page = z.coerce.number().int().min(1).default(1);
export const mobile = z.string().regex(/^1\d{10}$/, '请输入正确的手机号');

export function entry(r: { id: number; kind: string; delta: number; amount_after: number; reason: string; title: string; created_at: string }): ConsoleLedgerEntry {
  return { id: r.id, kind: r.kind, delta: signed(r.kind, r.delta), amount_after: amountText(r.kind, r.amount_after), reason: r.reason, title: r.title, created_at: shopDateTime(r.created_at) };
}

export async function userIdOf(db: Db, m: string): Promise<number> {
  const id = await userIdByMobile(db, m);
  if (id === null) throw new NotFound('用户不存在', `no user with mobile ${m}`);
  return id;
}

import crypto from 'node:crypto';
import type { CallContext, Context } from '../../http/feature.js';
import { Limits } from '../../http/limits.js';
import { BadInput, WrongSecret } from '../../http/refusals.js';
import * as repo from './repository.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';

export const SMS_VALID_MS = 5 * 60_000;
const SMS_MAX_TRIES = 5;

const hashCode = (mobile: string, code: string) => crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export async function sendCode(ctx: CallContext<unknown>, mobile: string): Promise<void> {
  await ctx.limits.take(['sms_send_address', ctx.request.ip], ['sms_send_number', mobile], ['sms_send_number_day', mobile]);
  const now = ctx.clock.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await writeTransaction(ctx.db, (trx) =>
    repo.insertCode(trx, {
      mobile,
      code_hash: hashCode(mobile, code),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SMS_VALID_MS).toISOString(),
      tries: 0,
      used: 0,
    }),
  );
  await ctx.services.sms.send(mobile, code);
}

/**
 * Checks and uses up the newest code sent to the number; throws a Refusal the user can read.
 * Every guess is counted before it is compared: one increment of the code's tries (a few per
 * code), then the number's guesses over all its codes against the sms_guess_* limits, so new
 * codes bring no fresh guesses once the number's budget is spent. Each step is one conditional
 * statement in a transaction of its own, and none wraps them all: a refused guess must stay counted.
 */
export async function consumeCode(ctx: Context, mobile: string, code: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.clock.now();
  if (!code) throw new BadInput('请输入验证码', 'no SMS code given');
  const row = await repo.newestCode(db, mobile);
  if (!row || row.used) throw new WrongSecret('请先获取验证码', 'no unused SMS code for the number');
  if (Date.parse(row.expires_at) <= now.getTime()) throw new WrongSecret('验证码已过期，请重新获取', 'SMS code expired');
  if (!(await writeAside(db, (trx) => repo.countTry(trx, row.id, SMS_MAX_TRIES)))) throw new WrongSecret('验证码错误次数过多，请重新获取', 'SMS code tried too often');
  for (const name of ['sms_guess_number', 'sms_guess_number_day'] as const) {
    const rule = ctx.limits.rules[name];
    if ((await repo.guessesSince(db, mobile, new Date(now.getTime() - rule.windowMs))) > rule.max) throw Limits.refusal(name);
  }
  if (row.code_hash !== hashCode(mobile, code)) throw new WrongSecret('验证码错误', 'wrong SMS code');
  if (!(await writeAside(db, (trx) => repo.markUsed(trx, row.id)))) throw new WrongSecret('请先获取验证码', 'SMS code used meanwhile');
}

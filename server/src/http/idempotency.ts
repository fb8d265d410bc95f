import crypto from 'node:crypto';
import type { Context } from './feature.js';
import { refused } from './envelope.js';
import type { Trx } from '../db/database.js';
import { witnessed } from '../db/write-transaction.js';
import * as keys from '../db/idempotency-keys.js';

/** How long a key answers the same: a request sent again a day later is a new one. */
const KEY_KEPT_MS = 24 * 3600_000;
/** A request under a key that changed nothing for this long (its process died) is run afresh by the next. */
const TAKE_OVER_MS = 30_000;
/** How long a second request waits for the first's answer before it is told to look again. */
const WAIT_MS = 20_000;
const VISIBLE = /^[\x21-\x7e]{1,64}$/;
const DUPLICATE = '请求重复，请刷新后再试';

/** The header's key, null without one, or undefined when it is not 1–64 visible characters. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return null;
  return typeof header === 'string' && VISIBLE.test(header) ? header : undefined;
}

/** What a request that threw answers; `failed` when it broke off without an answer to give again. */
export type ErrorAnswer = (err: unknown) => { body: string; failed: boolean };

/** A write transaction of a request whose key another request has taken over: it changes nothing. */
class KeyTakenOver extends Error {}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs a paying request once per user and key: the first request under a key runs `run`, and every
 * later one within KEY_KEPT_MS gets its answer's body again, byte for byte, or waits for it while it
 * runs; one with other fields is refused. The key is marked inside each write transaction `run`
 * begins, so that a request whose process died before it changed anything is run again by the next,
 * and one that changed something never is.
 */
export async function oncePerKey(
  ctx: Context,
  userId: number,
  key: string,
  request: { endpoint: string; fields: unknown },
  run: () => Promise<string>,
  answerOf: ErrorAnswer,
): Promise<string> {
  const fingerprint = crypto
    .createHmac('sha256', ctx.settings.PAY_PASSWORD_PEPPER)
    .update(`${request.endpoint}\n${JSON.stringify(request.fields)}`)
    .digest('base64url');
  const owner = crypto.randomUUID();
  const waitUntil = Date.now() + WAIT_MS;
  for (let wait = 10; ; wait = Math.min(wait * 2, 250)) {
    const now = ctx.clock.now();
    const at = now.toISOString();
    let own = await keys.claimKey(ctx.db, { user_id: userId, key, fingerprint, owner, claimed_at: at, created_at: at });
    if (!own) {
      const row = await keys.keyRow(ctx.db, userId, key);
      if (!row) continue;
      if (Date.parse(row.created_at) <= now.getTime() - KEY_KEPT_MS) {
        await keys.forgetKeys(ctx.db, new Date(now.getTime() - KEY_KEPT_MS + 1), { userId, key });
        continue;
      }
      if (row.fingerprint !== fingerprint) return JSON.stringify(refused(DUPLICATE));
      if (row.answer !== null) return row.answer;
      own = !row.changed && Date.parse(row.claimed_at) <= now.getTime() - TAKE_OVER_MS && (await keys.takeOverKey(ctx.db, userId, key, row.owner, owner, now));
    }
    if (own) {
      const answer = await ownRun(ctx, userId, key, owner, run, answerOf);
      if (answer !== undefined) return answer;
    }
    if (Date.now() >= waitUntil) return JSON.stringify(refused(DUPLICATE));
    await pause(wait);
  }
}

/** Runs the request as the key's owner; undefined when another took the key over meanwhile. */
async function ownRun(ctx: Context, userId: number, key: string, owner: string, run: () => Promise<string>, answerOf: ErrorAnswer): Promise<string | undefined> {
  let answer: { body: string; failed: boolean };
  try {
    const witness = {
      async around<T>(trx: Trx, work: () => Promise<T>) {
        if (!(await keys.markKeyChanged(trx, userId, key, owner))) throw new KeyTakenOver();
        return work();
      },
    };
    answer = { body: await witnessed(witness, run), failed: false };
  } catch (err) {
    if (err instanceof KeyTakenOver) return undefined;
    answer = answerOf(err);
  }
  // A request that broke off before changing anything lets the key go: sent again, it runs afresh.
  if (answer.failed) await keys.releaseKey(ctx.db, userId, key, owner);
  await keys.keepAnswer(ctx.db, userId, key, owner, answer.body);
  return answer.body;
}

/** Forgets the keys older than KEY_KEPT_MS; answers how many. */
export const forgetOldKeys = (ctx: Context, now: Date) => keys.forgetKeys(ctx.db, new Date(now.getTime() - KEY_KEPT_MS));

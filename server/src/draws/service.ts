import type { Db, Trx } from '../db/database.js';
import { hashOf, newSeed, outcomeOf, type DrawRule } from './fair.js';
import * as repo from './repository.js';

export interface Subject {
  type: string;
  id: number;
}

export interface OpenDraw {
  id: number;
  /** SHA-256 of the seed: show it before the draw, so the seed cannot be chosen afterwards. */
  hash: string;
}

/** Commits a fresh seed for a draw to come (a period, a sale): only its hash is public until the draw. */
export async function openDraw(trx: Trx, feature: string, subject: Subject, now: Date): Promise<OpenDraw> {
  const seed = newSeed();
  const { id } = await repo.insertDraw(trx, { feature, subject_type: subject.type, subject_id: subject.id, user_id: 0, seed_hash: hashOf(seed), seed, created_at: now.toISOString() });
  return { id, hash: hashOf(seed) };
}

/**
 * The user's next single draw of a feature (a box opening, a packet amount): committed before their
 * tap and the same until it is drawn, so the hash they were shown is the one it is drawn by.
 */
export async function userDraw(trx: Trx, feature: string, userId: number, now: Date): Promise<OpenDraw> {
  const open = await repo.openUserDraw(trx, feature, userId);
  if (open) return { id: open.id, hash: open.seed_hash };
  const seed = newSeed();
  const { id } = await repo.insertDraw(trx, { feature, subject_type: '', subject_id: 0, user_id: userId, seed_hash: hashOf(seed), seed, created_at: now.toISOString() });
  return { id, hash: hashOf(seed) };
}

/**
 * Makes the draw and records it with its inputs, revealing the seed. Drawn already, it answers the
 * recorded outcome and changes nothing, so a settlement run again after a crash picks the same.
 * `entries` are the public inputs the places point into (participants in joining order, goods ids).
 */
export async function settleDraw(trx: Trx, id: number, what: { rule: DrawRule; entries?: unknown[]; subject?: Subject }, now: Date): Promise<number[]> {
  const d = await repo.drawById(trx, id);
  if (!d) throw new Error(`no draw ${id}`);
  if (d.drawn_at) return JSON.parse(d.outcome) as number[];
  const outcome = outcomeOf(d.seed, d.id, what.rule);
  const recorded = await repo.recordOutcome(trx, id, {
    subject_type: what.subject?.type ?? d.subject_type,
    subject_id: what.subject?.id ?? d.subject_id,
    inputs: JSON.stringify({ rule: what.rule, entries: what.entries ?? [] }),
    outcome: JSON.stringify(outcome),
    drawn_at: now.toISOString(),
  });
  if (!recorded) return JSON.parse((await repo.drawById(trx, id))!.outcome) as number[];
  return outcome;
}

/** A draw as anyone may read it: the seed only once the draw is made. */
export async function drawView(db: Db, id: number) {
  const d = await repo.drawById(db, id);
  if (!d) return undefined;
  const drawn = d.drawn_at !== null;
  const inputs = drawn ? (JSON.parse(d.inputs) as { rule: DrawRule; entries: unknown[] }) : null;
  return {
    id: d.id,
    feature: d.feature,
    subject: { type: d.subject_type, id: d.subject_id },
    seed_hash: d.seed_hash,
    seed: drawn ? d.seed : null,
    rule: inputs?.rule ?? null,
    entries: inputs?.entries ?? [],
    outcome: drawn ? (JSON.parse(d.outcome) as number[]) : null,
    created_at: d.created_at,
    drawn_at: d.drawn_at,
    method:
      'seed_hash = SHA-256(seed). The n-th number is the first 48 bits of HMAC-SHA256(seed, "<id>:<n>"), n from 0; one past the last whole multiple of a bound is skipped. choose: the first `count` steps of a Fisher-Yates shuffle of 0..among-1; weighted: the place where a number below the total weight falls; range: min plus a number below max-min+1.',
  };
}

/** Recomputes a made draw from its seed and inputs; answers what does not agree. */
export async function verifyDraw(db: Db, id: number): Promise<{ drawn: boolean; problems: string[] }> {
  const d = await repo.drawById(db, id);
  if (!d) return { drawn: false, problems: [`no draw ${id}`] };
  if (!d.drawn_at) return { drawn: false, problems: [] };
  const problems: string[] = [];
  if (hashOf(d.seed) !== d.seed_hash) problems.push('the seed does not hash to the published hash');
  const { rule, entries } = JSON.parse(d.inputs) as { rule: DrawRule; entries: unknown[] };
  // The places point into the entries: a list of another length was not the one drawn among.
  if (rule.kind === 'choose' && entries.length && entries.length !== rule.among) problems.push(`the rule draws among ${rule.among} entries, the record lists ${entries.length}`);
  const again = outcomeOf(d.seed, d.id, rule);
  if (JSON.stringify(again) !== d.outcome) problems.push(`recorded outcome ${d.outcome}, recomputed ${JSON.stringify(again)}`);
  return { drawn: true, problems };
}

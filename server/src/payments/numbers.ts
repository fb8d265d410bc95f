import crypto from 'node:crypto';
import { shopDateTime } from '../shop-time.js';

/** A payment id: time, then randomness, so ids sort and cannot be guessed. */
function newNumber(prefix: string, now: Date): string {
  const t = shopDateTime(now).replace(/\D/g, '');
  return `${prefix}${t}${String(crypto.randomInt(1e8)).padStart(8, '0')}`;
}

/** Numbers drawn for one row before its insert gives up. */
const DRAWS = 5;

/**
 * Inserts a row under a new number. `insert` writes it unless the number is taken (on conflict do
 * nothing) and answers undefined then; the number is drawn again. Numbers of one second share
 * their time, and at a thousand a second two of them meet in the random part every few minutes.
 */
export async function underNewNumber<T>(prefix: string, now: Date, insert: (number: string) => Promise<T | undefined>): Promise<T> {
  for (let draw = 1; ; draw++) {
    const row = await insert(newNumber(prefix, now));
    if (row !== undefined) return row;
    if (draw === DRAWS) throw new Error(`${DRAWS} numbers ${prefix} of ${now.toISOString()} drawn, all taken`);
  }
}

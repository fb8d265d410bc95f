import crypto from 'node:crypto';
import { shopDateTime } from '../shop-time.js';

/** A payment id: time, then randomness, so ids sort and cannot be guessed. */
export function newNumber(prefix: string, now: Date): string {
  const t = shopDateTime(now).replace(/\D/g, '');
  return `${prefix}${t}${String(crypto.randomInt(1e8)).padStart(8, '0')}`;
}

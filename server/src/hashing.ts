import crypto from 'node:crypto';
import { Unavailable } from './http/refusals.js';

/** Tokens and tickets are random and long, so a plain digest is enough to keep them out of the database. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Every password hash of the shop runs here. One scrypt run holds up to 128 MB and a thread of
 * the pool that file and picture work share, so only a few run at once and a burst waits in a
 * short queue; beyond it the caller is told to come back instead of piling up memory.
 */
const queue: (() => void)[] = [];
let running = 0;
export const HASH_DEFAULTS = { concurrency: 2, waiting: 64 };
let bounds = HASH_DEFAULTS;

export function configureHashing(b: { concurrency: number; waiting: number }) {
  bounds = b;
}

async function turn(): Promise<void> {
  if (running < bounds.concurrency) {
    running++;
    return;
  }
  if (queue.length >= bounds.waiting) throw new Unavailable('系统繁忙，请稍后再试', 'password hashing queue is full');
  // The finishing run hands its slot straight to the next in line.
  await new Promise<void>((resolve) => queue.push(resolve));
}

function done() {
  const next = queue.shift();
  if (next) next();
  else running--;
}

export async function scrypt(secret: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  await turn();
  try {
    return await new Promise<Buffer>((resolve, reject) => crypto.scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));
  } finally {
    done();
  }
}

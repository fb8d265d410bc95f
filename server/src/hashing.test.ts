/*
 * Checks the limit on simultaneous password hashes by counting calls into the real scrypt as they
 * start and finish. With 2 running and 3 waiting allowed, 8 calls at once give 5 results and 3
 * refusals.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHashing, HASH_DEFAULTS, scrypt } from './hashing.js';

describe('password hashing', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The limits belong to the module and not to a test, so they would carry over into the next
    // one.
    configureHashing(HASH_DEFAULTS);
  });

  it('should run only a few hashes at once, queue a few more and turn the rest away', async () => {
    configureHashing({ concurrency: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    // Taken before the spy is set, or the mock would call itself.
    const real = crypto.scrypt;
    vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      most = Math.max(most, ++running);
      const done = args.at(-1) as (err: Error | null, key: Buffer) => void;
      (real as (...a: unknown[]) => void)(...args.slice(0, -1), (err: Error | null, key: Buffer) => {
        // Lowered before done is called, since done may start the next waiting hash, which would
        // then be counted as a third.
        running--;
        done(err, key);
      });
    }) as typeof crypto.scrypt);
    const runs = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => scrypt(`secret${i}`, Buffer.alloc(16), 32, {})));
    expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(runs.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(3).fill('系统繁忙，请稍后再试'));
    expect(most).toBe(2);
    // The queue drained: a later hash runs at once.
    await expect(scrypt('later', Buffer.alloc(16), 32, {})).resolves.toHaveLength(32);
  });
});

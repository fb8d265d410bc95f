/*
 * Declares two recurring cleanups, hourly for idempotency keys and every ten minutes for limit
 * windows, and two commands. Each cleanup awaits a helper and puts its result into a one-line
 * report. The listing reads the context's job map, and a manual run goes through the scheduler's
 * `runJob`.
 */
import type { Feature } from '../http/feature.js';
import { sweepLimitWindows } from '../db/shared-state.js';
import { forgetOldKeys } from '../http/idempotency.js';
import { processesMigrations } from './migrations.js';
import { runJob } from './scheduler.js';

export { collectJobs, startScheduler } from './scheduler.js';

/** What the server processes of one shop share: the request-limit windows, the idempotency keys and the scheduled jobs. */
export const processes: Feature = {
  name: 'processes',
  migrations: processesMigrations,
  jobs: {
    'forget-idempotency-keys': {
      everyMs: 3600_000,
      run: async (ctx, now) => `${await forgetOldKeys(ctx, now)} idempotency keys older than a day forgotten`,
    },
    'sweep-limits': {
      everyMs: 10 * 60_000,
      run: async (ctx, now) => `${await sweepLimitWindows(ctx.db, now.getTime())} closed limit windows forgotten`,
    },
  },
  commands: {
    jobs: {
      usage: '   the scheduled jobs and how often they run',
      // Intervals are kept in milliseconds, so an `everyMs` of 600000 prints as `every 600s`.
      run: async (ctx) => [...ctx.jobs].map(([name, job]) => `${name}  every ${job.everyMs / 1000}s`).join('\n'),
    },
    'job run': {
      usage: '<name>   runs a scheduled job now (unless another process is running it)',
      run: (ctx, [name]) => runJob(ctx, name ?? ''),
    },
  },
};

import type { FastifyInstance } from 'fastify';
import type { Context, Feature, Job } from '../http/feature.js';
import { NotFound } from '../http/refusals.js';
import { withJobLock } from '../db/shared-state.js';
import { jobRuns, jobSeconds } from './metrics.js';

export function collectJobs(features: Feature[]): ReadonlyMap<string, Job> {
  const all = new Map<string, Job>();
  for (const f of features) {
    for (const [name, job] of Object.entries(f.jobs ?? {})) {
      if (all.has(name)) throw new Error(`Job ${name} is declared twice`);
      all.set(name, job);
    }
  }
  return all;
}

/** Runs a job now unless another process (or run) has it; answers what it did. */
export async function runJob(ctx: Context, name: string, stopped: () => boolean = () => false): Promise<string> {
  const job = ctx.jobs.get(name);
  if (!job) throw new NotFound('任务不存在', `no job ${name}; jobs: ${[...ctx.jobs.keys()].join(', ')}`);
  const timer = jobSeconds.startTimer({ job: name });
  try {
    // A run that got the lock only after its server began closing starts nothing.
    const done = await withJobLock(ctx.db, ctx.dialect, name, async () => (stopped() ? 'stopped: the server is closing' : job.run(ctx, ctx.clock.now())));
    jobRuns.inc({ job: name, result: done ? 'done' : 'elsewhere' });
    if (done) timer();
    return done ? `${name}: ${done.ran}` : `${name}: running elsewhere, left to that run`;
  } catch (err) {
    jobRuns.inc({ job: name, result: 'failed' });
    timer();
    throw err;
  }
}

const scheduling = new WeakSet<Context>();

/** Whether this process offers the shop's jobs at their intervals. */
export const schedulerRuns = (ctx: Context): boolean => scheduling.has(ctx);

/**
 * Offers every job at its interval in this process until the server closes; closing waits for the
 * runs going on, so that none is cut off from the database it is using.
 */
export function startScheduler(app: FastifyInstance, ctx: Context): void {
  const running = new Set<Promise<void>>();
  let closing = false;
  scheduling.add(ctx);
  const timers = [...ctx.jobs].map(([name, job]) =>
    setInterval(() => {
      if (closing) return;
      const run = runJob(ctx, name, () => closing).then(
        (line) => ctx.log.debug({ job: name }, line),
        (err) => ctx.log.error({ err, job: name }, 'job failed'),
      );
      running.add(run);
      void run.then(() => running.delete(run));
    }, job.everyMs).unref(),
  );
  app.addHook('onClose', async () => {
    closing = true;
    scheduling.delete(ctx);
    timers.forEach(clearInterval);
    await Promise.all(running);
  });
}

import type { FastifyInstance } from 'fastify';
import type { Context, Feature } from '../http/feature.js';
import { pendingMigrations } from '../db/migrate.js';
import { schedulerRuns } from './scheduler.js';

/** What keeps this process from serving the shop; none when it is ready. */
async function notReady(ctx: Context, features: Feature[]): Promise<string[]> {
  const problems: string[] = [];
  try {
    const pending = await pendingMigrations(ctx.db, features);
    if (pending.length) problems.push(`migrations not run: ${pending.join(', ')}`);
  } catch (err) {
    ctx.log.error({ err }, 'readiness: the database does not answer');
    problems.push('the database does not answer');
  }
  if (!schedulerRuns(ctx)) problems.push('the scheduler is not running');
  return problems;
}

/** For load balancers: `/health` while the process answers, `/ready` while it can serve the shop. */
export function healthRoutes(app: FastifyInstance, ctx: Context, features: Feature[]): void {
  app.get('/health', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    const problems = await notReady(ctx, features);
    reply.header('cache-control', 'no-store');
    return problems.length ? reply.code(503).send({ status: 'not ready', problems }) : reply.send({ status: 'ready' });
  });
}

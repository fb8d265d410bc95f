/*
 * Connects payments to HTTP: a signed-in query for a payment's state, the route the providers
 * notify, and a cashier for development. The sandbox cashier doesn't settle anything itself. It
 * posts its notification to the same public route the providers use, so a development payment runs
 * through the same receiving code as a real one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, type Context } from '../http/feature.js';
import { ok, refused } from '../http/envelope.js';
import { refusalAnswer } from '../http/registry.js';
import { paymentOutcome, receiveNotification } from './service.js';

export const paymentEndpoints = [
  endpoint({
    name: 'pay_query',
    auth: 'user',
    fields: z.object({ pay_no: z.string().min(1, { error: '参数错误：pay_no' }).max(40) }),
    async handler(ctx) {
      // The user's id goes along with the number, because the number comes from the client.
      return ok({ state: await paymentOutcome(ctx, ctx.user.id, ctx.fields.pay_no) });
    },
  }),
];

function notificationRoutes(app: FastifyInstance, ctx: Context) {
  // The signature covers the body byte for byte, so it is read raw here, not parsed.
  return app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the other routes still get
    // their parsed bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
      const channel = request.params.channel;
      if (channel !== 'wxpay' && channel !== 'alipay') return reply.code(404).send('');
      // A request without a body leaves no string here and is passed on as an empty one.
      const answer = await receiveNotification(ctx, channel, { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' });
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
}

function sandboxRoutes(app: FastifyInstance, ctx: Context) {
  const sandbox = ctx.services.payments.sandbox;
  // Returning before the routes are added means that outside development these paths answer 404.
  if (ctx.settings.SHOP_ENV !== 'development' || !sandbox) return;
  // What the sandbox gave back, newest last, as the development SMS sender shows its codes.
  app.get('/dev/pay/refunds', async () => ({ refunds: [...sandbox.refunds.values()] }));
  app.post<{ Body: { res?: string; result?: string } }>('/dev/pay/confirm', async (request) => {
    const { res, result } = request.body ?? {};
    if (typeof res !== 'string' || (result !== 'success' && result !== 'cancel')) return refused('参数错误');
    try {
      // `inject` runs the request inside the process, without a network connection, and the
      // sandbox gets back the status and body a provider would see.
      const status = await sandbox.confirm(res, result, ctx.clock.now(), async (channel, n) => {
        const answer = await app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: n.headers as Record<string, string>, payload: n.body });
        return { status: answer.statusCode, body: answer.body };
      });
      return ok({ status });
    } catch (err) {
      // Known refusals become ordinary answers. Other errors are thrown on to the server's error
      // handling.
      const refusal = refusalAnswer(err);
      if (refusal) return refusal;
      throw err;
    }
  });
}

/** The providers' notifications and, in development, the sandbox cashier's confirmation. */
export async function paymentRoutes(app: FastifyInstance, ctx: Context) {
  await notificationRoutes(app, ctx);
  sandboxRoutes(app, ctx);
}

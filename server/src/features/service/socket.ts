/*
 * Runs the live chat over one WebSocket per client. A connection starts unidentified, and its
 * first accepted frame must be a hello that makes it an agent or a visitor and joins it to the
 * hub. Later frames pass through one queue into `handle`, which shares `who` and `leave` with the
 * close handler. Sends go through the conversation check and `deliver`, which pushes to both sides
 * through the hub, while direct answers to the sender go through `reply`.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Context } from '../../http/feature.js';
import { Refusal } from '../../http/refusals.js';
import { agentOfToken, conversationOfAgent, conversationOfVisitor, deliver, markReadByAgents, resolveVisitor, visitorSends, type Agent, type Visitor } from './service.js';
import { hubOf } from './hub.js';

const SOCKET_PATH = '/api/service_socket';
const HELLO_WITHIN_MS = 10_000;

const hello = z.object({ type: z.literal('hello'), token: z.string().max(200).optional(), visitor: z.string().max(200).optional(), agent: z.string().max(200).optional() });
/**
 * The 4000 limit is only a coarse cap, since `deliver` enforces the real limit of 500 characters.
 * A body of 600 passes here and is refused there with a message naming the limit, while one of
 * 5000 fails this schema and gets the general format error.
 */
const send = z.object({ type: z.literal('send'), cid: z.number().int().positive(), body: z.string().max(4000), client_id: z.string().max(64).optional() });
const read = z.object({ type: z.literal('read'), cid: z.number().int().positive(), id: z.number().int().positive() });

function reply(ws: WebSocket, payload: unknown): void {
  // Handlers await the database before answering, so the client may have gone by the time a reply
  // is ready.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(payload));
}

/**
 * The push channel. Credentials come in the first frame, not in the address, so they stay out of
 * access logs. Visitors hear their own conversations, agents those of their work group.
 */
export async function chatSocket(app: FastifyInstance, ctx: Context) {
  const hub = hubOf(ctx);
  app.get(SOCKET_PATH, { websocket: true }, (ws: WebSocket, request) => {
    let who: { visitor: Visitor } | { agent: Agent; token: string } | null = null;
    let leave: (() => void) | null = null;
    // Pings do not stop this timer: a socket that has not identified itself when it fires is
    // closed.
    const timer = setTimeout(() => who || ws.close(4401, 'hello expected'), HELLO_WITHIN_MS);
    ws.on('close', () => {
      clearTimeout(timer);
      leave?.();
    });
    // Frames are handled one at a time so a visitor's messages keep the order they were typed in.
    let queue = Promise.resolve();
    // The socket's binary type is the default "nodebuffer": every frame arrives as one Buffer.
    ws.on('message', (raw) => {
      // The catch belongs to every link of the chain. Without it one failed frame would leave the
      // queue rejected and no later frame would be handled.
      queue = queue.then(() => handle((raw as Buffer).toString())).catch((err) => ctx.log.error({ err }, 'chat socket frame failed'));
    });

    async function handle(raw: string) {
      let frame: unknown;
      try {
        frame = JSON.parse(raw);
      } catch {
        return reply(ws, { type: 'error', msg: '消息格式错误' });
      }
      // Valid JSON may still be null or a bare number, hence the optional access.
      const type = (frame as { type?: unknown })?.type;
      // An agent whose session ended (signed out everywhere, disabled) is let go at its next frame, a ping included.
      if (who && 'agent' in who && !(await agentOfToken(ctx.db, who.token, ctx.clock.now()))) return ws.close(4401, 'agent not signed in');
      if (type === 'ping') return reply(ws, { type: 'pong' });
      if (!who) {
        const h = hello.safeParse(frame);
        if (!h.success) return ws.close(4401, 'hello expected');
        const now = ctx.clock.now();
        // An agent token wins when the frame carries several credentials, and a bad one closes the
        // socket without falling back to visitor.
        if (h.data.agent) {
          const agent = await agentOfToken(ctx.db, h.data.agent, now);
          if (!agent) return ws.close(4401, 'agent not signed in');
          who = { agent, token: h.data.agent };
          leave = hub.joinGroup(agent.groupId, ws);
          return reply(ws, { type: 'ready', role: 'agent' });
        }
        const user = await ctx.userOfToken(h.data.token);
        try {
          const visitor = await resolveVisitor(ctx.db, user, h.data.visitor, now);
          who = { visitor };
          leave = hub.joinVisitor(visitor.id, ws);
          return reply(ws, { type: 'ready', role: 'visitor' });
        } catch {
          return ws.close(4401, 'visitor unknown');
        }
      }
      const s = send.safeParse(frame);
      if (s.success) {
        const now = ctx.clock.now();
        try {
          const conv = 'agent' in who ? await conversationOfAgent(ctx.db, who.agent, s.data.cid) : await conversationOfVisitor(ctx.db, who.visitor, s.data.cid);
          // Counted after the ownership check, so a wrong `cid` uses up none of the visitor's
          // allowance. Agents are not counted.
          if ('visitor' in who) await visitorSends(ctx, who.visitor, request.ip);
          const from = 'agent' in who ? { sender: 'agent' as const, agent: who.agent } : { sender: 'visitor' as const };
          const message = await deliver(ctx, conv, from, 'text', s.data.body, now);
          return reply(ws, { type: 'sent', client_id: s.data.client_id ?? '', message });
        } catch (e) {
          // Refusals go back with the `client_id` so the client can match them to its message.
          // Other errors reach the queue's catch, which logs them and leaves the socket open.
          if (!(e instanceof Refusal)) throw e;
          return reply(ws, { type: 'error', client_id: s.data.client_id ?? '', msg: e.message });
        }
      }
      const r = read.safeParse(frame);
      // A visitor's read frame falls through to the format error below.
      if (r.success && 'agent' in who) {
        try {
          await conversationOfAgent(ctx.db, who.agent, r.data.cid);
          await markReadByAgents(ctx.db, r.data.cid, r.data.id);
        } catch (e) {
          // A refused read mark is dropped silently, as read frames get no answer either way.
          if (!(e instanceof Refusal)) throw e;
        }
        return;
      }
      reply(ws, { type: 'error', msg: '消息格式错误' });
    }
  });
}

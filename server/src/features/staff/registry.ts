import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ConsoleAnswers, ConsoleEndpointName, Envelope } from '@quvano/contract';
import type { Context, UploadedFile } from '../../http/feature.js';
import { notSignedIn, ok, refused } from '../../http/envelope.js';
import { firstIssue, refusalAnswer } from '../../http/registry.js';
import { readUpload, turnAway, UploadGate, type AdmittedUpload, type UploadRules } from '../../http/uploads.js';
import { memberOfToken, mayAct, type Member, type Role } from './service.js';

const CONSOLE_PREFIX = '/console-api/';

export interface ConsoleCall<F> extends Context {
  fields: F;
  request: FastifyRequest;
}

interface Guarded<F> extends ConsoleCall<F> {
  member: Member;
  /** The pictures of a multipart call; empty otherwise. */
  files: UploadedFile[];
}

interface OpenConsoleEndpoint<N extends ConsoleEndpointName, S extends z.ZodType> {
  name: N;
  role: 'none';
  fields: S;
  bodyLimit?: number;
  handler: (call: ConsoleCall<z.infer<S>>) => Promise<ConsoleAnswers[N]>;
}

/** A console endpoint only members of `role` or above may call. */
interface GuardedConsoleEndpoint<N extends ConsoleEndpointName, S extends z.ZodType> {
  name: N;
  role: Role;
  fields: S;
  /** Bytes of body it takes, for an upload; otherwise the server's limit. */
  bodyLimit?: number;
  /** Takes multipart bodies with pictures, under the shop's upload caps, counted per member. */
  uploads?: UploadRules;
  handler: (call: Guarded<z.infer<S>>) => Promise<ConsoleAnswers[N]>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ConsoleEndpoint = OpenConsoleEndpoint<ConsoleEndpointName, any> | GuardedConsoleEndpoint<ConsoleEndpointName, any>;

// The name is inferred from the definition, so a handler is held to its answer in the contract.
export function consoleEndpoint<N extends ConsoleEndpointName, S extends z.ZodType>(def: OpenConsoleEndpoint<N, S>): OpenConsoleEndpoint<N, S>;
export function consoleEndpoint<N extends ConsoleEndpointName, S extends z.ZodType>(def: GuardedConsoleEndpoint<N, S>): GuardedConsoleEndpoint<N, S>;
export function consoleEndpoint(def: ConsoleEndpoint): ConsoleEndpoint {
  return def;
}

export const bearer = (h: string | undefined) => (h?.startsWith('Bearer ') ? h.slice(7) : undefined);

/**
 * One POST route per console endpoint, JSON in and the shop's envelope out. The member is found
 * from the bearer token and held to the endpoint's role before its body is even read.
 */
export function registerConsole(app: FastifyInstance, ctx: Context, endpoints: ConsoleEndpoint[]) {
  const gate = new UploadGate(ctx.settings, ctx.limits.store, () => ctx.clock.now().getTime());
  const seen = new Set<string>();
  for (const ep of endpoints) {
    if (seen.has(ep.name)) throw new Error(`Console endpoint ${ep.name} is registered twice`);
    seen.add(ep.name);
    const members = new WeakMap<FastifyRequest, Member>();
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      if (ep.role === 'none') return;
      const member = await memberOfToken(ctx.db, bearer(request.headers.authorization), ctx.clock.now());
      if (!member) return reply.send(notSignedIn());
      if (!mayAct(member.role, ep.role)) return reply.send(refused('没有权限进行此操作'));
      members.set(request, member);
    };
    const uploads = ep.role === 'none' ? undefined : ep.uploads;
    app.post(CONSOLE_PREFIX + ep.name, { bodyLimit: ep.bodyLimit, onRequest }, async (request, reply): Promise<Envelope> => {
      const answer = async (): Promise<Envelope> => {
        const base = { ...ctx, request };
        const member = members.get(request);
        let upload: AdmittedUpload | undefined;
        try {
          let body: unknown = request.body ?? {};
          let files: UploadedFile[] = [];
          if (request.isMultipart()) {
            if (!uploads) return refused('该接口不接受文件');
            upload = await gate.admit(`staff:${member!.id}`, request.headers['content-length'], uploads);
            ({ fields: body, files } = await readUpload(request, uploads, upload.spend));
          }
          const parsed = ep.fields.safeParse(body);
          if (!parsed.success) return refused(firstIssue(parsed.error));
          return ok(await ep.handler({ ...base, fields: parsed.data, member: member!, files }));
        } catch (e) {
          const refusal = refusalAnswer(e);
          if (refusal) return refusal;
          reply.log.error({ err: e, endpoint: ep.name }, 'console endpoint failed');
          return refused('服务器繁忙，请稍后再试');
        } finally {
          await upload?.end().catch((e: unknown) => reply.log.error({ err: e, endpoint: ep.name }, 'upload volume not counted'));
        }
      };
      // An upload turned away before its body was read still has that body to drop.
      return request.isMultipart() ? turnAway(request, reply, await answer()) : answer();
    });
  }
}

import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ConsoleAnswers, ConsoleEndpointName } from '@quvano/contract';
import type { Context, Gate, GatedEndpoint, UploadedFile } from '../../http/feature.js';
import { notSignedIn, ok, refused } from '../../http/envelope.js';
import type { UploadRules } from '../../http/uploads.js';
import { memberOfToken, mayAct, type Member, type Role } from './service.js';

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

const PREFIX = '/console-api/';

/** Anyone may call: signing in is how one becomes a member. */
const open: Gate<null> = { prefix: PREFIX, admit: async () => ({ caller: null }), uploader: () => '' };

/** The member is found from the bearer token and held to the endpoint's role. */
function membersOf(role: Role): Gate<Member> {
  return {
    prefix: PREFIX,
    async admit(ctx, request) {
      const member = await memberOfToken(ctx.db, bearer(request.headers.authorization), ctx.clock.now());
      if (!member) return notSignedIn();
      if (!mayAct(member.role, role)) return refused('没有权限进行此操作');
      return { caller: member };
    },
    uploader: (member) => `staff:${member.id}`,
  };
}

/** The console's endpoints as the shop's registry serves them: JSON in, the shop's envelope out. */
export function served(def: ConsoleEndpoint): GatedEndpoint<z.ZodType, Member | null> {
  const { name, fields, bodyLimit } = def;
  if (def.role === 'none') return { name, fields, bodyLimit, auth: open, handler: async (c) => ok(await def.handler(c)) };
  return { name, fields, bodyLimit, uploads: def.uploads, auth: membersOf(def.role), handler: async (c) => ok(await def.handler(Object.assign(c, { member: c.caller! }))) };
}

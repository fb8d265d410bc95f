import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { PAYING_ENDPOINTS } from '@quvano/contract';
import type { CallContext, Context, Endpoint, Gate, GatedEndpoint, OpenEndpoint, SignedInUser, UploadedFile, UserEndpoint } from './feature.js';
import { answerBody, JsonText, notSignedIn, refused, type Envelope } from './envelope.js';
import { Refusal } from './refusals.js';
import { readUpload, turnAway, UploadGate, type AdmittedUpload } from './uploads.js';
import { ANSWER_TYPE, readBody, type SharedAnswers } from './shared-answers.js';
import { idempotencyKeyOf, oncePerKey } from './idempotency.js';
import { noteCall, notingWrites, type CallNote } from './request-log.js';

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  // Messages written in Chinese by a schema are meant for the user; zod's own are not.
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  return `参数错误：${issue?.path.join('.') || '请求'}`;
}

/** Answered once per Idempotency-Key (http/idempotency.ts). */
const PAYING = new Set<string>(PAYING_ENDPOINTS);

/** What a multipart body reads as on an endpoint that takes no files: it is never parsed. */
const FILES_SENT = Symbol('files sent');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AppEndpoint = OpenEndpoint<any> | UserEndpoint<any>;

const isGated = (ep: Endpoint): ep is GatedEndpoint<z.ZodType, unknown> => typeof ep.auth === 'object';

/** Where an endpoint answers: the app's under /api/, a gate's under its own prefix. */
const pathOf = (ep: Endpoint) => (isGated(ep) ? ep.auth.prefix : '/api/') + ep.name;

/**
 * Registers every endpoint of the shop, the console's too; the upload caps hold across all of
 * them. The multipart plugin hooks every request of its scope, so only the endpoints that take
 * files are in it.
 */
export async function registerEndpoints(app: FastifyInstance, ctx: Context, endpoints: Endpoint[], shared: SharedAnswers | null) {
  const gate = new UploadGate(ctx.settings, ctx.limits.store, () => ctx.clock.now().getTime());
  const seen = new Set<string>();
  for (const ep of endpoints) {
    const path = pathOf(ep);
    if (seen.has(path)) throw new Error(`Endpoint ${path} is registered twice`);
    seen.add(path);
  }
  await app.register(async (scope) => {
    await scope.register(multipart);
    for (const ep of endpoints) if (ep.uploads) route(scope, ctx, ep, gate, shared);
  });
  await app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, FILES_SENT));
    for (const ep of endpoints) if (!ep.uploads) route(scope, ctx, ep, gate, shared);
  });
}

function route(app: FastifyInstance, ctx: Context, ep: Endpoint, gate: UploadGate, shared: SharedAnswers | null) {
  if (isGated(ep)) return gatedRoute(app, ctx, ep, gate);
  appRoute(app, ctx, ep as AppEndpoint, gate, shared);
}

function appRoute(app: FastifyInstance, ctx: Context, ep: AppEndpoint, gate: UploadGate, shared: SharedAnswers | null) {
  const kind = ep.auth === 'none' ? ep.sharedCache : undefined;
  const kept = kind && shared;
  if (kept) kept.share(`/api/${ep.name}`, kind);
  app.post(`/api/${ep.name}`, kept ? { preParsing: readBody } : {}, async (request, reply): Promise<Envelope | string> => {
    if (request.body === FILES_SENT) return turnAway(request, reply, refused('该接口不接受文件'));
    if (ep.uploads && request.isMultipart()) return turnAway(request, reply, await receiveUpload(ctx, gate, ep, ep.uploads, request, reply));
    const raw = (request.body ?? {}) as Record<string, string>;
    const parsed = ep.fields.safeParse(raw);
    // A call the kept answers may serve again (shared-answers.ts) needs no user: it has none, or the answer reads none.
    const key = kept ? kept.keyOf(request.raw) : undefined;
    if (key !== undefined && parsed.success) {
      reply.type(ANSWER_TYPE);
      const note = noteCall(request, null);
      try {
        const answer = await notingWrites(note, () => ep.handler(callContext(ctx, parsed.data, [], null as never, request)));
        note.code = answer.code;
        const body = answerBody(answer);
        if (answer.code === 2) kept!.keep(key, body);
        return body;
      } catch (e) {
        return noted(note, failure(e, reply, ep.name));
      }
    }
    const user = await ctx.userOfToken(request.headers.token);
    const note = noteCall(request, user?.id ?? null);
    if (ep.auth === 'user' && !user) return noted(note, notSignedIn());
    if (!parsed.success) return noted(note, refused(firstIssue(parsed.error)));
    if (ep.auth === 'user' && user && PAYING.has(ep.name)) {
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      if (key === undefined) return noted(note, refused('参数错误：Idempotency-Key'));
      if (key !== null) {
        reply.type(ANSWER_TYPE);
        const fields = Object.entries(raw).sort(([a], [b]) => (a < b ? -1 : 1));
        return oncePerKey(
          ctx,
          user.id,
          key,
          { endpoint: ep.name, fields },
          async () => answerBody(noted(note, await ep.handler(callContext(ctx, parsed.data, [], user, request)))),
          (e) => ({ body: answerBody(noted(note, failure(e, reply, ep.name))), failed: !(e instanceof Refusal) }),
        );
      }
    }
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const answer = await notingWrites(note, () => ep.handler(callContext(ctx, parsed.data, [], user as any, request)));
      note.code = answer.code;
      if (!(answer.data instanceof JsonText)) return answer;
      reply.type(ANSWER_TYPE);
      return answerBody(answer);
    } catch (e) {
      return noted(note, failure(e, reply, ep.name));
    }
  });
}

/**
 * An endpoint behind a gate: the caller is found and held to its rights from the headers, before
 * the body is read; the fields, uploads, refusals and failures are answered as the app's are.
 */
function gatedRoute<C>(app: FastifyInstance, ctx: Context, ep: GatedEndpoint<z.ZodType, C>, gate: UploadGate) {
  const door: Gate<C> = ep.auth;
  const callers = new WeakMap<FastifyRequest, C>();
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const admitted = await door.admit(ctx, request);
    if (!('caller' in admitted)) return reply.send(noted(noteCall(request, null), admitted));
    callers.set(request, admitted.caller);
  };
  app.post(pathOf(ep), { bodyLimit: ep.bodyLimit, onRequest }, async (request, reply): Promise<Envelope> => {
    const note = noteCall(request, null);
    if (request.body === FILES_SENT) return turnAway(request, reply, noted(note, refused('该接口不接受文件')));
    const caller = callers.get(request) as C;
    const run = (fields: unknown, files: UploadedFile[]) => notingWrites(note, () => ep.handler(Object.assign(callContext(ctx, fields, files, null, request), { caller })));
    if (ep.uploads && request.isMultipart()) return turnAway(request, reply, noted(note, await uploaded(ep, gate, door.uploader(caller), request, reply, run)));
    const parsed = ep.fields.safeParse(request.body ?? {});
    if (!parsed.success) return noted(note, refused(firstIssue(parsed.error)));
    try {
      return noted(note, await run(parsed.data, []));
    } catch (e) {
      return noted(note, failure(e, reply, ep.name));
    }
  });
}

/** The answer, its code noted for the log line. */
function noted<E extends Envelope<unknown>>(note: CallNote, answer: E): E {
  note.code = answer.code;
  return answer;
}

/**
 * A multipart call: who uploads and whether they may is settled before the body is read; the
 * body is then read under the upload caps, and the handler runs with the pictures.
 */
async function receiveUpload(ctx: Context, gate: UploadGate, ep: AppEndpoint, uploads: NonNullable<Endpoint['uploads']>, request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
  const user = await ctx.userOfToken(request.headers.token);
  noteCall(request, user?.id ?? null);
  if (ep.auth === 'user' && !user) return notSignedIn();
  const uploader = uploads.uploader ? await uploads.uploader(callContext(ctx, {}, [], user, request)) : user && `user:${user.id}`;
  if (!uploader) return notSignedIn();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return uploaded(ep, gate, uploader, request, reply, async (fields, files) => ep.handler(callContext(ctx, fields, files, user as any, request)));
}

/** The pictures and fields of a multipart body, read under the upload caps of `uploader`, and the handler's answer to them. */
async function uploaded(ep: Endpoint, gate: UploadGate, uploader: string, request: FastifyRequest, reply: FastifyReply, run: (fields: unknown, files: UploadedFile[]) => Promise<Envelope>): Promise<Envelope> {
  let upload: AdmittedUpload | undefined;
  try {
    upload = await gate.admit(uploader, request.headers['content-length'], ep.uploads!);
    const { fields, files } = await readUpload(request, ep.uploads!, upload.spend);
    const parsed = ep.fields.safeParse(fields);
    if (!parsed.success) return refused(firstIssue(parsed.error));
    return await run(parsed.data, files);
  } catch (e) {
    return failure(e, reply, ep.name);
  } finally {
    await upload?.end().catch((e: unknown) => reply.log.error({ err: e, endpoint: ep.name }, 'upload volume not counted'));
  }
}

/**
 * One call's context, over the shop's: copying the shop's many fields into every call cost more
 * than the rest of a short read.
 */
function callContext<F, U extends SignedInUser | null>(ctx: Context, fields: F, files: UploadedFile[], user: U, request: FastifyRequest): CallContext<F> & { user: U } {
  const call = Object.create(ctx) as CallContext<F> & { user: U };
  call.fields = fields;
  call.files = files;
  call.user = user;
  call.request = request;
  return call;
}

/** The answer a refusal gets: code 0 with its message for the user. Anything else is no refusal. */
export function refusalAnswer(e: unknown): Envelope<[]> | null {
  return e instanceof Refusal ? refused(e.message) : null;
}

function failure(e: unknown, reply: FastifyReply, name: string): Envelope {
  // Refusals are expected, so they are logged at debug level with the operator's text. Other
  // errors are logged in full, and the caller sees only a general busy message.
  if (e instanceof Refusal) reply.log.debug({ endpoint: name, refusal: e.name, reason: e.operatorText }, 'endpoint refused');
  const refusal = refusalAnswer(e);
  if (refusal) return refusal;
  reply.log.error({ err: e, endpoint: name }, 'endpoint failed');
  return refused('服务器繁忙，请稍后再试');
}

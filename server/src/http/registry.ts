import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context, Endpoint, UploadedFile } from './feature.js';
import { notSignedIn, refused, Refusal, type Envelope } from './envelope.js';
import { userForToken } from './session.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 9, fields: 50 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return { fields, files };
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  // Messages written in Chinese by a schema are meant for the user; zod's own are not.
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  return `参数错误：${issue?.path.join('.') || '请求'}`;
}

export function registerEndpoints(app: FastifyInstance, ctx: Context, endpoints: Endpoint[]) {
  const seen = new Set<string>();
  for (const ep of endpoints) {
    if (seen.has(ep.name)) throw new Error(`Endpoint ${ep.name} is registered twice`);
    seen.add(ep.name);
    const cache = ep.auth === 'none' && ep.sharedCache && ctx.settings.SHARED_CACHE_MS > 0 ? new SharedAnswers(ctx.settings.SHARED_CACHE_MS) : null;
    app.post(`/api/${ep.name}`, async (request, reply): Promise<Envelope | string> => {
      let raw: Record<string, string>;
      let files: UploadedFile[] = [];
      if (request.isMultipart()) {
        if (!ep.uploads) return refused('该接口不接受文件');
        try {
          ({ fields: raw, files } = await readMultipart(request));
        } catch (e) {
          const tooBig = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
          return refused(tooBig ? '文件过大，请选择5M以内的图片' : '上传失败，请重试');
        }
      } else {
        raw = (request.body ?? {}) as Record<string, string>;
      }
      const parsed = ep.fields.safeParse(raw);
      if (cache && parsed.success) {
        const key = JSON.stringify(parsed.data);
        const kept = cache.get(key, Date.now());
        reply.type('application/json; charset=utf-8');
        if (kept) return kept;
        try {
          const answer = await ep.handler({ ...ctx, fields: parsed.data, files, user: null as never, request });
          const body = JSON.stringify(answer);
          if (answer.code === 2) cache.put(key, body, Date.now());
          return body;
        } catch (e) {
          return failure(e, reply, ep.name);
        }
      }
      const user = await userForToken(ctx.db, request.headers.token, ctx.clock.now());
      if (ep.auth === 'user' && !user) return notSignedIn();
      if (!parsed.success) return refused(firstIssue(parsed.error));
      try {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        return await ep.handler({ ...ctx, fields: parsed.data, files, user: user as any, request });
      } catch (e) {
        return failure(e, reply, ep.name);
      }
    });
  }
}

function failure(e: unknown, reply: FastifyReply, name: string): Envelope {
  if (e instanceof Refusal) return refused(e.message);
  reply.log.error({ err: e, endpoint: name }, 'endpoint failed');
  return refused('服务器繁忙，请稍后再试');
}

/** Serialised answers by their fields, dropped after `ms` and bounded in number. */
class SharedAnswers {
  private readonly kept = new Map<string, { until: number; body: string }>();
  constructor(private readonly ms: number, private readonly max = 2000) {}
  get(key: string, now: number): string | undefined {
    const e = this.kept.get(key);
    if (e && e.until > now) return e.body;
    if (e) this.kept.delete(key);
    return undefined;
  }
  put(key: string, body: string, now: number) {
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { until: now + this.ms, body });
  }
}

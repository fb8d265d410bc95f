import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { type Envelope } from './envelope.js';
import { BadInput, LimitReached, Unavailable, Refusal } from './refusals.js';
import type { PictureFormat, UploadedFile } from './feature.js';
import type { Settings } from '../settings.js';
import type { LimitStore } from './limits.js';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 8 * 1024;
// Room for the form fields and part headers beside the files themselves.
const FORM_OVERHEAD_BYTES = MAX_FIELDS * MAX_FIELD_BYTES;
// After a refusal the rest of a body is read and dropped, so the client sees the answer and
// the connection stays usable; a body larger than this is cut off instead.
const DISCARD_BYTES = 16 * 1024 * 1024;
const HOUR_MS = 3600_000;

const TOO_BIG = '文件过大，请选择5M以内的图片';
const NOT_A_PICTURE = '只能上传 JPG、PNG、WEBP 或 GIF 图片';
const BUSY = '上传的人太多了，请稍后再试';
const TOO_MUCH = '上传的图片太多了，请一小时后再试';
const BAD_FORM = '请求格式错误';

const signatures: [PictureFormat, (b: Buffer) => boolean][] = [
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  ['webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];
const SIGNATURE_BYTES = 12;

/** The raster format a file's first bytes announce; anything else (SVG, HTML, scripts) is null. */
export function pictureFormat(head: Buffer): PictureFormat | null {
  return signatures.find(([, test]) => test(head))?.[0] ?? null;
}

/** What an upload endpoint accepts. */
export interface UploadRules {
  /** Most files in one request; the single-picture endpoints take 1. */
  files: number;
}

/** The largest body an endpoint of these rules can honestly need. */
const largestBody = (rules: UploadRules) => rules.files * MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES;

/** An upload let in: counts its bytes as they arrive, and ends once, whatever its ending. */
export interface AdmittedUpload {
  /** Refuses once the uploader's hour is spent. */
  spend(bytes: number): void;
  /** Frees its place and adds what it received to the uploader's hour. */
  end(): Promise<void>;
}

/**
 * Admission to uploads: how many are being received at once in this process, and how many bytes
 * each uploader (a user, visitor or agent) has sent in the current hour, kept in the limit store
 * so that every process counts the same hour. An upload reads what is left when it is let in and
 * counts against that; one received at the same time, here or in another process, is added only
 * when it ends, so the hour may be overshot by at most one upload's size.
 */
export class UploadGate {
  private active = 0;
  private readonly hourly: number;

  constructor(private readonly settings: Settings, private readonly store: LimitStore, private readonly now: () => number) {
    this.hourly = settings.UPLOAD_MB_PER_HOUR * 1024 * 1024;
  }

  /** Lets an upload in, or refuses it before a byte of its body is read. */
  async admit(uploader: string, contentLength: string | undefined, rules: UploadRules): Promise<AdmittedUpload> {
    const declared = contentLength === undefined ? undefined : Number(contentLength);
    if (declared !== undefined && declared > largestBody(rules)) throw new LimitReached(TOO_BIG, 'upload larger than allowed');
    const key = `upload_bytes:${uploader}`;
    const left = this.hourly - (await this.store.hit(key, HOUR_MS, this.now(), 0));
    if (left <= 0 || (declared !== undefined && declared > left)) throw new LimitReached(TOO_MUCH, 'hourly upload volume spent');
    if (this.active >= this.settings.UPLOAD_CONCURRENCY) throw new Unavailable(BUSY, 'too many uploads at once');
    this.active++;
    let received = 0;
    let ended = false;
    return {
      spend: (bytes) => {
        received += bytes;
        if (received > left) throw new LimitReached(TOO_MUCH, 'hourly upload volume spent');
      },
      end: async () => {
        if (ended) return;
        ended = true;
        this.active--;
        if (received > 0) await this.store.hit(key, HOUR_MS, this.now(), received);
      },
    };
  }
}

const limitRefusals: Record<string, (rules: UploadRules) => string> = {
  FST_FILES_LIMIT: (r) => (r.files === 1 ? '每次只能上传一张图片' : `最多上传${r.files}张图片`),
  FST_REQ_FILE_TOO_LARGE: () => TOO_BIG,
};

/**
 * Reads a multipart body part by part. Each file's first bytes must announce a raster picture
 * before the rest is read; sizes and the uploader's volume are counted as the bytes arrive.
 */
export async function readUpload(
  request: FastifyRequest,
  rules: UploadRules,
  spend: (bytes: number) => void,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  // One byte past the limit, so that a file over it always delivers a byte that shows it.
  const limits = { fileSize: MAX_UPLOAD_BYTES + 1, files: rules.files, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: rules.files + MAX_FIELDS, headerPairs: 20 };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        files.push(await readPicture(part, spend));
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new BadInput(BAD_FORM, 'multipart field truncated');
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const refusal = limitRefusals[(e as { code?: string }).code ?? ''];
    throw new BadInput(refusal ? refusal(rules) : BAD_FORM, `multipart body refused (${(e as { code?: string }).code ?? 'malformed'})`);
  }
  return { fields, files };
}

async function readPicture(part: MultipartFile, spend: (bytes: number) => void): Promise<UploadedFile> {
  const chunks: Buffer[] = [];
  let size = 0;
  let format: PictureFormat | null = null;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    spend(chunk.length);
    chunks.push(chunk);
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) throw new LimitReached(TOO_BIG, 'uploaded file too large');
    if (!format && size >= SIGNATURE_BYTES) format = knownFormat(Buffer.concat(chunks));
  }
  const data = Buffer.concat(chunks);
  return { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, format: format ?? knownFormat(data), data };
}

function knownFormat(head: Buffer): PictureFormat {
  const format = pictureFormat(head);
  if (!format) throw new BadInput(NOT_A_PICTURE, 'uploaded file is not a picture');
  return format;
}

/**
 * Answers an upload that ends before its body was read: the rest is read and dropped up to a
 * bound, past which (or when the declared size is past it) the connection is closed.
 */
export function turnAway(request: FastifyRequest, reply: FastifyReply, answer: Envelope): Envelope {
  const raw = request.raw;
  if (raw.readableEnded) return answer;
  const declared = Number(raw.headers['content-length']);
  if (declared > DISCARD_BYTES) {
    reply.header('connection', 'close');
  } else {
    let left = DISCARD_BYTES;
    raw.on('data', (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) raw.destroy();
    });
  }
  raw.unpipe();
  raw.resume();
  return answer;
}

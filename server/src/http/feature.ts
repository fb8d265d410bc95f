import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Migration } from 'kysely';
import type { z } from 'zod';
import type { Db, DialectName } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../clock.js';
import type { Envelope } from './envelope.js';
import type { Services } from '../services.js';
import type { Limits } from './limits.js';
import type { PaymentPurpose } from '../payments/index.js';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** What the file's first bytes announce; only raster pictures are received at all. */
  format: PictureFormat;
  data: Buffer;
}

export interface SignedInUser {
  id: number;
}

export interface Context {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  clock: Clock;
  services: Services;
  limits: Limits;
  log: FastifyInstance['log'];
  /** What each payment purpose does when its money arrives, as the features declare them. */
  paymentPurposes: ReadonlyMap<string, PaymentPurpose>;
}

export interface CallContext<F> extends Context {
  fields: F;
  files: UploadedFile[];
  /** Set whenever a valid token came with the call, also on endpoints open to everyone. */
  user: SignedInUser | null;
  request: FastifyRequest;
}

export interface GuardedCallContext<F> extends CallContext<F> {
  user: SignedInUser;
}

interface EndpointBase<S extends z.ZodType> {
  /** The name the app calls, used as is after /api/ (slashes and capitals included). */
  name: string;
  fields: S;
  /**
   * Accept multipart bodies with up to `files` pictures. Who uploads is the signed-in user unless
   * `uploader` names someone else (a visitor, an agent); null answers -3. Both are settled before
   * the body is read, so that strangers and spent uploaders are turned away at the door.
   */
  uploads?: { files: number; uploader?: (ctx: CallContext<unknown>) => Promise<string | null> };
}

export interface OpenEndpoint<S extends z.ZodType> extends EndpointBase<S> {
  auth: 'none';
  /**
   * The answer is the same for every caller (it never reads `user`): a successful one is kept
   * for SHARED_CACHE_MS per set of fields, so a burst of shoppers costs one query.
   */
  sharedCache?: boolean;
  handler: (ctx: CallContext<z.infer<S>>) => Promise<Envelope> | Envelope;
}

export interface UserEndpoint<S extends z.ZodType> extends EndpointBase<S> {
  auth: 'user';
  handler: (ctx: GuardedCallContext<z.infer<S>>) => Promise<Envelope> | Envelope;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Endpoint = OpenEndpoint<any> | UserEndpoint<any>;

export function endpoint<S extends z.ZodType>(def: OpenEndpoint<S>): OpenEndpoint<S>;
export function endpoint<S extends z.ZodType>(def: UserEndpoint<S>): UserEndpoint<S>;
export function endpoint(def: Endpoint): Endpoint {
  return def;
}

export interface Feature {
  name: string;
  migrations?: Record<string, Migration>;
  endpoints?: Endpoint[];
  /** Extra plain routes (development helpers, file downloads, sockets). */
  routes?: (app: FastifyInstance, ctx: Context) => void | Promise<void>;
  /** Demo data, run once on an empty database in feature order. */
  seed?: (ctx: Context) => Promise<void>;
  /** Operator commands, `npm run shop -- <name> [args]`; the name may have two words ("agent add"). */
  commands?: Record<string, OperatorCommand>;
  /** What the platform payments this feature opens buy, by purpose name (unique across the shop). */
  paymentPurposes?: Record<string, PaymentPurpose>;
}

export interface OperatorCommand {
  /** One line for the command list, with its arguments, e.g. "<name> --group <id>". */
  usage: string;
  /** Runs the command; the text answered is printed. A Refusal's operator text is printed as an error. */
  run(ctx: Context, args: string[]): Promise<string>;
}

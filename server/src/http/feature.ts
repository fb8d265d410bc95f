import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Migration } from 'kysely';
import type { z } from 'zod';
import type { Db, DialectName, Trx } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../clock.js';
import type { Answers, ExtrasOf, UserInfo } from '@quvano/contract';
import type { Envelope, JsonText, Refused } from './envelope.js';
import type { Services } from '../services.js';
import type { Limits } from './limits.js';
import type { Broadcast } from '../db/broadcast.js';
import type { JoinHook } from './joining.js';
import type { SpendingHooks } from './spending.js';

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
  /** The raw session token the call came with (the database keeps only its hash). */
  token?: string;
}

export interface Context {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  clock: Clock;
  services: Services;
  limits: Limits;
  /** Heard by every process serving the shop (chat pushes, dropped cached answers). */
  broadcast: Broadcast;
  log: FastifyInstance['log'];
  /** Who a token header signs in, if anyone; the sessions are the account feature's. */
  userOfToken: (header: string | string[] | undefined) => Promise<SignedInUser | null>;
  /** The user who holds this phone number, if anyone; the users are the account feature's. */
  userIdByMobile: (mobile: string) => Promise<number | null>;
  /** The user's openid at the shop's WeChat official account, which WeChat Pay in WeChat's browser pays with; the identities are the identity feature's. */
  officialAccountOpenid: (userId: number) => Promise<string | null>;
  /** What the features add to the user record of "user_info", collected from them by buildApp. */
  userInfoParts: UserInfoPart[];
  /** What each payment purpose does when its money arrives, as the features declare them. */
  paymentPurposes: ReadonlyMap<string, PaymentPurpose>;
  /** The scheduled jobs of all features, by name. */
  jobs: ReadonlyMap<string, Job>;
  /** What the features do when an order is paid or refunded (http/spending.ts). */
  spendingHooks: SpendingHooks[];
  /** What the features do as a referred user joins (http/joining.ts). */
  joinHooks: JoinHook[];
  /** The favourites page's tabs, by the features whose goods they show. */
  favouriteTabs: FavouriteTab[];
  /** What the promotions say about their own orders beside the order's figures, by order kind. */
  orderNotes: OrderNotes[];
}

/** A platform payment as its purpose sees it. */
export interface PaymentRecord {
  id: number;
  pay_no: string;
  user_id: number;
  purpose: string;
  ref_id: number;
  amount: number;
}

/**
 * What a purpose does when its money arrives. `settle` runs in the settling transaction and may
 * refuse (sold out, coupon gone, closed at its deadline); then `undo` runs instead and the money
 * goes back through the provider.
 */
export interface PaymentPurpose {
  settle(trx: Trx, p: PaymentRecord, now: Date, ctx: Context): Promise<void>;
  undo(trx: Trx, p: PaymentRecord, reason: string, now: Date, ctx: Context): Promise<void>;
  /** The payment's deadline passed without its money: closes what it would pay for, if that still waits. */
  expire(trx: Trx, p: PaymentRecord, now: Date, ctx: Context): Promise<void>;
  /** For the books' check: each record whose state does not match its money, described for the operator. */
  audit(db: Db): Promise<string[]>;
  /** For purposes that pay for orders: the settled payment of this purpose that paid the order, so the operator can refund it. */
  paymentOfOrder?(db: Db, orderId: number): Promise<number | undefined>;
}

/** What an order's list entry and details show of its promotion: what paid it, what its draw brought. */
export interface OrderNote {
  /** Shown in place of the amount paid: the order was paid with a prop, not money. */
  paid_text?: string;
  /** The outcome: what came back, and what the order brought besides. */
  result_text?: string;
}

/** The notes of one order kind's orders, by order id; an order without one is left out. */
export interface OrderNotes {
  kind: number;
  notes(db: Db, orders: { id: number; goods_id: number }[]): Promise<Map<number, OrderNote>>;
}

/** A tab of the favourites page: its `type` of "my_product_collection" and the cards of the goods collected under it, in the order given. */
export interface FavouriteTab {
  type: number;
  cards(db: Db, goodsIds: number[]): Promise<Answers['my_product_collection']>;
}

/** Scheduled work: each process offers to run it every `everyMs`, and one at a time does. */
export interface Job {
  everyMs: number;
  /** Does what is due at `now`; running it again does nothing twice (idempotent per shop day or subject). Answers a line for the operator. */
  run(ctx: Context, now: Date): Promise<string>;
}

/** Fields of the user record a feature owns (the orders its counts); a field nobody adds answers zero. */
export type UserInfoPart = (db: Db, userId: number, now: Date) => Promise<Partial<UserInfo>>;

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

/** What a handler of `N` answers: the contract's data for a name it lists, or a refusal. */
export type AnswerFor<N extends string> = string extends N ? Envelope : N extends keyof Answers ? (Envelope<Answers[N] | JsonText<Answers[N]>> & ExtrasOf<N>) | Refused : Envelope;

interface EndpointBase<S extends z.ZodType, N extends string> {
  /** The name the app calls, used as is after /api/ (slashes and capitals included). */
  name: N;
  fields: S;
  /** Bytes of body it takes, for an upload of packages; otherwise the server's limit. */
  bodyLimit?: number;
  /**
   * Accept multipart bodies with up to `files` pictures. Who uploads is the signed-in user unless
   * `uploader` names someone else (a visitor, an agent); null answers -3. Both are settled before
   * the body is read, so that strangers and spent uploaders are turned away at the door.
   */
  uploads?: { files: number; uploader?: (ctx: CallContext<unknown>) => Promise<string | null> };
}

export interface OpenEndpoint<S extends z.ZodType, N extends string = string> extends EndpointBase<S, N> {
  auth: 'none';
  /**
   * A successful answer is kept for SHARED_CACHE_MS per body, so a burst of shoppers costs one
   * query (http/shared-answers.ts). `true`: the answer is the same for every caller (it never reads `user`);
   * 'signed-out': only calls without a token share it, signed-in ones get their own.
   */
  sharedCache?: true | 'signed-out';
  handler: (ctx: CallContext<z.infer<S>>) => Promise<AnswerFor<N>> | AnswerFor<N>;
}

export interface UserEndpoint<S extends z.ZodType, N extends string = string> extends EndpointBase<S, N> {
  auth: 'user';
  handler: (ctx: GuardedCallContext<z.infer<S>>) => Promise<AnswerFor<N>> | AnswerFor<N>;
}

/**
 * Callers who are not shoppers (the console's members): they answer under a path of their own,
 * with sessions and rights of their own, checked from the request's headers before its body is read.
 */
export interface Gate<C> {
  /** The path its endpoints answer under, e.g. "/console-api/". */
  prefix: string;
  /** The caller, or the envelope that turns the request away. */
  admit(ctx: Context, request: FastifyRequest): Promise<{ caller: C } | Envelope>;
  /** Whom the caller's uploads are counted against. */
  uploader(caller: C): string;
}

export interface GatedCallContext<F, C> extends CallContext<F> {
  caller: C;
}

export interface GatedEndpoint<S extends z.ZodType, C> extends EndpointBase<S, string> {
  auth: Gate<C>;
  handler: (ctx: GatedCallContext<z.infer<S>, C>) => Promise<Envelope>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Endpoint = OpenEndpoint<any> | UserEndpoint<any> | GatedEndpoint<any, any>;

// The name is inferred from the definition, so a handler of a name the contract lists is held to its answer.
export function endpoint<S extends z.ZodType, N extends string>(def: OpenEndpoint<S, N>): OpenEndpoint<S, N>;
export function endpoint<S extends z.ZodType, N extends string>(def: UserEndpoint<S, N>): UserEndpoint<S, N>;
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
  /** The feature's fields of the user record, read each time "user_info" answers. */
  userInfo?: UserInfoPart;
  /** What the platform payments this feature opens buy, by purpose name (unique across the shop). */
  paymentPurposes?: Record<string, PaymentPurpose>;
  /** Scheduled jobs, by name (unique across the shop; `npm run shop -- job run <name>` runs one at once). */
  jobs?: Record<string, Job>;
  /** Runs when any order is paid or refunded, in that transaction (http/spending.ts). */
  spending?: SpendingHooks;
  /** Runs when a new user names who invited them, in the transaction that creates the user (http/joining.ts). */
  joined?: JoinHook;
  /** The tab of the favourites page that lists this feature's collected goods. */
  favourites?: FavouriteTab;
  /** What this feature says about the orders of its kind on the order pages. */
  orderNotes?: OrderNotes;
}

export interface OperatorCommand {
  /** One line for the command list, with its arguments, e.g. "<name> --group <id>". */
  usage: string;
  /** Runs the command; the text answered is printed. A Refusal's operator text is printed as an error. */
  run(ctx: Context, args: string[]): Promise<string>;
}

import { PAYING_ENDPOINTS, type Answers, type Endpoint, type EndpointFitting, type Envelope, type Reply } from '@quvano/contract';
import { platform, type HttpAnswer, type HttpError, type UploadPart } from '@/platform';
import { siteBaseUrl, NETWORK_TIMEOUT_MS } from '@/config';
import { StorageKey } from './storage-keys';
import { getCurrentPages, navigateTo } from './nav';

export type { Envelope };

export type FieldValue = string | number | boolean | null | undefined | (string | number)[];

/** A call of endpoint `U`; the answer's data has the type the contract gives that name. */
export interface ReqOptions<U extends string = string> {
  /** Endpoint name, appended to the base URL unchanged. */
  url: U;
  data?: Record<string, FieldValue>;
  /** Local path of one file, sent as the part "file". */
  file?: string;
  files?: UploadPart[];
  /** true: no loading indicator for this call. */
  Loading?: boolean;
  success?: (res: Reply<U>) => void;
  /** A refusal (any code but 2, 1 and -3), after its toast: the server answered, the page is not called back. */
  refused?: (res: Envelope) => void;
  fail?: (err: HttpError) => void;
  complete?: () => void;
}

/** A call that names its own view `T` of the answer: only an endpoint whose answer fits `T` is taken. */
export interface ViewOptions<T> extends Omit<ReqOptions, 'url' | 'success'> {
  url: EndpointFitting<T>;
  success?: (res: Envelope<T>) => void;
}

const LOGIN_ROUTE = '/pages/personal/login/index';
/** Goods pages a user is brought back to after signing in. */
const RETURN_ROUTES = ['pages/index/gsdetails/index', 'pages/index/grabgoods/gsdetails', 'pages/index/collage/tgsdetails'];
const NETWORK_LOST_MSG = '网络连接异常，请检查网络';
/** Shown when an answer is not an envelope at all (a proxy error page, say). */
const NOT_AN_ENVELOPE_MSG = '服务异常，请稍后再试';

function formFields(data: ReqOptions['data'] = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(',') : v === null ? '' : String(v);
  }
  return out;
}

export const isEnvelope = (x: unknown): x is Envelope => typeof x === 'object' && x !== null && typeof (x as Envelope).code === 'number';

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Remembers the newest open goods page (and any invitation code on the way) for after sign-in. */
function rememberReturnPage() {
  for (const page of getCurrentPages()) {
    if (!RETURN_ROUTES.includes(page.route)) continue;
    if ('push_code' in page.query) platform.storage.set(StorageKey.pushCode, page.query.push_code!);
    platform.storage.set(StorageKey.lgurl, page.route);
    platform.storage.set(StorageKey.lgurldata, JSON.stringify(page.query));
  }
}

function toast(msg: unknown) {
  if (typeof msg === 'string' && msg) platform.feedback.toast(msg);
}

/**
 * One round trip to the shop server carrying the user's token, for `req` and the customer-service
 * kit: answers the parsed body (undefined when it is not JSON); a transport failure rejects.
 */
export function send(url: string, data: ReqOptions['data'], parts: UploadPart[] | null, extraHeaders: Record<string, string> = {}): Promise<unknown> {
  const http = platform.http;
  const to = siteBaseUrl + url;
  const headers: Record<string, string> = { token: userToken(), tokentype: 'app', ...extraHeaders };
  const fields = formFields(data);
  const sent: Promise<HttpAnswer> = parts
    ? http.upload(to, parts, fields, headers, NETWORK_TIMEOUT_MS)
    : http.postForm(to, fields, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, NETWORK_TIMEOUT_MS);
  return sent.then((answer) => parse(answer.body));
}

// Calls of the first screen started by the entry before the page's chunk has arrived.
const early = new Map<string, { sent: Promise<unknown>; here: boolean }>();
/** How long an early answer waits for its page; a page that comes later asks afresh. */
const EARLY_KEPT_MS = 10_000;
const callKey = (url: string, data: ReqOptions['data']) => `${url}?${new URLSearchParams(formFields(data)).toString()}`;

/**
 * Starts a form call now and answers its parsed body; the first \`req\` of the same endpoint and
 * fields takes the answer over instead of asking again.
 */
export function sendEarly(url: string, data?: ReqOptions['data']): Promise<unknown> {
  const key = callKey(url, data);
  const started = early.get(key);
  if (started) return started.sent;
  const entry = { sent: send(url, data, null), here: false };
  entry.sent.then(
    () => (entry.here = true),
    () => {},
  );
  early.set(key, entry);
  setTimeout(() => early.delete(key), EARLY_KEPT_MS);
  return entry.sent;
}

/** An answer the page the app came in arrived with, taken as an early call of it that is already here. */
export function answeredEarly(url: string, body: unknown): void {
  const key = callKey(url, undefined);
  early.set(key, { sent: Promise.resolve(body), here: true });
  setTimeout(() => early.delete(key), EARLY_KEPT_MS);
}

/** The early call of this endpoint and fields, if any; `here` once its answer has arrived. */
function takeEarly(url: string, data: ReqOptions['data']) {
  const key = callKey(url, data);
  const entry = early.get(key);
  early.delete(key);
  return entry;
}

/** The key of the tap being started (`asOneTap`): its first paying call carries it. */
let tapKey: string | null = null;
const PAYING = new Set<string>(PAYING_ENDPOINTS);

/**
 * Runs the start of one tap's action: its first call to a paying endpoint carries `key` as its
 * Idempotency-Key, so that the server answers it once however often it arrives.
 */
export function asOneTap<T>(key: string, start: () => T): T {
  const outer = tapKey;
  tapKey = key;
  try {
    return start();
  } finally {
    tapKey = outer;
  }
}

/** Pauses before a keyed call whose answer was lost is sent again (it cannot be answered twice). */
const RETRY_PAUSES_MS = [500, 1500];

function sendKeyed(url: string, data: ReqOptions['data'], key: string): Promise<unknown> {
  const again = (n: number) => new Promise((r) => setTimeout(r, RETRY_PAUSES_MS[n])).then(() => attempt(n + 1));
  const attempt = (n: number): Promise<unknown> =>
    send(url, data, null, { 'Idempotency-Key': key }).then(
      (body) => (isEnvelope(body) || n >= RETRY_PAUSES_MS.length ? body : again(n)),
      (err: unknown) => (n >= RETRY_PAUSES_MS.length ? Promise.reject(err as Error) : again(n)),
    );
  return attempt(0);
}

/** The signed-in user's token, '' when nobody is signed in. */
export const userToken = (): string => platform.storage.get(StorageKey.token);

/** Signs the device out; only the sign-in completion keeps a token. */
export const forgetToken = (): void => platform.storage.set(StorageKey.token, '');

export const networkType = () => platform.http.networkType();

/** Fetches a file (an update package) from `url`, with the same time limit as every call. */
export const downloadFile = (url: string) => platform.http.download(url, NETWORK_TIMEOUT_MS);

/** Why a call brought no answer: the server refused (its words toasted), asked for sign-in (the login page opened), answered no envelope, or the request failed. */
export type RefusalReason = 'refused' | 'signed-out' | 'no-envelope' | 'failed';

/** A call that brought no answer; a refusal or sign-in request keeps the server's envelope. */
export class Refusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly envelope: Envelope | null = null,
    readonly error: HttpError | null = null,
  ) {
    super(envelope?.msg || error?.message || reason);
    this.name = 'Refusal';
  }
}

/**
 * One exchange with the shop server: the loading indicator, the early answers of the first screen,
 * the tap's key on a paying call, and what every answer means for the user (toasts, the login
 * page). Resolves to the answer (code 2, or code 1 after its toast); anything else is a `Refusal`.
 */
function exchange(o: Omit<ReqOptions, 'success' | 'refused' | 'fail' | 'complete'>): Promise<Envelope> {
  void networkType().then(
    (t) => t === 'none' && platform.feedback.toast(NETWORK_LOST_MSG),
    () => {},
  );
  const upload = !!(o.file || o.files);
  const parts: UploadPart[] | null = o.file ? [{ name: 'file', uri: o.file }] : (o.files ?? null);
  const taken = parts ? undefined : takeEarly(o.url, o.data);
  const key = !parts && PAYING.has(o.url) ? tapKey : null;
  if (key) tapKey = null;
  // An answer that is already here is drawn at once; a loading flash over it would only cover it.
  const showLoading = !o.Loading && !taken?.here;
  if (showLoading) platform.feedback.showLoading('加载中...');

  return (taken?.sent ?? (key ? sendKeyed(o.url, o.data, key) : send(o.url, o.data, parts))).then(
    (body) => {
      if (showLoading) platform.feedback.hideLoading();
      if (!isEnvelope(body)) {
        // An upload whose answer is not JSON is dropped quietly; a form post is refused with a toast.
        if (!upload || body !== undefined) toast(NOT_AN_ENVELOPE_MSG);
        throw new Refusal('no-envelope');
      }
      switch (body.code) {
        case 2:
          return body;
        case 1:
          toast(body.msg);
          return body;
        case -3:
          if (!upload) rememberReturnPage();
          navigateTo(LOGIN_ROUTE);
          throw new Refusal('signed-out', body);
        default:
          toast(body.msg);
          throw new Refusal('refused', body);
      }
    },
    (err: HttpError) => {
      if (showLoading) platform.feedback.hideLoading();
      if (upload) void platform.feedback.modal({ content: err?.message ?? String(err as unknown), showCancel: false });
      throw new Refusal('failed', null, err);
    },
  );
}

/** Ends a call's refusal where the toast or the login page has already told the user; any other error goes on. */
export function refusedQuietly(e: unknown): void {
  if (!(e instanceof Refusal)) throw e;
}

/**
 * Endpoint `name` with form fields: resolves to its answer as the contract gives it, after any
 * toast of the server's; rejects with a `Refusal` when there is none (refused, not signed in,
 * no answer). For composables; pages use `req`.
 */
export function call<U extends Endpoint>(name: U, fields?: ReqOptions['data'], opts?: { Loading?: boolean }): Promise<Answers[U]>;
/** A call that names its own view `T` of the answer: only an endpoint whose answer fits `T` is taken. */
export function call<T>(name: EndpointFitting<T>, fields?: ReqOptions['data'], opts?: { Loading?: boolean }): Promise<T>;
export function call(name: string, fields?: ReqOptions['data'], opts: { Loading?: boolean } = {}): Promise<unknown> {
  return exchange({ url: name, data: fields, Loading: opts.Loading }).then((res) => res.data);
}

/**
 * The one way pages talk to the shop server. Results come through the callbacks; the promise
 * only tells that the call is over (after `complete`) and never rejects.
 */
export function req<U extends string>(o: ReqOptions<U>): Promise<void>;
export function req<T>(o: ViewOptions<T>): Promise<void>;
export function req(o: ReqOptions): Promise<void> {
  return exchange(o).then(
    (res) => {
      o.success?.(res);
      o.complete?.();
    },
    (e: unknown) => {
      if (!(e instanceof Refusal)) throw e;
      // Pages are still called back on a sign-in request, as they always were.
      if (e.reason === 'signed-out') o.success?.(e.envelope!);
      else if (e.reason === 'refused') o.refused?.(e.envelope!);
      else if (e.reason === 'failed') o.fail?.(e.error!);
      o.complete?.();
    },
  );
}

/** The same toast when the network goes away while a page is open, not only on the next call. */
export function toastOnNetworkLoss(): void {
  platform.http.onNetworkLost(() => platform.feedback.toast(NETWORK_LOST_MSG));
}

/** Refreshes the cached user record. */
export function getuserdata(): void {
  req({
    url: 'api/user/getDetails',
    Loading: true,
    success: (res) => {
      if (res.code === 1) platform.storage.set(StorageKey.userdata, JSON.stringify(res.data));
    },
  });
}

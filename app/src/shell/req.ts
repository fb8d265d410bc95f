import { platform, type HttpAnswer, type HttpError, type UploadPart } from '@/platform';
import { siteBaseUrl, NETWORK_TIMEOUT_MS } from '@/config';
import { StorageKey } from './storage-keys';
import { getCurrentPages, navigateTo } from './nav';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer no type names is taken as the server sent it
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export type FieldValue = string | number | boolean | null | undefined | (string | number)[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer no type names is taken as the server sent it
export interface ReqOptions<T = any> {
  /** Endpoint name, appended to the base URL unchanged. */
  url: string;
  data?: Record<string, FieldValue>;
  /** Local path of one file, sent as the part "file". */
  file?: string;
  files?: UploadPart[];
  /** true: no loading indicator for this call. */
  Loading?: boolean;
  success?: (res: Envelope<T>) => void;
  fail?: (err: HttpError) => void;
  complete?: () => void;
}

export const LOGIN_ROUTE = '/pages/personal/login/index';
/** Goods pages a user is brought back to after signing in. */
export const RETURN_ROUTES = ['pages/index/gsdetails/index', 'pages/index/grabgoods/gsdetails', 'pages/index/collage/tgsdetails'];
export const NETWORK_LOST_MSG = '网络连接异常，请检查网络';
/** Shown when an answer is not an envelope at all (a proxy error page, say). */
export const NOT_AN_ENVELOPE_MSG = '服务异常，请稍后再试';

function formFields(data: ReqOptions['data'] = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(',') : v === null ? '' : String(v);
  }
  return out;
}

const isEnvelope = (x: unknown): x is Envelope => typeof x === 'object' && x !== null && typeof (x as Envelope).code === 'number';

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

function deliver<T>(o: ReqOptions<T>, res: Envelope<T>, upload: boolean) {
  switch (res.code) {
    case 2:
      o.success?.(res);
      break;
    case 1:
      toast(res.msg);
      o.success?.(res);
      break;
    case -3:
      if (!upload) rememberReturnPage();
      navigateTo(LOGIN_ROUTE);
      o.success?.(res);
      break;
    default:
      toast(res.msg);
  }
}

/**
 * The one way pages talk to the shop server. Results come through the callbacks; the promise
 * only tells that the call is over (after `complete`) and never rejects.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer no type names is taken as the server sent it
export function req<T = any>(o: ReqOptions<T>): Promise<void> {
  const http = platform.http;
  void http.networkType().then(
    (t) => t === 'none' && platform.feedback.toast(NETWORK_LOST_MSG),
    () => {},
  );
  const url = siteBaseUrl + o.url;
  const headers: Record<string, string> = { token: platform.storage.get(StorageKey.token), tokentype: 'app' };
  const showLoading = !o.Loading;
  if (showLoading) platform.feedback.showLoading('加载中...');
  const fields = formFields(o.data);
  const upload = !!(o.file || o.files);
  const parts: UploadPart[] | null = o.file ? [{ name: 'file', uri: o.file }] : (o.files ?? null);

  const sent: Promise<HttpAnswer> = parts
    ? http.upload(url, parts, fields, headers, NETWORK_TIMEOUT_MS)
    : http.postForm(url, fields, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, NETWORK_TIMEOUT_MS);

  return sent.then(
    (answer) => {
      if (showLoading) platform.feedback.hideLoading();
      const body = parse(answer.body);
      if (isEnvelope(body)) deliver(o, body as Envelope<T>, upload);
      // An upload whose answer is not JSON is dropped quietly; a form post is refused with a toast.
      else if (!upload || body !== undefined) toast(NOT_AN_ENVELOPE_MSG);
      o.complete?.();
    },
    (err: HttpError) => {
      if (showLoading) platform.feedback.hideLoading();
      if (upload) void platform.feedback.modal({ content: err?.message ?? String(err as unknown), showCancel: false });
      o.fail?.(err);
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

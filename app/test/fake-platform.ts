import type { Platform, HttpAnswer, UploadPart, ModalOptions, OAuthProvider, OAuthResult, OAuthUserInfo } from '@/platform';

export interface SentRequest {
  url: string;
  /** Endpoint name: the URL after the base. */
  endpoint: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  files?: UploadPart[];
}

/** An endpoint's answer: an envelope, a raw body, a transport failure, or a function of the request. */
export type FakeAnswer =
  | { code: number; msg?: string; data?: unknown }
  | { raw: string; status?: number }
  | { failure: string }
  | ((r: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakePlatform extends Platform {
  sent: SentRequest[];
  toasts: string[];
  modals: ModalOptions[];
  /** Open loading indicators right now (0 or 1: one indicator serves every call). */
  loadingShown: number;
  loadingEvents: ('show' | 'hide')[];
  answers: Map<string, FakeAnswer>;
  network: string;
  /** Answer to the next modal: true confirms. */
  modalAnswer: boolean;
  /** Calls of an endpoint, oldest first. */
  calls(endpoint: string): SentRequest[];
  /** What the device reports as its platform name. */
  platformName: string;
  /** What the OAuth login answers per provider; missing means the user cancels. */
  oauthAccounts: Partial<Record<OAuthProvider, OAuthResult & OAuthUserInfo>>;
  /** Pictures the image picker hands out next; empty means the user cancels. */
  pickedImages: string[];
  /** Texts put on the clipboard, and whether the next copy works. */
  copied: string[];
  clipboardOk: boolean;
  /** Toasts with their options, in order. */
  toastOptions: { message: string; durationMs?: number }[];
}

export function fakePlatform(base: string): FakePlatform {
  const mem = new Map<string, string>();
  const p: FakePlatform = {
    sent: [],
    toasts: [],
    modals: [],
    loadingShown: 0,
    loadingEvents: [],
    answers: new Map(),
    network: 'wifi',
    modalAnswer: true,
    platformName: 'android',
    oauthAccounts: {},
    pickedImages: [],
    copied: [],
    clipboardOk: true,
    toastOptions: [],
    calls: (endpoint) => p.sent.filter((s) => s.endpoint === endpoint),
    storage: {
      get: (k) => mem.get(k) ?? '',
      set: (k, v) => void mem.set(k, v),
      remove: (k) => void mem.delete(k),
      clear: () => mem.clear(),
      size: () => [...mem].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0),
    },
    http: {
      postForm: (url, fields, headers) => answer({ url, endpoint: url.slice(base.length), fields, headers }),
      upload: (url, files, fields, headers) => answer({ url, endpoint: url.slice(base.length), fields, headers, files }),
      async download() {
        return { status: 404, bytes: new Uint8Array() };
      },
      networkType: async () => p.network,
    },
    feedback: {
      toast: (m, o) => {
        p.toasts.push(m);
        p.toastOptions.push({ message: m, durationMs: o?.durationMs });
      },
      modal: async (o) => {
        p.modals.push(o);
        return p.modalAnswer;
      },
      showLoading: () => {
        p.loadingShown = 1;
        p.loadingEvents.push('show');
      },
      hideLoading: () => {
        p.loadingShown = 0;
        p.loadingEvents.push('hide');
      },
    },
    app: {
      version: async () => '2.5.5',
      installPackage: async () => {},
      restart: () => {},
    },
    device: { platformName: () => p.platformName, pushClientId: async () => 'test-cid' },
    oauth: {
      async login(provider) {
        const a = p.oauthAccounts[provider];
        if (!a) throw new Error('login:fail cancel');
        return { openid: a.openid, unionid: a.unionid, code: a.code, identityToken: a.identityToken };
      },
      async userInfo(provider) {
        const a = p.oauthAccounts[provider];
        if (!a) throw new Error('getUserInfo:fail');
        return { nickName: a.nickName, avatarUrl: a.avatarUrl, openId: a.openId };
      },
    },
    imagePicker: {
      async chooseImage({ count }) {
        const picked = p.pickedImages.splice(0, count);
        if (!picked.length) throw new Error('chooseImage:fail cancel');
        return picked;
      },
    },
    clipboard: {
      async setText(text) {
        if (!p.clipboardOk) return { ok: false, message: '复制失败' };
        p.copied.push(text);
        return { ok: true, message: '内容已复制' };
      },
    },
  };

  async function answer(r: SentRequest): Promise<HttpAnswer> {
    p.sent.push(r);
    let a: FakeAnswer | undefined = p.answers.get(r.endpoint);
    while (typeof a === 'function') a = await a(r);
    if (!a) return { status: 200, body: JSON.stringify({ code: 0, msg: `no fake answer for ${r.endpoint}`, data: [] }) };
    if ('failure' in a) throw { message: a.failure };
    if ('raw' in a) return { status: a.status ?? 200, body: a.raw };
    return { status: 200, body: JSON.stringify({ msg: '', data: [], ...a }) };
  }
  return p;
}

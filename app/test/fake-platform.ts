import type {
  Platform,
  HttpAnswer,
  UploadPart,
  ModalOptions,
  SocketEvents,
  MiniProgramCard,
  PageShareContent,
  WechatShareSignature,
  PaymentProvider,
  OAuthProvider,
  OAuthResult,
  OAuthUserInfo,
} from '@/platform';
import { browserPayChannel } from '@/platform/web/payment';

export interface SentRequest {
  url: string;
  /** Endpoint name: the URL after the base. */
  endpoint: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  files?: UploadPart[];
}

/** A socket the app opened; the test plays the server's side. */
export interface FakeSocket {
  url: string;
  /** Frames the app sent, parsed. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames as the app sent them; each test reads the fields of its frame type
  sent: any[];
  closedByApp: boolean;
  open(): void;
  /** A frame from the server. */
  receive(frame: unknown): void;
  /** The server or the network ends the connection. */
  drop(code?: number): void;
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
  /**
   * Open loading indicators right now (0 or 1: one indicator serves every call). Only recorded:
   * taps still reach the page while it shows, so page tests prove the submit guard on its own.
   */
  loadingShown: number;
  loadingEvents: ('show' | 'hide')[];
  answers: Map<string, FakeAnswer>;
  /**
   * false (the default): every answer arrives after a macrotask, as a network answer does, so a
   * page that acts before its answer is seen doing so; true: answers arrive at once.
   */
  immediateAnswers: boolean;
  /** Requests whose answer has not arrived yet. */
  pending: number;
  network: string;
  /** The device loses its network: "none" from now on, and the listeners hear it. */
  loseNetwork(): void;
  /** Answer to the next modal: true confirms. */
  modalAnswer: boolean;
  /** Calls of an endpoint, oldest first. */
  calls(endpoint: string): SentRequest[];
  /** Sockets opened, oldest first. */
  openedSockets: FakeSocket[];
  previews: { urls: string[]; current: number }[];
  miniShares: MiniProgramCard[];
  /** What the top page offers its share menu right now. */
  pageShareOffer: PageShareContent | null;
  /** Signatures the server gave for WeChat's share card (inside WeChat's browser only). */
  wechatSignatures: WechatShareSignature[];
  /** Download answers by URL; any other URL answers 404. */
  downloads: Map<string, { status: number; bytes: Uint8Array } | { failure: string }>;
  downloaded: string[];
  /** The running version the app reports. */
  appVersion: string;
  /** When set, installing a package fails with this message. */
  installFailure: string;
  installs: { bytes: Uint8Array; force: boolean }[];
  restarts: number;
  payments: { provider: PaymentProvider; orderInfo: string; amount?: string }[];
  /** How the next platform payments end. */
  paymentOutcome: 'success' | 'fail';
  /** The browser the app runs in, for the payment channels of a production build; empty: a development build's cashier. */
  userAgent: string;
  /** Provider pages the browser was sent to (H5, Alipay's mobile web). */
  leftFor: string[];
  /** What the device reports as its platform name. */
  platformName: string;
  /** Whether the app runs inside WeChat's browser. */
  inWeChat: boolean;
  /** Provider authorisation pages the app left for. */
  authorizations: string[];
  /** What the OAuth login answers per provider; missing means the user cancels. */
  oauthAccounts: Partial<Record<OAuthProvider, OAuthResult & OAuthUserInfo>>;
  /** Pictures the image picker hands out next; empty means the user cancels. */
  pickedImages: string[];
  /** How many pictures each pick allowed. */
  pickCounts: number[];
  /** Texts put on the clipboard; `clipboardOk` false makes the next copies fail. */
  copied: string[];
  clipboardOk: boolean;
  /** Answer of a working clipboard. */
  clipboardAnswer: { ok: boolean; message: string };
  /** Toasts with their options, in order. */
  toastOptions: { message: string; durationMs?: number }[];
  /** Pictures handed to the system share and saved to the album, by their address. */
  imageShares: { url: string; summary: string; bytes: number }[];
  savedImages: string[];
  /** false: the next saves to the album fail (a refused permission). */
  albumOk: boolean;
}

export function fakePlatform(base: string): FakePlatform {
  const mem = new Map<string, string>();
  const networkLost: (() => void)[] = [];
  const p: FakePlatform = {
    sent: [],
    toasts: [],
    modals: [],
    loadingShown: 0,
    loadingEvents: [],
    answers: new Map(),
    immediateAnswers: false,
    pending: 0,
    network: 'wifi',
    loseNetwork() {
      p.network = 'none';
      for (const l of networkLost) l();
    },
    modalAnswer: true,
    platformName: 'android',
    inWeChat: false,
    authorizations: [],
    oauthAccounts: {},
    pickedImages: [],
    copied: [],
    clipboardOk: true,
    toastOptions: [],
    imageShares: [],
    savedImages: [],
    albumOk: true,
    calls: (endpoint) => p.sent.filter((s) => s.endpoint === endpoint),
    openedSockets: [],
    previews: [],
    miniShares: [],
    pageShareOffer: null,
    wechatSignatures: [],
    downloads: new Map(),
    downloaded: [],
    appVersion: '2.5.5',
    installFailure: '',
    installs: [],
    restarts: 0,
    payments: [],
    paymentOutcome: 'success',
    userAgent: '',
    leftFor: [],
    clipboardAnswer: { ok: true, message: '内容已复制' },
    pickCounts: [],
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
      async download(url) {
        p.downloaded.push(url);
        const a = p.downloads.get(url) ?? { status: 404, bytes: new Uint8Array() };
        if ('failure' in a) throw new Error(a.failure);
        return a;
      },
      networkType: async () => p.network,
      onNetworkLost: (listener) => void networkLost.push(listener),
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
      version: async () => p.appVersion,
      installPackage: async (bytes, { force }) => {
        if (p.installFailure) throw new Error(p.installFailure);
        p.installs.push({ bytes, force });
      },
      restart: () => void p.restarts++,
    },
    sockets: {
      connect(url, events: SocketEvents) {
        let live = true;
        const s: FakeSocket = {
          url,
          sent: [],
          closedByApp: false,
          open: () => live && events.open(),
          receive: (frame) => live && events.message(JSON.stringify(frame)),
          drop(code = 1006) {
            if (!live) return;
            live = false;
            events.close(code);
          },
        };
        p.openedSockets.push(s);
        return {
          send: (text) => void (live && s.sent.push(JSON.parse(text))),
          close() {
            live = false;
            s.closedByApp = true;
          },
        };
      },
    },
    preview: { open: (urls, current) => void p.previews.push({ urls: [...urls], current }) },
    miniShare: { share: async (card) => void p.miniShares.push(card) },
    pageShare: {
      offer: (content) => void (p.pageShareOffer = content),
      wechatAddress: () => (/MicroMessenger/.test(p.userAgent) ? 'https://shop.test/' : null),
      wechatSigned: (s) => void p.wechatSignatures.push(s),
    },
    payment: {
      channel: (provider) => (p.userAgent ? browserPayChannel(provider, p.userAgent) : 'app'),
      async pay(provider, orderInfo, amount) {
        p.payments.push({ provider, orderInfo, amount });
        const channel = p.payment.channel(provider);
        // The browser leaves the app for the provider's page: the payment never ends here.
        if (channel === 'h5' || channel === 'wap') {
          p.leftFor.push(orderInfo);
          return new Promise<never>(() => {});
        }
        if (p.paymentOutcome !== 'success') throw new Error('payment failed');
      },
    },
    device: { platformName: () => p.platformName, inWeChat: () => p.inWeChat, pushClientId: async () => 'test-cid' },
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
      authorize: (url) => void p.authorizations.push(url),
    },
    imagePicker: {
      async chooseImage({ count }) {
        p.pickCounts.push(count);
        const picked = p.pickedImages.splice(0, count);
        if (!picked.length) throw new Error('chooseImage:fail cancel');
        return picked;
      },
    },
    clipboard: {
      async setText(text) {
        if (!p.clipboardOk) return { ok: false, message: '复制失败' };
        p.copied.push(text);
        return p.clipboardAnswer;
      },
    },
    imageShare: {
      async share(image) {
        p.imageShares.push({ url: image.url, summary: image.summary, bytes: image.bytes.length });
      },
      async saveToAlbum(image) {
        if (!p.albumOk) throw new Error('saveImageToPhotosAlbum:fail auth deny');
        p.savedImages.push(image.url);
      },
    },
  };

  async function answer(r: SentRequest): Promise<HttpAnswer> {
    p.sent.push(r);
    p.pending++;
    try {
      if (!p.immediateAnswers) await new Promise((done) => setTimeout(done, 0));
      return await answerOf(r);
    } finally {
      p.pending--;
    }
  }

  async function answerOf(r: SentRequest): Promise<HttpAnswer> {
    let a: FakeAnswer | undefined = p.answers.get(r.endpoint);
    while (typeof a === 'function') a = await a(r);
    if (!a) return { status: 200, body: JSON.stringify({ code: 0, msg: `no fake answer for ${r.endpoint}`, data: [] }) };
    if ('failure' in a) throw new Error(a.failure);
    if ('raw' in a) return { status: a.status ?? 200, body: a.raw };
    return { status: 200, body: JSON.stringify({ msg: '', data: [], ...a }) };
  }
  return p;
}

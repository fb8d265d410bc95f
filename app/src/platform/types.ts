// What the app needs of the device. Pages use these through `platform`; the web
// implementation serves the phone browser, a native shell can implement the same.

export interface Storage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /** Bytes held by the app's keys. */
  size(): number;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export interface UploadPart {
  name: string;
  /** Local path as the image picker hands it out. */
  uri: string;
}

export interface HttpError {
  /** The platform's own description of the failure. */
  message: string;
}

export interface Http {
  postForm(url: string, fields: Record<string, string>, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
  upload(url: string, files: UploadPart[], fields: Record<string, string>, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
  download(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }>;
  /** "none" when there is no network. */
  networkType(): Promise<string>;
  /** Calls `listener` each time the device loses its network. */
  onNetworkLost(listener: () => void): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail'; durationMs?: number }): void;
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>;
  /** The loading indicator; while it shows, taps do not reach the page under it. */
  showLoading(message: string): void;
  hideLoading(): void;
}

export interface AppInfo {
  /** Version name of the running app (of the installed resource package, once one is). */
  version(): Promise<string>;
  /**
   * Installs a verified resource package (its version is inside it); rejects when it cannot.
   * Without `force` a package that is not newer than the running version is refused.
   */
  installPackage(bytes: Uint8Array, options: { force: boolean }): Promise<void>;
  restart(): void;
}

export interface Device {
  /** "android", "ios", "web"… */
  platformName(): string;
  /** Running inside WeChat's own browser, where WeChat's web authorisation and payments work. */
  inWeChat(): boolean;
  pushClientId(): Promise<string>;
}

export interface SocketEvents {
  open(): void;
  message(text: string): void;
  /** Also called when the connection could not be made (or timed out). */
  close(code: number): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/** Two-way sockets (the chat kit's push channel). */
export interface Sockets {
  connect(url: string, events: SocketEvents, timeoutMs: number): SocketConnection;
}

export interface PicturePreview {
  /** Shows the pictures full-screen one at a time, starting at `current`. */
  open(urls: string[], current: number): void;
}

/** A WeChat mini-program card shared into a chat. */
export interface MiniProgramCard {
  /** The shop's mini-program identifier and the version opened. */
  miniProgramId: string;
  version: 'release';
  title: string;
  /** Card picture. */
  imageUrl: string;
  /** Page path inside the mini program, with its query. */
  path: string;
  /** Shown by WeChat versions that cannot open mini programs. */
  webUrl: string;
  scene: 'WXSceneSession';
}

export interface MiniProgramShare {
  /** Resolves when the share ended, shared or not. */
  share(card: MiniProgramCard): Promise<void>;
}

/** What the page hands out when the platform's own share menu asks it. */
export interface PageShareContent {
  title: string;
  /** Page path with its query. */
  path: string;
  /** The card's picture, where the share menu shows one. */
  imageUrl?: string;
}

/** The shop server's signature of a page for WeChat's JS-SDK (`wx.config`). */
export interface WechatShareSignature {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

export interface PageShare {
  /** The top page's answer to the share menu; null when the page has none. */
  offer(content: PageShareContent | null): void;
  /** Inside WeChat's browser, the address its share menu needs signed; null elsewhere. */
  wechatAddress(): string | null;
  /** The server's signature of that address: from now on the offered content is WeChat's share card. */
  wechatSigned(signature: WechatShareSignature): void;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/**
 * How a device pays a provider: the order string of the provider's app SDK (which the development
 * cashier reads too), or a phone browser's channel: WeChat Pay through WeChat's own browser bridge
 * (`jsapi`), WeChat Pay's page for other browsers (`h5`), Alipay's mobile-web page (`wap`).
 */
export type PayChannel = 'app' | 'jsapi' | 'h5' | 'wap';

export interface Payment {
  /** The channel this device pays `provider` through, told to the server with the pay request; null where the provider cannot open here. */
  channel(provider: PaymentProvider): PayChannel | null;
  /**
   * Pays with the provider's facility using what the server prepared; rejects when it fails or is
   * cancelled. `amount` (yuan text) is what the page showed, for a cashier whose order string has none.
   * A channel that leaves for the provider's page never settles: the result page takes over.
   */
  pay(provider: PaymentProvider, orderInfo: string, amount?: string): Promise<void>;
}

export type OAuthProvider = 'weixin' | 'apple';

export interface OAuthResult {
  /** The provider's user id (for Apple the bare id; the app adds "IOS_"). */
  openid: string;
  unionid: string;
  /** Proof for the shop server: an authorization code (WeChat, development sign-in) or an Apple identity token. */
  code?: string;
  identityToken?: string;
}

export interface OAuthUserInfo {
  nickName: string;
  avatarUrl: string;
  openId: string;
}

export interface OAuth {
  /** Rejects when the user cancels or the provider fails. */
  login(provider: OAuthProvider): Promise<OAuthResult>;
  /** The signed-in account's profile, after `login`. */
  userInfo(provider: OAuthProvider): Promise<OAuthUserInfo>;
  /** Leaves the app for a provider's authorisation page; the provider sends the browser back to the shop. */
  authorize(url: string): void;
}

export interface ImagePicker {
  /** Local paths of the picked pictures (usable as upload parts); rejects when cancelled. */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[]; sizeType: ('original' | 'compressed')[] }): Promise<string[]>;
}

export interface Clipboard {
  /** Never rejects: the result carries the facility's own message for the user. */
  setText(text: string): Promise<{ ok: boolean; message: string }>;
}

/** A picture handed to the system share or the photo album: the downloaded bytes and where they came from. */
export interface SharedImage {
  bytes: Uint8Array;
  /** The picture's address, shared as the link beside it. */
  url: string;
  summary: string;
}

export interface ImageShare {
  /** Opens the system share with the picture; resolves when the share ended, shared or not. */
  share(image: SharedImage): Promise<void>;
  /** Saves the picture to the photo album; rejects when the permission is refused or the save fails. */
  saveToAlbum(image: SharedImage): Promise<void>;
}

export interface Platform {
  storage: Storage;
  http: Http;
  feedback: Feedback;
  app: AppInfo;
  device: Device;
  sockets: Sockets;
  preview: PicturePreview;
  miniShare: MiniProgramShare;
  pageShare: PageShare;
  payment: Payment;
  oauth: OAuth;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  imageShare: ImageShare;
}

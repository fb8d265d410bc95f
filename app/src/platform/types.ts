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
  showLoading(message: string): void;
  hideLoading(): void;
}

export interface AppInfo {
  /** Version name of the running app (of the installed resource package, once one is). */
  version(): Promise<string>;
  /** Installs a verified resource package; rejects when it cannot. */
  installPackage(bytes: Uint8Array, version: string, options: { force: boolean }): Promise<void>;
  restart(): void;
}

export interface Device {
  /** "android", "ios", "web"… */
  platformName(): string;
  pushClientId(): Promise<string>;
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
}

export interface ImagePicker {
  /** Local paths of the picked pictures (usable as upload parts); rejects when cancelled. */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[]; sizeType: ('original' | 'compressed')[] }): Promise<string[]>;
}

export interface Clipboard {
  /** Never rejects: the result carries the facility's own message for the user. */
  setText(text: string): Promise<{ ok: boolean; message: string }>;
}

export interface Platform {
  storage: Storage;
  http: Http;
  feedback: Feedback;
  app: AppInfo;
  device: Device;
  oauth: OAuth;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
}

/** Every answer of the API: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 2, msg: '', data });
/** Success the user is told about (the app toasts `msg`). */
export const said = <T>(msg: string, data: T = [] as unknown as T): Envelope<T> => ({ code: 1, msg, data });
export const refused = (msg: string): Envelope<[]> => ({ code: 0, msg, data: [] });
export const notSignedIn = (): Envelope<[]> => ({ code: -3, msg: '请先登录', data: [] });

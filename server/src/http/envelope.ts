import type { Envelope } from '@quvano/contract';

export type { Envelope };

export const ok = <T>(data: T): Envelope<T> => ({ code: 2, msg: '', data });
/** Success the user is told about (the app toasts `msg`). */
export const said = <T>(msg: string, data: T = [] as unknown as T): Envelope<T> => ({ code: 1, msg, data });
/** An answer that turns the call down; any endpoint may give one whatever its usual answer. */
export interface Refused extends Envelope<[]> {
  code: 0 | -3;
}
export const refused = (msg: string): Refused => ({ code: 0, msg, data: [] });
export const notSignedIn = (): Refused => ({ code: -3, msg: '请先登录', data: [] });

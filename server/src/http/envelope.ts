import type { Envelope } from '@quvano/contract';

export type { Envelope };

export const ok = <T>(data: T): Envelope<T> => ({ code: 2, msg: '', data });

/**
 * An answer's data as the database wrote it, JSON text of a `T`: sent as it is, never read into
 * objects and written out again. For long answers that are only passed on.
 */
export class JsonText<T> {
  declare private readonly of: T;
  constructor(readonly text: string) {}
}

/** The body of an answer; data given as JsonText goes in as its text. */
export function answerBody(answer: Envelope<unknown>): string {
  const { data, ...rest } = answer;
  if (!(data instanceof JsonText)) return JSON.stringify(answer);
  // rest holds at least the code and the message.
  return `${JSON.stringify(rest).slice(0, -1)},"data":${data.text}}`;
}

/** Success the user is told about (the app toasts `msg`). */
export const said = <T>(msg: string, data: T = [] as unknown as T): Envelope<T> => ({ code: 1, msg, data });
/** An answer that turns the call down; any endpoint may give one whatever its usual answer. */
export interface Refused extends Envelope<[]> {
  code: 0 | -3;
}
export const refused = (msg: string): Refused => ({ code: 0, msg, data: [] });
export const notSignedIn = (): Refused => ({ code: -3, msg: '请先登录', data: [] });

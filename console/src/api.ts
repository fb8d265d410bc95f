import type { ConsoleAnswers, ConsoleEndpointName, ConsoleRole, Envelope } from '@quvano/contract';
import { reactive } from 'vue';

const TOKEN_KEY = 'console-token';

/** Who is signed in to the console; the token stays for the browser tab's session only. */
export const session = reactive<{ token: string; name: string; role: ConsoleRole | '' }>({ token: sessionStorage.getItem(TOKEN_KEY) ?? '', name: '', role: '' });

export function signedIn(token: string, name: string, role: ConsoleRole) {
  sessionStorage.setItem(TOKEN_KEY, token);
  Object.assign(session, { token, name, role });
}

export function signedOut() {
  sessionStorage.removeItem(TOKEN_KEY);
  Object.assign(session, { token: '', name: '', role: '' });
}

const RANK: Record<ConsoleRole, number> = { viewer: 0, staff: 1, owner: 2 };

/** Whether the member signed in may do what needs `role`; the server checks it again. */
export const may = (role: ConsoleRole) => !!session.role && RANK[session.role] >= RANK[role];

/** The server turned the call down; `message` is its text for the operator. */
export class Refused extends Error {}

/**
 * Calls a console endpoint. An answer that the session is gone signs the console out; a refusal
 * is thrown with the server's message.
 */
export function call<N extends ConsoleEndpointName>(name: N, body: object = {}): Promise<ConsoleAnswers[N]> {
  return send(name, { 'content-type': 'application/json' }, JSON.stringify(body));
}

/** Uploads one file to a console endpoint as a multipart body; answers and refusals as `call`. */
export function upload<N extends ConsoleEndpointName>(name: N, file: Blob, filename: string): Promise<ConsoleAnswers[N]> {
  const form = new FormData();
  form.append('file', file, filename);
  return send(name, {}, form);
}

async function send<N extends ConsoleEndpointName>(name: N, headers: Record<string, string>, body: BodyInit): Promise<ConsoleAnswers[N]> {
  let res: Response;
  try {
    res = await fetch(`/console-api/${name}`, { method: 'POST', headers: { ...headers, ...(session.token ? { authorization: `Bearer ${session.token}` } : {}) }, body });
  } catch {
    throw new Refused('网络错误，请稍后再试');
  }
  const answer = (await res.json().catch(() => ({ code: 0, msg: '服务器繁忙，请稍后再试' }))) as Envelope<ConsoleAnswers[N]>;
  if (answer.code === -3) {
    signedOut();
    throw new Refused('请重新登录');
  }
  if (answer.code !== 2 && answer.code !== 1) throw new Refused(answer.msg || '操作失败');
  return answer.data;
}

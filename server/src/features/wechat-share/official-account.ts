import { Unavailable } from '../../http/refusals.js';

/** An answer of the official account's API: its own error fields, or what was asked for. */
interface Answer {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  ticket?: string;
  expires_in?: number;
}

async function ask(url: string): Promise<Answer> {
  let answer: Answer;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    answer = (await res.json()) as Answer;
  } catch {
    throw new Unavailable('微信服务暂时不可用，请稍后再试', 'WeChat API unreachable');
  }
  if (answer.errcode) throw new Unavailable('微信服务暂时不可用，请稍后再试', `WeChat API refused: ${answer.errcode} ${answer.errmsg ?? ''}`);
  return answer;
}

/**
 * The JS-SDK ticket of the official account, fetched with the account's access token; answers
 * it with how many seconds WeChat keeps it good.
 */
export async function fetchJsapiTicket(api: string, appId: string, secret: string): Promise<{ ticket: string; expiresIn: number }> {
  const base = api.replace(/\/$/, '');
  const token = await ask(`${base}/cgi-bin/token?${new URLSearchParams({ grant_type: 'client_credential', appid: appId, secret })}`);
  if (!token.access_token) throw new Unavailable('微信服务暂时不可用，请稍后再试', 'WeChat API answered no access token');
  const t = await ask(`${base}/cgi-bin/ticket/getticket?${new URLSearchParams({ access_token: token.access_token, type: 'jsapi' })}`);
  if (!t.ticket) throw new Unavailable('微信服务暂时不可用，请稍后再试', 'WeChat API answered no jsapi ticket');
  return { ticket: t.ticket, expiresIn: Number(t.expires_in) || 7200 };
}

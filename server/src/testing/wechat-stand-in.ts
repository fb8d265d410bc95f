import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Someone signed in to WeChat on the phone: the same person has one openid per app and one unionid. */
export interface WechatPerson {
  id: string;
  nickname: string;
  headimgurl: string;
  /** Empty when the apps are not under one open-platform account. */
  unionid: string;
}

export interface WechatStandIn {
  url: string;
  /** Who the authorisation page signs in. */
  person: WechatPerson;
  /** A code as WeChat hands it to an app after the person agreed. */
  codeFor(appid: string, person?: WechatPerson): string;
  openidOf(appid: string, person?: WechatPerson): string;
  /** Paths of the API calls received, with their queries. */
  calls: URL[];
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const escape = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * WeChat's web authorisation page and its sns API, for the apps and secrets given: codes are
 * single use and bound to their app, access tokens open `sns/userinfo`, errors come as WeChat's
 * errcode answers.
 */
export async function wechatStandIn(apps: Record<string, string>, person: WechatPerson): Promise<WechatStandIn> {
  const codes = new Map<string, { appid: string; person: WechatPerson }>();
  const tokens = new Map<string, { appid: string; person: WechatPerson }>();
  const calls: URL[] = [];
  const openidOf = (appid: string, p: WechatPerson) => `o-${appid}-${p.id}`;
  const s: WechatStandIn = {
    url: '',
    person,
    calls,
    codeFor(appid, p = s.person) {
      const code = crypto.randomBytes(12).toString('hex');
      codes.set(code, { appid, person: p });
      return code;
    },
    openidOf: (appid, p = s.person) => openidOf(appid, p),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const q = (k: string) => url.searchParams.get(k) ?? '';
    if (url.pathname === '/connect/oauth2/authorize') {
      if (!(q('appid') in apps) || q('response_type') !== 'code' || q('scope') !== 'snsapi_userinfo' || !/^https?:\/\//.test(q('redirect_uri'))) {
        return res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end('<p>参数错误</p>');
      }
      const back = new URL(q('redirect_uri'));
      back.searchParams.set('code', s.codeFor(q('appid')));
      back.searchParams.set('state', q('state'));
      const refused = new URL(q('redirect_uri'));
      refused.searchParams.set('state', q('state'));
      return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>微信授权</title>
<p>${escape(s.person.nickname)}，是否允许获取你的昵称、头像？</p>
<a id="allow" href="${escape(back.href)}">允许</a> <a id="refuse" href="${escape(refused.href)}">拒绝</a>`,
      );
    }
    calls.push(url);
    if (url.pathname === '/sns/oauth2/access_token') {
      const given = codes.get(q('code'));
      codes.delete(q('code'));
      if (apps[q('appid')] !== q('secret')) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (!given || given.appid !== q('appid') || q('grant_type') !== 'authorization_code') return json(res, { errcode: 40029, errmsg: 'invalid code' });
      const accessToken = crypto.randomBytes(16).toString('hex');
      tokens.set(accessToken, given);
      const unionid = given.person.unionid ? { unionid: given.person.unionid } : {};
      return json(res, { access_token: accessToken, expires_in: 7200, refresh_token: 'r', openid: openidOf(given.appid, given.person), scope: 'snsapi_userinfo', ...unionid });
    }
    if (url.pathname === '/sns/userinfo') {
      const t = tokens.get(q('access_token'));
      if (!t || q('openid') !== openidOf(t.appid, t.person)) return json(res, { errcode: 40001, errmsg: 'invalid credential' });
      const unionid = t.person.unionid ? { unionid: t.person.unionid } : {};
      return json(res, { openid: q('openid'), nickname: t.person.nickname, sex: 0, province: '', city: '', country: '', headimgurl: t.person.headimgurl, privilege: [], ...unionid });
    }
    return json(res, { errcode: 40066, errmsg: 'invalid url' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}

/*
 * Calls the signing endpoint of test shops whose WeChat address points to a local HTTP server.
 * That server numbers the tickets it hands out and logs each path asked for, and both records last
 * for the whole run. The first test relies on being the first to need a ticket; the refusals after
 * it are decided before a ticket is looked up.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';

// A stand-in for the official account's API: it hands out tokens for the right secret only, and tickets for its own tokens.
const asked: string[] = [];
/**
 * The number in the ticket text shows which fetch a signature came from: still TICKET-1 means the
 * kept one was used.
 */
let tickets = 0;
const api = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  asked.push(url.pathname);
  const json = (body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  if (url.pathname === '/cgi-bin/token') {
    const good = url.searchParams.get('grant_type') === 'client_credential' && url.searchParams.get('appid') === 'wxmp01' && url.searchParams.get('secret') === 'mp-secret';
    // A refusal also goes out with HTTP status 200, so the client can tell it only by the body.
    return json(good ? { access_token: 'TOKEN-1', expires_in: 7200 } : { errcode: 40125, errmsg: 'invalid appsecret' });
  }
  if (url.pathname === '/cgi-bin/ticket/getticket' && url.searchParams.get('access_token') === 'TOKEN-1' && url.searchParams.get('type') === 'jsapi') {
    return json({ errcode: 0, errmsg: 'ok', ticket: `TICKET-${++tickets}`, expires_in: 7200 });
  }
  return json({ errcode: 40001, errmsg: 'invalid credential' });
});

let shop: TestShop;
let bare: TestShop;
beforeAll(async () => {
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  const WECHAT_API = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  shop = await testShop({ env: { WECHAT_API, WECHAT_MP_APP_ID: 'wxmp01', WECHAT_MP_APP_SECRET: 'mp-secret', PUBLIC_URL: 'https://shop.example' } });
  // This shop gets the API's address but no app id or secret of its own.
  bare = await testShop({ env: { WECHAT_API } });
});
afterAll(async () => {
  await shop.close();
  await bare.close();
  await new Promise<void>((r) => api.close(() => r()));
});

const PAGE = 'https://shop.example/?from=singlemessage#/pages/index/gsdetails/index?id=7';
// WeChat's documented signature: SHA-1 over the ticket, nonce, timestamp and the address without its fragment.
const expected = (ticket: string, c: { nonceStr: string; timestamp: number }) =>
  crypto.createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${c.nonceStr}&timestamp=${c.timestamp}&url=https://shop.example/?from=singlemessage`).digest('hex');

describe('wx.config for share cards inside WeChat', () => {
  it('should sign a page of the shop with the ticket, fetched once and kept for every process until it nears its end', async () => {
    const first = await shop.call('wechat_js_config', { url: PAGE });
    expect(first).toMatchObject({ code: 2, data: { appId: 'wxmp01', timestamp: Math.floor(shop.clock.now().getTime() / 1000) } });
    expect(first.data.signature).toBe(expected('TICKET-1', first.data));
    const again = await shop.call('wechat_js_config', { url: PAGE });
    expect(again.data.signature).toBe(expected('TICKET-1', again.data));
    // Two signed calls made just one token and one ticket request, so the second call was answered
    // from the kept row.
    expect(asked).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);
    // Kept in the database: another process reads the same row.
    expect(await shop.ctx.db.selectFrom('wechat_tickets').select(['kind', 'value']).execute()).toEqual([{ kind: 'jsapi_ticket', value: 'TICKET-1' }]);

    // Leaves the ticket 4 minutes of its 7200 seconds. The service looks for one good for 5 more
    // minutes: 6960 s + 300 s = 7260 s, past the expiry at 7200 s, so it fetches TICKET-2 although
    // TICKET-1 has not lapsed yet.
    shop.clock.advance(7200_000 - 4 * 60_000);
    const renewed = await shop.call('wechat_js_config', { url: PAGE });
    expect(renewed.data.signature).toBe(expected('TICKET-2', renewed.data));
  });

  // The first address parses but has another origin; the second is relative, so the URL
  // constructor throws. Both get the same message.
  it.each([
    ['another site', 'https://elsewhere.example/#/pages/index/index', '参数错误：url'],
    ['no address at all', 'pages/index/index', '参数错误：url'],
  ])('should not sign %s', async (_, url, msg) => {
    expect(await shop.call('wechat_js_config', { url })).toMatchObject({ code: 0, msg });
  });

  it('should refuse plainly when the official account is not set up', async () => {
    expect(await bare.call('wechat_js_config', { url: PAGE })).toMatchObject({ code: 0, msg: '微信分享暂未开通' });
  });
});

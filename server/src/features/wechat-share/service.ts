import crypto from 'node:crypto';
import type { Context } from '../../http/feature.js';
import { BadInput, Unavailable } from '../../http/refusals.js';
import { fetchJsapiTicket } from './official-account.js';
import * as repo from './repository.js';
import { writeAside } from '../../db/write-transaction.js';

const TICKET = 'jsapi_ticket';
/** A ticket about to lapse is renewed a while before, so that a page never gets a signature that lapses under it. */
const RENEW_BEFORE_MS = 5 * 60_000;

async function jsapiTicket(ctx: Context): Promise<string> {
  const now = ctx.clock.now();
  const kept = await repo.liveTicket(ctx.db, TICKET, new Date(now.getTime() + RENEW_BEFORE_MS));
  if (kept) return kept;
  const { WECHAT_API, WECHAT_MP_APP_ID, WECHAT_MP_APP_SECRET } = ctx.settings;
  const { ticket, expiresIn } = await fetchJsapiTicket(WECHAT_API, WECHAT_MP_APP_ID, WECHAT_MP_APP_SECRET);
  await writeAside(ctx.db, (trx) => repo.keepTicket(trx, TICKET, ticket, new Date(now.getTime() + expiresIn * 1000)));
  return ticket;
}

/**
 * The signed `wx.config` of a page of the shop, for share cards inside WeChat's browser. Only the
 * shop's own pages are signed: `origin` is where the shop is reached.
 */
export async function jsSdkConfig(ctx: Context, pageUrl: string, origin: string) {
  const appId = ctx.settings.WECHAT_MP_APP_ID;
  if (!appId || !ctx.settings.WECHAT_MP_APP_SECRET) throw new Unavailable('微信分享暂未开通', 'the official account is not configured');
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    throw new BadInput('参数错误：url', 'page address is not a URL');
  }
  if (url.origin !== origin) throw new BadInput('参数错误：url', `page address ${url.origin} is not the shop's ${origin}`);
  // WeChat signs the address without its fragment, exactly as the page has it otherwise.
  const signed = pageUrl.split('#')[0]!;
  const ticket = await jsapiTicket(ctx);
  const nonceStr = crypto.randomBytes(8).toString('hex');
  const timestamp = Math.floor(ctx.clock.now().getTime() / 1000);
  const signature = crypto.createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${signed}`).digest('hex');
  return { appId, timestamp, nonceStr, signature };
}

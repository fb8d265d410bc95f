import type { Answers } from '@quvano/contract';

/** How a button signs in: the provider's own page, or the development sign-in sheet. */
export type ButtonWay = 'web' | 'sheet' | null;

export interface LoginButtons {
  wechat: ButtonWay;
  apple: ButtonWay;
  mobile: boolean;
}

/**
 * Which ways in the page draws, by where the app runs: inside WeChat's browser WeChat's web
 * authorisation, outside it the phone number; Apple's web flow in any browser while the shop
 * allows Apple. The development sheet stands in for WeChat (and Apple on an Apple device) only in
 * a development build on a server that offers it.
 */
export function loginButtons(
  offered: Answers['login_channels'],
  where: { inWeChat: boolean; platformName: string; appleAllowed: boolean; developmentBuild: boolean },
): LoginButtons {
  const sheet = where.developmentBuild && !!offered.dev;
  const wechat: ButtonWay = where.inWeChat && offered.wechat ? 'web' : sheet ? 'sheet' : null;
  let apple: ButtonWay = null;
  if (where.appleAllowed) apple = offered.apple ? 'web' : sheet && where.platformName === 'ios' ? 'sheet' : null;
  return { wechat, apple, mobile: !where.inWeChat && !!offered.mobile };
}

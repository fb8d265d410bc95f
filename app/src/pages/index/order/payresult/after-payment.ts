import { parseUrl } from '@/shell/route-text';

/** Where the result page goes next, and the toast it leaves. */
export interface AfterPayment {
  toast?: string;
  go: { tab: boolean; url: string };
}

const FAILED = '支付失败';
const PERSONAL_TAB = 'pages/personal/index';

/**
 * Each paying page's own finishing step, for a payment that came back from a provider's page
 * with the page paying started from (`from`) left behind: orders go to my orders of their kind;
 * the box page and the top-up show what the user now holds; the VIP card ends on the personal tab.
 */
export function afterPayment(from: string, paid: boolean): AfterPayment {
  const { route, query } = parseUrl(from);
  const back = { tab: false, url: from };
  switch (route) {
    case 'pages/index/order/index': {
      const kind = Number(query.type);
      return paid ? { go: { tab: false, url: `pages/personal/order/index?ytype=${kind === 1 || kind === 2 ? kind : 0}` } } : { toast: FAILED, go: back };
    }
    case 'pages/index/blindbox/ninetynine':
      return { go: back };
    case 'pages/index/callfee/callfee':
      return { toast: paid ? '充值成功' : FAILED, go: back };
    case 'pages/personal/vip/index':
      return paid ? { go: { tab: true, url: PERSONAL_TAB } } : { go: back };
    default:
      // No page to go back to (an address typed or cut short): the personal tab, where orders are.
      return { toast: paid ? undefined : FAILED, go: route ? back : { tab: true, url: PERSONAL_TAB } };
  }
}

import type { Query } from '@/shell/nav';

/** Pages a visitor may come from, as the agent reads them. Their `id` query names the goods. */
const GOODS_PAGES: Record<string, string> = {
  'pages/index/gsdetails/index': '商品详情',
  'pages/index/collage/tgsdetails': '拼团商品',
  'pages/index/collage/wqtgsdetails': '往期拼团商品',
  'pages/index/grabgoods/gsdetails': '抢购商品',
};
const OTHER_PAGES: Record<string, string> = {
  'pages/personal/index': '个人中心',
  'pages/index/index': '首页',
};

export interface Origin {
  from_route: string;
  goods_id: string;
}

/** The page under the chat page: the one the visitor tapped the entry on. */
export function originOf(stack: { route: string; query: Query }[]): Origin {
  const from = stack[stack.length - 2];
  if (!from) return { from_route: '', goods_id: '' };
  const id = from.route in GOODS_PAGES ? (from.query.id ?? from.query.goods_id ?? '') : '';
  return { from_route: from.route, goods_id: /^\d{1,10}$/.test(id) ? id : '' };
}

export function originLabel(route: string): string {
  return GOODS_PAGES[route] ?? OTHER_PAGES[route] ?? (route ? '其他页面' : '直接进入');
}

/*
 * Holds the fixed table of pages and the tab bar, and finds the record that belongs to a route.
 * The navigator calls findRoute before it builds a page and gives up when no record comes back, so
 * a page needs both a row here and a loader under the same route. It tells tab routes from
 * ordinary ones by tabBar.entries, not by a row's own flag, so the two lists have to name the same
 * routes. The lookup map is built once, when the module loads, and does not see rows added to the
 * table afterwards.
 */
import { APP_NAME } from '@/config';

/**
 * Every flag is optional: a row that leaves one out yields undefined, which a reader has to take
 * as off or, for bar, as no colour given.
 */
export interface WindowFlags {
  /**
   * The five rows that set this are the five routes in tabBar.entries. Setting it on another row
   * alone does not make a tab: the navigator would still push that page onto the stack.
   */
  tab?: boolean;
  /** The page draws its own header; no title bar at all. */
  custom?: boolean;
  /** The title bar floats, transparent, over the page's own header. */
  transparent?: boolean;
  /** Title bar colour; the title text is white on it. */
  bar?: string;
  noBounce?: boolean;
}

/**
 * The navigator puts the record itself on the page entry, so two openings of one route share it.
 * State that differs per opening belongs on the entry.
 */
export interface RouteRecord extends WindowFlags {
  /**
   * Has to equal the loader's key: '../pages/index/index.vue' is registered as
   * 'pages/index/index', with no leading dots and no extension. Case counts, as in
   * pages/index/collage/Hotlist.
   */
  path: string;
  /**
   * Only the starting title: makeEntry copies it to the entry and setTitle changes that copy, so
   * the next opening starts from this text again. An empty string is allowed.
   */
  title: string;
}

const D = APP_NAME;
/**
 * A reference to a CSS custom property, not a colour value, so it works only where it ends up in a
 * style.
 */
const BLUE = 'var(--qv-bar-blue)';

/** Every route of the app, in order; a page can only be opened when it is here. */
const pageTable: RouteRecord[] = [
  { path: 'pages/index/index', title: D, tab: true, transparent: true, bar: 'var(--qv-brand-from)' },
  { path: 'pages/personal/login/index', title: D, custom: true },
  { path: 'pages/index/class/index', title: D, transparent: true, noBounce: true },
  { path: 'pages/index/gsdetails/index', title: '商品详情' },
  { path: 'pages/index/order/index', title: '确认订单' },
  { path: 'pages/personal/index', title: D, tab: true, transparent: true },
  { path: 'pages/personal/setup/index', title: '设置' },
  { path: 'pages/personal/order/index', title: '订单记录' },
  { path: 'pages/personal/address/index', title: '地址管理' },
  { path: 'pages/personal/order/orderdetails', title: '订单详情', bar: 'var(--qv-brand-from)' },
  { path: 'pages/personal/address/add', title: '新建收货地址' },
  // The customer-service chat kit's own pages.
  { path: 'pages/service/agent', title: '客服工作台', bar: BLUE },
  { path: 'pages/service/chat', title: '在线客服', bar: BLUE },
  { path: 'pages/service/web', title: '客服', bar: BLUE },
  { path: 'pages/index/search/search', title: '搜索' },
  { path: 'pages/index/search/searchlist', title: '搜索' },
  { path: 'pages/personal/myd/index', title: '关于我们' },
  { path: 'pages/personal/login/servicexy', title: '用户服务协议' },
  { path: 'pages/personal/login/privacy', title: '隐私协议' },
  { path: 'pages/personal/login/register', title: D, custom: true },
  { path: 'pages/personal/login/resetting', title: D, custom: true },
  { path: 'pages/personal/setup/changename', title: '修改昵称' },
  { path: 'pages/index/msg/index', title: '消息中心' },
  { path: 'pages/index/msg/details', title: '公告详情' },
  { path: 'pages/personal/yijian/index', title: '意见反馈' },
  { path: 'pages/index/gsdetails/comment/comment', title: '评价' },
  { path: 'pages/personal/order/evaluate/evaluate', title: '晒单' },
  { path: 'pages/index/hotspot/hotspot', title: '每日热卖' },
  { path: 'pages/index/recommend/recommend', title: '精品推荐' },
  { path: 'pages/index/callfee/callfee', title: '话费充值', bar: 'var(--qv-top-up)' },
  { path: 'pages/index/callfee/callfeelog', title: '充值记录' },
  { path: 'pages/index/signin/signin', title: '', bar: 'var(--qv-sign-in)' },
  { path: 'pages/index/signin/package', title: '', bar: 'var(--qv-red-packet)' },
  { path: 'pages/index/grabgoods/grabgoods', title: '', bar: 'var(--qv-flash-sale)' },
  { path: 'pages/index/grabgoods/gsdetails', title: '商品详情' },
  { path: 'pages/index/grabgoods/qgpeople', title: '抢购成员' },
  { path: 'pages/index/grabgoods/qglog', title: '超级抢购' },
  { path: 'pages/index/grabgoods/baskdetails', title: '超级抢购' },
  { path: 'pages/index/collage/collage', title: D, custom: true, bar: 'var(--qv-group-buy)' },
  { path: 'pages/index/collage/leidetails', title: '' },
  { path: 'pages/index/collage/Hotlist', title: D, custom: true },
  { path: 'pages/index/collage/guide', title: '新手指南' },
  { path: 'pages/index/collage/paihang', title: D, custom: true },
  { path: 'pages/index/collage/tgsdetails', title: '商品详情' },
  { path: 'pages/index/collage/wqtgsdetails', title: '商品详情' },
  { path: 'pages/income/income', title: D, tab: true, custom: true },
  { path: 'pages/income/integral', title: '消费金' },
  { path: 'pages/income/profit', title: '消费金收益' },
  { path: 'pages/income/yield', title: '收益率', bar: 'var(--qv-yield)' },
  { path: 'pages/income/invitation', title: '分享海报' },
  { path: 'pages/member/index', title: '会员权益', tab: true },
  { path: 'pages/member/rule', title: '合伙人说明' },
  { path: 'pages/member/welfare', title: '福利社群' },
  { path: 'pages/member/partner', title: '合伙人说明' },
  { path: 'pages/extension/index', title: D, tab: true, custom: true },
  { path: 'pages/extension/pushdetails', title: '推广收益' },
  { path: 'pages/extension/withdrawal', title: '提现' },
  { path: 'pages/extension/account', title: '提现账户管理' },
  { path: 'pages/extension/team', title: '我的会员' },
  { path: 'pages/extension/searchteam', title: '搜索会员' },
  { path: 'pages/extension/cash', title: '邀请好友领现金' },
  { path: 'pages/personal/money/balance', title: '我的余额' },
  { path: 'pages/personal/money/subsidy', title: '拼购补贴' },
  { path: 'pages/personal/coupon/index', title: '优惠券' },
  { path: 'pages/personal/package/package', title: '我的红包' },
  { path: 'pages/personal/collection/index', title: '我的收藏' },
  { path: 'pages/personal/problem/problem', title: '常见问题' },
  { path: 'pages/personal/agreement/agreement', title: '服务协议' },
  { path: 'pages/personal/setup/information', title: '个人信息' },
  { path: 'pages/personal/setup/changemobile', title: '修改手机号' },
  { path: 'pages/personal/setup/transaction', title: '交易密码' },
  { path: 'pages/personal/vip/index', title: '开通会员', bar: 'var(--qv-vip)' },
  { path: 'pages/personal/money/turnbalance', title: '转换余额' },
  { path: 'pages/index/blindbox/index', title: '盲盒' },
  { path: 'pages/index/blindbox/ninetynine', title: '99元潮盒' },
  { path: 'pages/index/blindbox/rule', title: '规则' },
  { path: 'pages/index/blindbox/comment', title: '商品评论' },
  { path: 'pages/index/blindbox/commentxx', title: '评价详情' },
  { path: 'pages/index/order/ptagreement/ptagreement', title: '拼团专区售后协议' },
  { path: 'pages/index/order/payresult/payresult', title: '支付结果' },
  { path: 'pages/personal/order/wldetails', title: '查看物流' },
  { path: 'pages/personal/order/extract', title: '立即提货' },
  { path: 'pages/index/draw/verify', title: '开奖验证' },
];

export interface TabEntry {
  text: string;
  /**
   * Has to be the path of a row in the page table. Without a record makeEntry returns null, and
   * switchTab then stops before it closes the stack or changes the active tab.
   */
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * ENTRY_ROUTE has to be among the entries: start falls back to switchTab(ENTRY_ROUTE), which does
 * nothing for a route not listed here, so no tab page would lie under the opened one.
 */
export const tabBar = {
  color: 'var(--qv-grey-28)',
  selectedColor: 'var(--qv-brand)',
  background: 'var(--qv-white)',
  fontSize: 10,
  entries: [
    { text: '首页', route: 'pages/index/index', icon: 'sy', selectedIcon: 'sy1' },
    { text: '消费赚钱', route: 'pages/income/income', icon: 'xf', selectedIcon: 'xf1' },
    { text: '会员权益', route: 'pages/member/index', icon: 'hy', selectedIcon: 'hy1' },
    { text: '推广赚钱', route: 'pages/extension/index', icon: 'tg', selectedIcon: 'tg1' },
    { text: '个人中心', route: 'pages/personal/index', icon: 'wd', selectedIcon: 'wd1' },
  ] satisfies TabEntry[],
};

/**
 * With two rows of the same path the later one wins, because a Map keeps the last value set for a
 * key.
 */
const byPath = new Map(pageTable.map((r) => [r.path, r]));
/**
 * Matches the whole string and gives undefined when nothing fits. A query must be cut off first,
 * as parseUrl does: 'pages/index/gsdetails/index?id=3' finds nothing,
 * 'pages/index/gsdetails/index' finds its row.
 */
export const findRoute = (path: string) => byPath.get(path);

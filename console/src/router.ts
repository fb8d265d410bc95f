/*
 * Holds the console's section table and builds a hash-history router from it. Each section's
 * component is a dynamic import, so its code is fetched on the first navigation to it. The guard
 * runs before each navigation and cancels it while the session has no token. A cancelled
 * navigation is not repeated by the router, so whoever sets the token has to navigate afterwards.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleRole } from '@quvano/contract';
import { session } from './api';

/** The console's sections, in menu order, with the least role that sees each. */
export const sections: (RouteRecordRaw & { path: string; meta: { title: string; role: ConsoleRole } })[] = [
  { path: '/dashboard', component: () => import('./sections/Dashboard.vue'), meta: { title: '概览', role: 'viewer' } },
  { path: '/orders', component: () => import('./sections/Orders.vue'), meta: { title: '订单', role: 'viewer' } },
  { path: '/goods', component: () => import('./sections/Goods.vue'), meta: { title: '商品', role: 'viewer' } },
  { path: '/categories', component: () => import('./sections/Categories.vue'), meta: { title: '商品分类', role: 'viewer' } },
  { path: '/banners', component: () => import('./sections/Banners.vue'), meta: { title: '轮播与热卖', role: 'viewer' } },
  { path: '/group-buy', component: () => import('./sections/GroupBuy.vue'), meta: { title: '拼团', role: 'viewer' } },
  { path: '/flash-sale', component: () => import('./sections/FlashSale.vue'), meta: { title: '抢购', role: 'viewer' } },
  { path: '/blind-box', component: () => import('./sections/BlindBox.vue'), meta: { title: '盲盒', role: 'viewer' } },
  { path: '/rewards', component: () => import('./sections/Rewards.vue'), meta: { title: '签到与优惠券', role: 'viewer' } },
  { path: '/top-ups', component: () => import('./sections/TopUps.vue'), meta: { title: '话费充值', role: 'viewer' } },
  { path: '/membership', component: () => import('./sections/Membership.vue'), meta: { title: '会员与激活码', role: 'viewer' } },
  { path: '/chat', component: () => import('./sections/Chat.vue'), meta: { title: '客服', role: 'staff' } },
  { path: '/feedback', component: () => import('./sections/Feedback.vue'), meta: { title: '意见反馈', role: 'viewer' } },
  { path: '/withdrawals', component: () => import('./sections/Withdrawals.vue'), meta: { title: '提现', role: 'viewer' } },
  { path: '/users', component: () => import('./sections/Users.vue'), meta: { title: '用户账户', role: 'viewer' } },
  { path: '/books', component: () => import('./sections/Books.vue'), meta: { title: '对账', role: 'viewer' } },
  { path: '/content', component: () => import('./sections/Content.vue'), meta: { title: '内容', role: 'viewer' } },
  { path: '/settings', component: () => import('./sections/Settings.vue'), meta: { title: '设置', role: 'viewer' } },
  { path: '/staff', component: () => import('./sections/Staff.vue'), meta: { title: '员工账号', role: 'owner' } },
  { path: '/audit', component: () => import('./sections/Audit.vue'), meta: { title: '操作日志', role: 'owner' } },
];

/**
 * The last route matches whatever no section claims, the bare `/` included, so `#/unknown` ends at
 * `#/dashboard`. vue-router ranks routes by how specific they are, so a new section wins over this
 * one wherever it stands in the list. Renaming `/dashboard` means changing the redirect too. Hash
 * history keeps the route behind the `#`, so the web server gets the same page request for every
 * section.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [...sections, { path: '/:rest(.*)*', redirect: '/dashboard' }],
});

// No section, nor the libraries it brings, loads before someone signs in; the shell navigates then.
router.beforeEach(() => !!session.token);

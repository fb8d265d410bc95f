import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleRole } from '@quvano/contract';

/** The console's sections, in menu order, with the least role that sees each. */
export const sections: (RouteRecordRaw & { path: string; meta: { title: string; role: ConsoleRole } })[] = [
  { path: '/dashboard', component: () => import('./sections/Dashboard.vue'), meta: { title: '概览', role: 'viewer' } },
  { path: '/orders', component: () => import('./sections/Orders.vue'), meta: { title: '订单', role: 'viewer' } },
  { path: '/withdrawals', component: () => import('./sections/Withdrawals.vue'), meta: { title: '提现', role: 'viewer' } },
  { path: '/users', component: () => import('./sections/Users.vue'), meta: { title: '用户账户', role: 'viewer' } },
  { path: '/books', component: () => import('./sections/Books.vue'), meta: { title: '对账', role: 'viewer' } },
  { path: '/group-buy', component: () => import('./sections/GroupBuy.vue'), meta: { title: '拼团', role: 'viewer' } },
  { path: '/flash-sale', component: () => import('./sections/FlashSale.vue'), meta: { title: '抢购', role: 'viewer' } },
  { path: '/blind-box', component: () => import('./sections/BlindBox.vue'), meta: { title: '盲盒', role: 'viewer' } },
  { path: '/audit', component: () => import('./sections/Audit.vue'), meta: { title: '操作日志', role: 'owner' } },
];

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [...sections, { path: '/:rest(.*)*', redirect: '/dashboard' }],
});

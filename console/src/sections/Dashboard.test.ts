/*
 * Mounts the dashboard against a fake server and checks its figures, its link to the withdrawals
 * and the paged list of stuck top-ups. The recorded calls at the end show that the list is
 * requested only once it is opened, then once for each page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouter, createMemoryHistory } from 'vue-router';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { calls, fakeServer, ok, settle, until } from '../../test/fake-server';
import Dashboard from './Dashboard.vue';

// The chart draws on a canvas, which the test DOM has not.
vi.mock('vue-echarts', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory imports vue itself.
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: () => () => h('div', { class: 'chart' }) }) };
});

const FIGURES = { today: { orders: 1, sales: '10.00', new_users: 1 }, week: { orders: 2, sales: '20.00', new_users: 1 }, pending_withdrawals: 3, stuck_top_ups: 21, days: [{ day: '2026-12-01', sales: '10.00', orders: 1 }] };
const topUp = (i: number) => ({ order_no: `HF${i}`, mobile: '13800000001', face_value: '100.00', amount: '98.00', state: '运营商处理中', note: '处理中', paid_at: '2026-12-01 09:00:00' });

async function dashboard() {
  // The catch-all route lets the dashboard's links resolve without the console's real sections.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Dashboard }] });
  const w = mount(Dashboard, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await settle();
  return w;
}

describe('dashboard', () => {
  it('should count stuck top-ups beside pending withdrawals and list them a page at a time', async () => {
    // The 21 top-ups split into `HF0` to `HF19` on page 1 and `HF20` alone on the next, so the row
    // count and the order number both tell which page is shown.
    fakeServer({ dashboard: ok(FIGURES), 'dashboard/stuck-top-ups': (b) => ok({ rows: b.page === 1 ? Array.from({ length: 20 }, (_, i) => topUp(i)) : [topUp(20)], total: 21 }) });
    const w = await dashboard();
    await until(() => expect(w.find('.pending').text()).toContain('3'));
    expect(w.find('.pending a').attributes('href')).toBe('/withdrawals');
    expect(w.find('.stuck').text()).toContain('21');

    await w.find('.stuck .more').trigger('click');
    const rows = () => [...document.querySelectorAll('.stuck-top-ups .el-table__body tr')].map((r) => r.textContent);
    await until(() => expect(rows()).toHaveLength(20));
    expect(rows()[0]).toBe('HF013800000001100.0098.00运营商处理中2026-12-01 09:00:00处理中');
    document.querySelector<HTMLElement>('.stuck-top-ups .el-pager li:nth-child(2)')!.click();
    await until(() => expect(rows()).toEqual([expect.stringContaining('HF20')]));
    // Gives a surplus request time to be recorded before the exact list is compared.
    await settle();
    expect(calls.map((c) => [c.name, c.body])).toEqual([
      ['dashboard', {}],
      ['dashboard/stuck-top-ups', { page: 1 }],
      ['dashboard/stuck-top-ups', { page: 2 }],
    ]);
  });
});

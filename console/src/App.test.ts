/*
 * Tests the console shell end to end against a fake server: signing in, being refused, taking up a
 * kept token, signing out and losing the session. A test sets the shared `session` and the
 * server's answers first, then `open` goes to the dashboard route and mounts the app, so that
 * order matters. What the shell then does is read from three places: the page, the recorded
 * `calls`, and the options handed to the stubbed chart.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { calls, fakeServer, messages, ok, refused, settle, until } from '../test/fake-server';
import { session, signedOut } from './api';
import { router } from './router';
import App from './App.vue';

// The chart draws on a canvas, which the test DOM has not; what it is given to draw is checked.
const charted = vi.hoisted(() => [] as unknown[]);
// Vitest lifts this mock above the imports, so `charted` has to come from `vi.hoisted` to exist by
// then, and Vue is imported inside the factory. Each render of the stub records the option it was
// given.
vi.mock('vue-echarts', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ props: { option: { type: Object, required: true } }, setup: (p) => () => (charted.push(p.option), h('div', { class: 'chart' })) }) };
});

const DASHBOARD = ok({ today: { orders: 3, sales: '120.00', new_users: 2 }, week: { orders: 9, sales: '480.50', new_users: 5 }, pending_withdrawals: 4, stuck_top_ups: 1, days: [{ day: '2026-12-01', sales: '120.00', orders: 3 }] });

async function open() {
  await router.push('/dashboard');
  const w = mount(App, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await settle();
  return w;
}

describe('console shell', () => {
  it('should sign in with the account, then show the sections the role may see and the dashboard', async () => {
    signedOut();
    fakeServer({ 'session/sign-in': ok({ token: 't-owner', name: 'boss', role: 'staff' }), dashboard: DASHBOARD });
    const w = await open();
    // No section is opened, nor its code loaded, before the sign-in.
    expect(calls).toEqual([]);
    await w.find('.name input').setValue(' boss ');
    await w.find('.password input').setValue('secret');
    await w.find('form').trigger('submit');
    await until(() => expect(w.find('.who').exists()).toBe(true));
    // The name goes out trimmed. No token is held yet, so the call carries no authorization.
    expect(calls[0]).toEqual({ name: 'session/sign-in', body: { name: 'boss', password: 'secret' }, token: '' });
    expect(w.find('.who').text()).toBe('boss（员工）');
    // Every section staff may read, but not the owner's audit log.
    const menu = w.findAll('.menu .el-menu-item').map((m) => m.text());
    expect(menu).toEqual(expect.arrayContaining(['概览', '订单', '提现', '用户账户', '对账']));
    expect(menu).not.toContain('操作日志');
    // Waited for, because the figures need a second answer after the sign-in. Stripping the
    // whitespace joins each card's labels and numbers into one string.
    await until(() => expect(w.findAll('.figures').map((f) => f.text().replace(/\s+/g, ''))).toEqual(['今日订单数3销售额（元）120.00新用户2', '本周订单数9销售额（元）480.50新用户5']));
    expect(calls.at(-1)!.token).toBe('Bearer t-owner');
    expect(w.find('.pending').text()).toContain('4');
    // The last option drawn counts. The day 2026-12-01 is cut to 12-01 and the sales text '120.00'
    // becomes the number 120.
    expect(charted.at(-1)).toMatchObject({ xAxis: { data: ['12-01'] }, series: [{ data: [120] }] });
  });

  it("should show the server's refusal of a sign-in and stay on the form", async () => {
    signedOut();
    fakeServer({ 'session/sign-in': refused('密码错误次数过多，请15分钟后再试') });
    const w = await open();
    await w.find('.name input').setValue('boss');
    await w.find('.password input').setValue('x');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('密码错误次数过多，请15分钟后再试'));
    expect(w.find('.sign-in').exists()).toBe(true);
  });

  it('should find out whose kept token it is, and sign out', async () => {
    sessionStorage.setItem('console-token', 't-kept');
    // `session` reads the storage just once, when its module loads, so the token is set in both
    // places. Name and role stay empty, as after a reload.
    Object.assign(session, { token: 't-kept', name: '', role: '' });
    fakeServer({ 'session/me': ok({ name: 'boss', role: 'owner' }), dashboard: DASHBOARD, 'session/sign-out': ok() });
    const w = await open();
    await until(() => expect(w.find('.who').text()).toBe('boss（店主）'));
    expect(w.findAll('.menu .el-menu-item').map((m) => m.text())).toEqual(expect.arrayContaining(['操作日志', '员工账号']));
    await w.find('.own-password-open').trigger('click');
    await until(() => expect(document.querySelector('.el-dialog .own-password')).not.toBeNull());
    await w.find('.sign-out').trigger('click');
    await until(() => expect(w.find('.sign-in').exists()).toBe(true));
    // The sign-out call still bears the old token, so it has to be sent before the session is
    // emptied.
    expect(calls.map((c) => [c.name, c.token])).toContainEqual(['session/sign-out', 'Bearer t-kept']);
    expect(sessionStorage.getItem('console-token')).toBeNull();
  });

  it('should go back to the sign-in form when the session has ended on the server', async () => {
    sessionStorage.setItem('console-token', 't-old');
    Object.assign(session, { token: 't-old', name: '', role: '' });
    // Code -3 is the answer that makes `send` empty the session and throw.
    fakeServer({ 'session/me': { code: -3, msg: '请先登录', data: [] } });
    const w = await open();
    await until(() => expect(w.find('.sign-in').exists()).toBe(true));
    expect(session.token).toBe('');
  });
});

/*
 * Runs the agent desk against a fake server and a fake socket: signing in and out, the
 * conversation list, an open conversation and paging. One route serves both views, and a cid in
 * the query selects the conversation. The desk helper starts the app, stores a session unless told
 * not to, and opens the route; until then polls for the awaited state. Socket cases take the
 * latest opened socket, open it, deliver a ready frame and then push messages through it.
 */
import { describe, expect, it } from 'vitest';
import { openApp, textOf, click, type Harness } from '../../../test/harness';
import type { SentRequest } from '../../../test/fake-platform';
import { KitKey } from '@/service-kit/keys';

/**
 * Serves as the login answer, as the stored session and as the source of the group id, so the
 * cases compare against one object.
 */
const SESSION = { token: 'at-1', name: '小美', group_id: '202612220000101' };
const msg = (id: number, cid: number, sender: 'visitor' | 'agent', body: string, kind = 'text') => ({
  id,
  cid,
  sender,
  kind,
  body,
  agent_name: sender === 'agent' ? '小美' : '',
  created_at: '2026-12-22T10:00:00.000Z',
});
/**
 * Extra fields replace whole entries, so a case that changes last has to pass a complete message.
 */
const summary = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  group_id: SESSION.group_id,
  visitor_name: '阿青',
  signed_in: true,
  from_route: 'pages/index/gsdetails/index',
  goods_id: 12,
  goods: { title: '纯棉短袖T恤', image: '/uploads/seed/g12.jpg', price: '59.00' },
  last: msg(3, id, 'visitor', '有XL吗'),
  unread: 2,
  updated_at: '2026-12-22T10:00:00.000Z',
  ...extra,
});

/**
 * Polls until the check holds. A check that throws counts as not yet, so callers may reach into
 * elements that are missing; after the deadline it fails with its own error. Each round sleeps 20
 * ms and lets the harness settle.
 */
const until = async (h: Harness, check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if (check()) return;
    } catch {
      // the page is not drawn yet
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
    await h.settle();
  }
};

async function desk(url: string, answers: Record<string, unknown>, session: typeof SESSION | null = SESSION) {
  const h = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, ...answers } as never);
  // Stored before the route opens, because the page decides between sign-in and desk from it.
  // Passing null leaves the agent signed out.
  if (session) h.platform.storage.set(KitKey.agent, JSON.stringify(session));
  h.nav.open(url);
  await until(h, () => !!h.nav.current()?.loaded);
  await h.settle();
  return h;
}

async function fill(h: Harness, selector: string, value: string) {
  const input = h.page().querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

describe('agent desk', () => {
  it('should ask for the agent’s account, refuse a wrong one and list the group’s conversations once signed in', async () => {
    const h = await desk(
      'pages/service/agent',
      {
        // The answer depends on the password sent, so the same page can be refused first and
        // accepted afterwards.
        service_agent_login: (r: SentRequest) => (r.fields.password === 'right' ? { code: 2, data: SESSION } : { code: 0, msg: '账号或密码错误' }),
        service_agent_conversations: { code: 2, data: { list: [summary(5), summary(6, { signed_in: false, visitor_name: '访客9', from_route: 'pages/personal/index', goods_id: null, goods: null, unread: 0, last: msg(4, 6, 'visitor', '/x.jpg', 'image') })] } },
      },
      null,
    );
    expect(textOf(h.page())).toContain('客服工作台');
    await click(h.page().querySelector('.desk-login__btn'), h);
    expect(h.platform.toasts).toEqual(['请输入账号和密码']);

    await fill(h, 'input[autocomplete="username"]', 'kf123456');
    await fill(h, 'input[type="password"]', 'wrong');
    await click(h.page().querySelector('.desk-login__btn'), h);
    expect(h.platform.toasts.at(-1)).toBe('账号或密码错误');
    // A refused login must leave no session behind; an absent key reads as an empty string.
    expect(h.platform.storage.get(KitKey.agent)).toBe('');

    await fill(h, 'input[type="password"]', 'right');
    await click(h.page().querySelector('.desk-login__btn'), h);
    expect(h.platform.calls('service_agent_login').at(-1)!.fields).toEqual({ account: 'kf123456', password: 'right' });
    expect(JSON.parse(h.platform.storage.get(KitKey.agent))).toEqual(SESSION);
    await until(h, () => h.page().querySelectorAll('.desk-row').length === 2);
    // The agent's token travels in its own header with the desk's requests.
    expect(h.platform.calls('service_agent_conversations')[0]!.headers).toMatchObject({ 'kit-agent': 'at-1' });
    const rows = [...h.page().querySelectorAll('.desk-row')];
    expect(textOf(rows[0]!.querySelector('.desk-row__origin'))).toBe('来自商品详情：纯棉短袖T恤');
    expect(textOf(rows[0]!.querySelector('.van-badge'))).toBe('2');
    expect(textOf(rows[1]!.querySelector('.desk-row__origin'))).toBe('来自个人中心');
    // The last message of this row is an image, so a label stands in for its path.
    expect(textOf(rows[1]!.querySelector('.desk-row__last'))).toBe('[图片]');
    expect(textOf(rows[1])).toContain('访客');
    expect(textOf(h.page().querySelector('.desk-head'))).toContain('小美');

    const socket = h.platform.openedSockets.at(-1)!;
    socket.open();
    // The first frame after opening must identify the agent by token.
    expect(socket.sent[0]).toEqual({ type: 'hello', agent: 'at-1' });
    socket.receive({ type: 'ready', role: 'agent' });
    // The push concerns conversation 6, second in the list. Its row must be updated and moved to
    // the top rather than added again, so the count stays at two.
    socket.receive({ type: 'message', message: msg(7, 6, 'visitor', '还在吗'), conversation: summary(6, { visitor_name: '访客9', last: msg(7, 6, 'visitor', '还在吗'), updated_at: '2026-12-22T10:05:00.000Z', unread: 1 }) });
    await h.settle();
    const first = h.page().querySelector('.desk-row')!;
    expect([textOf(first.querySelector('.desk-row__name')), textOf(first.querySelector('.desk-row__last'))]).toEqual(['访客9', '还在吗']);
    expect(h.page().querySelectorAll('.desk-row')).toHaveLength(2);

    await click(first, h);
    expect(h.nav.current()!.route).toBe('pages/service/agent');
    expect(h.nav.current()!.query).toEqual({ cid: '6' });
  });

  it('should go back to the sign-in when the agent’s session is over, and sign out on request', async () => {
    // Code -3 ends the session: the stored value is emptied and the sign-in is drawn on the same
    // route, without navigating away.
    const h = await desk('pages/service/agent', { service_agent_conversations: { code: -3, msg: '请先登录' } });
    await until(h, () => !!h.page().querySelector('.desk-login'));
    expect(h.platform.storage.get(KitKey.agent)).toBe('');
    expect(h.top()).toBe('pages/service/agent');

    const h2 = await desk('pages/service/agent', { service_agent_conversations: { code: 2, data: { list: [] } }, service_agent_logout: { code: 2 } });
    await until(h2, () => textOf(h2.page()).includes('暂无会话'));
    await click(h2.page().querySelector('.desk-head__out'), h2);
    expect(h2.platform.modals[0]).toMatchObject({ title: '提示', content: '确定退出客服账号吗？' });
    // The logout request still carries the token although storage is empty by the end, so the
    // session may be dropped only after the request is built.
    expect(h2.platform.calls('service_agent_logout')[0]!.headers).toMatchObject({ 'kit-agent': 'at-1' });
    expect(h2.platform.storage.get(KitKey.agent)).toBe('');
    expect(h2.page().querySelector('.desk-login')).not.toBeNull();
  });

  it('should show a conversation with the goods the shopper came from, answer it and mark pushed messages read', async () => {
    const h = await desk('pages/service/agent?cid=5', {
      service_agent_messages: { code: 2, data: { conversation: summary(5), messages: [msg(3, 5, 'visitor', '有XL吗')], more: false } },
      service_agent_send: (r: SentRequest) => ({ code: 2, data: { message: msg(9, 5, 'agent', r.fields.body!) } }),
    });
    await until(h, () => h.page().querySelectorAll('.kit-bubble').length === 1);
    // The title bar lies outside the page element, so it is looked up from the app's root.
    expect(textOf(h.wrapper.element.querySelector('.qv-titlebar__title'))).toBe('阿青');
    expect(textOf(h.page().querySelector('.desk-origin'))).toBe('商品详情 · 商品编号 12纯棉短袖T恤￥59.00');
    expect(h.platform.calls('service_agent_messages')[0]!.fields).toEqual({ cid: '5' });

    // Before the socket is up the answer goes as a plain request.
    const box = h.page().querySelector('textarea')!;
    box.value = '有的';
    box.dispatchEvent(new Event('input'));
    await h.settle();
    await click(h.page().querySelector('.kit-send'), h);
    expect(h.platform.calls('service_agent_send')[0]!.fields).toEqual({ cid: '5', body: '有的' });
    // The message in the server's answer becomes exactly one bubble on the agent's side.
    expect([...h.page().querySelectorAll('.kit-row.is-mine .kit-bubble')].map(textOf)).toEqual(['有的']);

    const socket = h.platform.openedSockets.at(-1)!;
    socket.open();
    socket.receive({ type: 'ready', role: 'agent' });
    socket.receive({ type: 'message', message: msg(10, 5, 'visitor', '好的谢谢'), conversation: summary(5) });
    await h.settle();
    expect(textOf(h.page().querySelector('.kit-row.is-theirs:last-child .kit-bubble'))).toBe('好的谢谢');
    // A visitor message arriving in the open conversation is reported as read at once, by
    // conversation and message id.
    expect(socket.sent.at(-1)).toEqual({ type: 'read', cid: 5, id: 10 });
  });

  it('should page through older conversations when the list is scrolled to its end, keeping the rows it has', async () => {
    // Minutes are padded to two digits, so at(8) ends in 10:08:00.000Z and the times stay valid
    // ISO strings.
    const at = (min: number) => `2026-12-22T10:${String(min).padStart(2, '0')}:00.000Z`;
    const h = await desk('pages/service/agent', {
      // A before_id in the fields marks a request for older rows. The first page says more is true
      // and the older one false, which must end the paging.
      service_agent_conversations: (r: SentRequest) =>
        r.fields.before_id
          ? { code: 2, data: { list: [summary(3, { visitor_name: '老顾客', updated_at: at(1) })], more: false } }
          : { code: 2, data: { list: [summary(9, { updated_at: at(9) }), summary(8, { updated_at: at(8) })], more: true } },
    });
    await until(h, () => h.page().querySelectorAll('.desk-row').length === 3);
    // The cursor is the last row of the first page, conversation 8, given by both time and id.
    // There are exactly two calls, so nothing is requested after more turned false.
    expect(h.platform.calls('service_agent_conversations').map((c) => c.fields)).toEqual([{}, { before_at: at(8), before_id: '8' }]);
    expect([...h.page().querySelectorAll('.desk-row__name')].map(textOf)).toEqual(['阿青', '阿青', '老顾客']);
    // A refresh of the newest page keeps the older rows already shown.
    h.nav.open('pages/personal/setup/index');
    await h.settle();
    h.nav.back(1);
    // Waits for the third call rather than for the rows, since three rows were there before. That
    // answer holds only conversations 9 and 8, so the third row survives only if the page merges
    // it in.
    await until(h, () => h.platform.calls('service_agent_conversations').length >= 3);
    expect(h.page().querySelectorAll('.desk-row')).toHaveLength(3);
  });
});

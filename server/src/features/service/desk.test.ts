/*
 * Drives the shop chat from both ends: shoppers write through the form-encoded kit API, and staff
 * answer through the JSON console API. `member` and `shopperWrites` set up the two sides and hand
 * back the tokens that later calls carry. One shop serves all the tests, so conversations and
 * members pile up from test to test, and each test signs in a member under a new name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { staff } from '../staff/index.js';

const GROUP = '202612220000101';

let shop: TestShop;
beforeAll(async () => {
  // Every test signs a member in from the same injected address, so the sign-in limit per address
  // is raised to keep it out of the way.
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
});
afterAll(() => shop.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, token: string): Promise<any> {
  return (await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body })).json();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function kit(name: string, fields: Record<string, string | number>, token: string): Promise<any> {
  // The kit takes a form body and a bare `token` header, where the console takes JSON and a bearer
  // token. Numbers are turned into strings because URLSearchParams holds strings.
  const res = await shop.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() });
  return res.json();
}

async function member(name: string, role: string) {
  // The password is taken from the text the command returns. If that text has no password in it,
  // the match is null and the helper throws here.
  const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [name, role]))![1]!;
  return (await consoleCall('session/sign-in', { name, password }, '')).data.token as string;
}

/** A shopper who wrote `text` to the shop's work group; answers the conversation and the shopper's token. */
async function shopperWrites(nickname: string, text: string) {
  const u = await shop.signUp({ nickname });
  const { data } = await kit('service_open', { wid: GROUP, from_route: 'pages/personal/index' }, u.token);
  expect((await kit('service_send', { cid: data.cid, body: text }, u.token)).code).toBe(2);
  return { cid: data.cid as number, token: u.token };
}

/**
 * Keeps the server's row order, which the expectations below depend on, and reduces each row to
 * name, waiting and closed. It reads page 1.
 */
const listed = async (token: string) => ((await consoleCall('chat/conversations', { page: 1 }, token)).data.rows as { visitor_name: string; waiting: boolean; closed: boolean }[]).map((r) => [r.visitor_name, r.waiting, r.closed]);

describe('answering the shop chat from the console', () => {
  // The exact lists below hold just these two conversations, so this test has to run before others
  // that open more in the same shop.
  it('should list waiting conversations first, answer as the member, close and reopen on the next message', async () => {
    const clerk = await member('chatclerk', 'staff');
    const answered = await shopperWrites('老顾客', '在吗');
    const waiting = await shopperWrites('新顾客', '我的订单还没到');

    // The spaces around the text are deliberate: the stored message comes back trimmed, to the
    // member and to the shopper alike.
    const reply = await consoleCall('chat/send', { cid: answered.cid, body: ' 在的，请说 ' }, clerk);
    expect(reply).toMatchObject({ code: 2, data: { message: { sender: 'agent', body: '在的，请说', agent_name: 'chatclerk' } } });
    const shopperSees = await kit('service_messages', { cid: answered.cid }, answered.token);
    expect(shopperSees.data.messages.map((m: { body: string }) => m.body)).toEqual(['在吗', '在的，请说']);

    // The one that wrote last without an answer is first, though the answered one moved later.
    expect(await listed(clerk)).toEqual([
      ['新顾客', true, false],
      ['老顾客', false, false],
    ]);
    const read = await consoleCall('chat/messages', { cid: waiting.cid }, clerk);
    expect(read.data.messages.map((m: { body: string }) => m.body)).toEqual(['我的订单还没到']);
    // Fetching the messages through the console counts as reading them, so the unread count is
    // down to 0 without an answer being sent.
    expect((await consoleCall('chat/conversations', { page: 1 }, clerk)).data.rows[0].unread).toBe(0);

    expect(await consoleCall('chat/close', { cid: waiting.cid }, clerk)).toMatchObject({ code: 2 });
    // Closing twice is refused rather than repeated, and the audit check below expects a single
    // row from the two calls.
    expect(await consoleCall('chat/close', { cid: waiting.cid }, clerk)).toMatchObject({ code: 0, msg: '会话已关闭' });
    // Closing ends the waiting even though the question got no answer, and the closed conversation
    // drops below the open one.
    expect(await listed(clerk)).toEqual([
      ['老顾客', false, false],
      ['新顾客', false, true],
    ]);
    const audit = await shop.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', `conversation ${waiting.cid}`).execute();
    expect(audit.map((a) => [a.action, JSON.parse(a.before_value).closed_at, typeof JSON.parse(a.after_value).closed_at])).toEqual([['chat.close', null, 'string']]);

    // Writing to the same `cid` reopens the conversation instead of starting another, and it is
    // waiting again at the top.
    await kit('service_send', { cid: waiting.cid, body: '还有一个问题' }, waiting.token);
    expect((await listed(clerk))[0]).toEqual(['新顾客', true, false]);
  });

  it('should keep one agent per member, without a password the kit could sign in with', async () => {
    const clerk = await member('chatclerk2', 'staff');
    const { cid } = await shopperWrites('顾客甲', '你好');
    // Both sends are this member's first, so they race to create the agent. The query below must
    // still find one row.
    await Promise.all([consoleCall('chat/send', { cid, body: '一' }, clerk), consoleCall('chat/send', { cid, body: '二' }, clerk)]);
    const agents = await shop.ctx.db.selectFrom('service_agents').select(['account', 'password_hash']).where('name', '=', 'chatclerk2').execute();
    expect(agents).toEqual([{ account: expect.stringMatching(/^staff-\d+$/), password_hash: '' }]);
    expect(await kit('service_agent_login', { account: agents[0]!.account, password: '' }, '')).toMatchObject({ code: 0 });
    expect(await kit('service_agent_login', { account: agents[0]!.account, password: 'x' }, '')).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // The member gets into the live chat with a token issued by the console instead of an agent
    // password.
    expect((await consoleCall('chat/socket', {}, clerk)).data.token).toMatch(/^[\w-]{40,}$/);
  });

  it('should let go of the chat socket of a member signed out everywhere, at its next frame', async () => {
    const clerk = await member('chatleaver', 'staff');
    const token = (await consoleCall('chat/socket', {}, clerk)).data.token as string;
    const ws = await shop.app.injectWS('/api/service_socket');
    const frames: { type: string }[] = [];
    let closed = 0;
    // The handlers are attached before the hello is sent, so that the ready frame cannot be
    // missed.
    ws.on('message', (d) => frames.push(JSON.parse((d as Buffer).toString())));
    ws.on('close', (code) => (closed = code));
    ws.send(JSON.stringify({ type: 'hello', agent: token }));
    await expect.poll(() => frames.some((f) => f.type === 'ready')).toBe(true);
    // Has to follow the ready frame, so that the socket is already accepted when the sessions end.
    // Sign-out alone is not expected to close it; the ping makes the server look again, and it
    // closes with 4401.
    await staff.commands!['staff sign-out']!.run(shop.ctx, ['chatleaver']);
    ws.send(JSON.stringify({ type: 'ping' }));
    await expect.poll(() => closed).toBe(4401);
    // The ping got no frame in answer; the close was the whole reply.
    expect(frames.map((f) => f.type)).toEqual(['ready']);
  });

  it('should keep viewers out of the chat', async () => {
    const viewer = await member('chatviewer', 'viewer');
    expect(await consoleCall('chat/conversations', { page: 1 }, viewer)).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
  });
});

/*
 * Exercises the service chat through the app's own HTTP and WebSocket entry points, using injected
 * requests instead of a network port. The helpers build on each other: call posts a form,
 * anonymous and agent turn a sign-in into the headers that later calls send, and open gives the
 * conversation id that messages need. In the answers, code 2 means success, 0 a refusal with a
 * message, and -3 a missing agent sign-in. Each test gets its own shop, and time-dependent limits
 * are passed by advancing shop.clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';
import { testShop, type TestShop } from '../../testing/context.js';
import { service } from './index.js';
import { addGoods } from '../../testing/builder.js';

/**
 * Two work groups, so the tests can check that agents of one never see the conversations of the
 * other.
 */
const GROUP = '202612220000101';
const OTHER_GROUP = '202612220000202';
const KIT = { sub_domain_id: '202612220000001', app_key: '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b' };

/**
 * Replaced before each test, so rows, lockouts and used-up limits of one test do not reach the
 * next.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

type Headers = Record<string, string>;

/**
 * Posts the fields as a URL-encoded form, numbers turned into strings, and returns the parsed JSON
 * body. Refusals come back as normal answers, so callers must look at code themselves. Calls that
 * give no remoteAddress all come from the same one and share its per-address limits.
 */
async function call(name: string, fields: Record<string, string | number> = {}, headers: Headers = {}, remoteAddress = '127.0.0.1') {
  const res = await shop.app.inject({
    method: 'POST',
    remoteAddress,
    url: `/api/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

/**
 * Signs in a new anonymous visitor and returns the header that identifies them. Pass an address
 * when a test makes many visitors, since new visitors are limited per address.
 */
async function anonymous(address?: string): Promise<Headers> {
  const res = await call('service_visitor', KIT, {}, address);
  expect(res.code).toBe(2);
  return { 'kit-visitor': res.data.visitor };
}

/**
 * Opens the visitor's conversation with GROUP. The given fields are spread last, so they can
 * replace the default wid and from_route.
 */
async function open(headers: Headers, fields: Record<string, string | number> = {}) {
  const res = await call('service_open', { wid: GROUP, from_route: 'pages/personal/index', ...fields }, headers);
  expect(res.code).toBe(2);
  return res.data.cid as number;
}

/**
 * Creates an agent with the operator command and signs in. The password is read from the command's
 * output because the database keeps no readable copy of it. The result serves directly as headers
 * for agent calls, and also carries the account and password for the sign-in tests.
 */
async function agent(group = GROUP, name = '小美'): Promise<Headers & { account: string; password: string }> {
  const out = await service.commands!['agent add']!.run(shop.ctx, [name, '--group', group]);
  const account = /account:\s+(\S+)/.exec(out)![1]!;
  const password = /password:\s+(\S+)/.exec(out)![1]!;
  const res = await call('service_agent_login', { account, password });
  expect(res.code).toBe(2);
  return { 'kit-agent': res.data.token, account, password };
}

describe('visitor identity', () => {
  it('should refuse a kit that is not the shop’s', async () => {
    expect(await call('service_visitor', { ...KIT, app_key: '00000000-0000-0000-0000-000000000000' })).toMatchObject({ code: 0, msg: '客服配置无效' });
  });

  it('should keep one anonymous visitor per token and make no token for a signed-in shopper', async () => {
    const v = await anonymous();
    // An empty visitor in the answer means no new token was made: the one sent along stays in use.
    expect((await call('service_visitor', KIT, v)).data.visitor).toBe('');
    const { token } = await shop.signUp();
    // A signed-in shopper is recognised by the shop token, so a visitor token is not needed.
    expect((await call('service_visitor', KIT, { token })).data.visitor).toBe('');
    // An unknown token is refused rather than quietly replaced by a new visitor.
    expect(await call('service_open', { wid: GROUP }, { 'kit-visitor': 'made-up' })).toMatchObject({ code: 0, msg: '访客身份已失效，请重新进入' });
  });

  it('should give a signed-in shopper the same conversation on every device, under the shopper’s name', async () => {
    const { token } = await shop.signUp({ nickname: '阿青' });
    const first = await open({ token });
    // This device still carries an anonymous visitor token beside the shop token; the same cid
    // shows that the shop token decides.
    const anotherDevice = await open({ token, 'kit-visitor': (await anonymous())['kit-visitor']! });
    expect(anotherDevice).toBe(first);
    // The conversation needs a message before the agents' list shows it, since conversations
    // without one are left out.
    await call('service_send', { cid: first, body: '在吗' }, { token });
    const a = await agent();
    const list = (await call('service_agent_conversations', {}, a)).data.list;
    expect(list).toMatchObject([{ id: first, visitor_name: '阿青', signed_in: true, unread: 1 }]);
  });
});

describe('access', () => {
  it('should let a visitor read and write only their own conversation', async () => {
    const alice = await anonymous();
    const bob = await anonymous();
    const cid = await open(alice);
    await call('service_send', { cid, body: '我的地址是…' }, alice);
    // Bob knows the right cid, so the refusal has to come from the ownership check on both reading
    // and writing.
    for (const [name, fields] of [
      ['service_messages', { cid }],
      ['service_send', { cid, body: 'hi' }],
    ] as const) {
      expect(await call(name, fields, bob)).toMatchObject({ code: 0, msg: '会话不存在' });
    }
    // Still one message, which proves that Bob's attempt was not stored before being refused.
    expect((await call('service_messages', { cid }, alice)).data.messages).toHaveLength(1);
  });

  it('should show an agent only the conversations of their work group', async () => {
    const v = await anonymous();
    const cid = await open(v);
    await call('service_send', { cid, body: '你好' }, v);
    const ours = await agent(GROUP);
    const theirs = await agent(OTHER_GROUP, '阿强');
    expect((await call('service_agent_conversations', {}, ours)).data.list.map((c: { id: number }) => c.id)).toEqual([cid]);
    // The other group's agent gets an empty list rather than an error, while naming the cid
    // directly is refused below.
    expect((await call('service_agent_conversations', {}, theirs)).data.list).toEqual([]);
    for (const [name, fields] of [
      ['service_agent_messages', { cid }],
      ['service_agent_send', { cid, body: '我来答' }],
    ] as const) {
      expect(await call(name, fields, theirs)).toMatchObject({ code: 0, msg: '会话不存在' });
    }
  });

  it.each([
    ['no agent sign-in', {}],
    ['a visitor token in place of one', { 'kit-agent': 'x'.repeat(43) }],
  ])('should answer -3 to agent calls with %s', async (_, headers) => {
    // Its own code, -3, separates a missing sign-in from an ordinary refusal with code 0.
    expect((await call('service_agent_conversations', {}, headers as Headers)).code).toBe(-3);
  });
});

describe('messages', () => {
  it('should keep the order they were written in, across both sides, and page by id', async () => {
    const v = await anonymous();
    const a = await agent();
    const cid = await open(v);
    const said: string[] = [];
    for (let i = 0; i < 60; i++) {
      // Two visitor messages, then one agent message: v0, v1, a2, v3, v4, a5 and so on. At two
      // seconds a step, a minute holds 30 steps and so about 20 visitor messages, below the 30 a
      // minute that the limit allows.
      const fromVisitor = i % 3 !== 2;
      const body = `${fromVisitor ? 'v' : 'a'}${i}`;
      said.push(body);
      // Typed at a person's pace, under the per-visitor message limit.
      shop.clock.advance(2000);
      const res = fromVisitor ? await call('service_send', { cid, body }, v) : await call('service_agent_send', { cid, body }, a);
      expect(res.code).toBe(2);
    }
    const newest = (await call('service_messages', { cid }, v)).data;
    expect(newest.more).toBe(true);
    // Pages come back oldest first, so the first message shown is the bound for the page before
    // it.
    const older = (await call('service_messages', { cid, before: newest.messages[0].id }, v)).data;
    // Joining the two pages must give all 60 messages with no gap or repeat, although messageRows
    // itself reads backwards from the newest.
    expect([...older.messages, ...newest.messages].map((m: { body: string }) => m.body)).toEqual(said);
    // Asking for what follows the second-to-last message must return just the last one, since the
    // bound is exclusive.
    const since = (await call('service_agent_messages', { cid, after: newest.messages.at(-2).id }, a)).data.messages;
    expect(since.map((m: { body: string }) => m.body)).toEqual(said.slice(-1));
    // Indexes 0 and 2 are v0 and a2, one from each side. A visitor's message has an empty
    // agent_name, not null.
    expect(older.messages[0]).toMatchObject({ sender: 'visitor', kind: 'text', agent_name: '' });
    expect(older.messages[2]).toMatchObject({ sender: 'agent', agent_name: '小美' });
  });

  // 501 is the first length over the limit; the next test shows that 500 is accepted.
  it.each([
    ['blank', '   ', '请输入消息内容'],
    ['over 500 characters', '字'.repeat(501), '消息不能超过500字'],
  ])('should refuse a %s message and store nothing', async (_, body, msg) => {
    const v = await anonymous();
    const cid = await open(v);
    expect(await call('service_send', { cid, body }, v)).toMatchObject({ code: 0, msg });
    expect((await call('service_messages', { cid }, v)).data.messages).toEqual([]);
  });

  it('should keep HTML as the text that was typed, 500 characters being allowed', async () => {
    const v = await anonymous();
    const cid = await open(v);
    // The markup is stored and returned unchanged, so whatever displays a message has to treat
    // body as plain text.
    const html = '<img src=x onerror="alert(1)"><b>hi</b>';
    await call('service_send', { cid, body: html }, v);
    await call('service_send', { cid, body: '好'.repeat(500) }, v);
    expect((await call('service_messages', { cid }, v)).data.messages.map((m: { body: string }) => m.body)).toEqual([html, '好'.repeat(500)]);
  });

  // Opens the same conversation three times and reads the origin after each. The message sent
  // after the first opening is what makes the conversation appear in the agents' list at all.
  it('should tell the agents the goods page the visitor came from, and only goods pages carry goods', async () => {
    const v = await anonymous();
    const cid = await open(v, { from_route: 'pages/index/collage/tgsdetails', goods_id: 7 });
    await call('service_send', { cid, body: '这个什么时候成团' }, v);
    const a = await agent();
    expect((await call('service_agent_conversations', {}, a)).data.list[0]).toMatchObject({ from_route: 'pages/index/collage/tgsdetails', goods_id: 7 });
    // The same goods_id is sent, but this route is not a goods page, so it is dropped and the
    // earlier 7 is cleared as well.
    await open(v, { from_route: 'pages/personal/index', goods_id: 7 });
    expect((await call('service_agent_conversations', {}, a)).data.list[0]).toMatchObject({ from_route: 'pages/personal/index', goods_id: null });
    // A route that is not accepted becomes an empty string; the opening itself still succeeds.
    await open(v, { from_route: '../../etc', goods_id: 7 });
    expect((await call('service_agent_conversations', {}, a)).data.list[0]).toMatchObject({ from_route: '', goods_id: null });
  });

  it('should show the shop goods of a goods page with its name, picture and price', async () => {
    // The price is stored in hundredths, so 5900 must show as 59.00 below.
    const { id: goods } = await addGoods(shop.ctx.db, { title: '纯棉短袖T恤', image: '/uploads/seed/t.jpg', price: 5900 });
    const v = await anonymous();
    const cid = await open(v, { from_route: 'pages/index/gsdetails/index', goods_id: goods });
    await call('service_send', { cid, body: '有XL吗' }, v);
    const a = await agent();
    expect((await call('service_agent_messages', { cid }, a)).data.conversation).toMatchObject({
      goods_id: goods,
      goods: { title: '纯棉短袖T恤', image: '/uploads/seed/t.jpg', price: '59.00' },
    });
  });

  it('should count unread visitor messages until an agent opens the conversation', async () => {
    const v = await anonymous();
    const a = await agent();
    const cid = await open(v);
    await call('service_send', { cid, body: '1' }, v);
    await call('service_send', { cid, body: '2' }, v);
    // Reading the list does not mark anything as read; fetching the messages of the conversation
    // does.
    expect((await call('service_agent_conversations', {}, a)).data.list[0].unread).toBe(2);
    await call('service_agent_messages', { cid }, a);
    expect((await call('service_agent_conversations', {}, a)).data.list[0].unread).toBe(0);
  });
});

describe('pictures', () => {
  // Writes the multipart body by hand so that a test can claim any filename and content type for
  // any bytes. The blank line after each part's headers and the CRLF before the closing boundary
  // belong to the format; without them the parts would not parse.
  async function upload(headers: Headers, cid: number, data: Buffer, filename: string, type: string) {
    const boundary = '----qvtest';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cid"\r\n\r\n${cid}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await shop.app.inject({ method: 'POST', url: '/api/service_picture', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers }, payload: body });
    return res.json();
  }

  it('should store a real picture re-encoded under a server-made name', async () => {
    const v = await anonymous();
    const cid = await open(v);
    // Wider than the 1280 limit of storeChatPicture, so it has to be scaled: 3000 by 1000 becomes
    // 1280 by about 427.
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#f60' } }).png().toBuffer();
    const res = await upload(v, cid, png, '../../evil.php', 'image/png');
    expect(res.code).toBe(2);
    const src: string = res.data.message.body;
    // Nothing of the uploaded filename may survive. The path consists of a six-digit year and
    // month and 16 random bytes written as 32 hex digits.
    expect(src).toMatch(/^\/uploads\/service\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // The returned path starts with /uploads/, which stands for UPLOAD_DIR on disk, so that prefix
    // is cut off before joining. A PNG went in, and the stored file must be a JPEG.
    const stored = await sharp(fs.readFileSync(path.join(shop.settings.UPLOAD_DIR, src.slice('/uploads/'.length)))).metadata();
    expect([stored.format, stored.width]).toEqual(['jpeg', 1280]);
    expect(res.data.message.kind).toBe('image');
  });

  // The first case has the name and type of a JPEG but not the content, so trusting either would
  // let it through. The second is honestly labelled, but SVG is not an accepted format.
  it.each([
    ['text dressed as a picture', Buffer.from('<?php system($_GET[1]);'), 'a.jpg', 'image/jpeg', '只能上传 JPG、PNG、WEBP 或 GIF 图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'a.svg', 'image/svg+xml', '只能上传 JPG、PNG、WEBP 或 GIF 图片'],
  ])('should refuse %s', async (_, data, filename, type, msg) => {
    const v = await anonymous();
    const cid = await open(v);
    expect(await upload(v, cid, data, filename, type)).toMatchObject({ code: 0, msg });
    // A refused upload must not leave a message behind that points to a missing picture.
    expect((await call('service_messages', { cid }, v)).data.messages).toEqual([]);
  });
});

describe('agents', () => {
  it('should print the credentials once and keep only a hash', async () => {
    const a = await agent();
    // The shop has just one agent here, so the first row is the one created above.
    const row = await shop.ctx.db.selectFrom('service_agents').selectAll().executeTakeFirstOrThrow();
    expect(row.account).toBe(a.account);
    // Searches the whole row as text, so a readable password in any column would fail the test.
    expect(JSON.stringify(row)).not.toContain(a.password);
    expect(await service.commands!['agent list']!.run(shop.ctx, [])).toContain(a.account);
  });

  // The first case lacks --group and gets the usage line through operatorText; the second has the
  // right shape but a group id of three digits instead of 15.
  it.each([
    [['小美'], { operatorText: 'usage: agent add <name> --group <id>' }],
    [['小美', '--group', '123'], { message: '工作组编号为15位数字' }],
  ])('should refuse agent add %j', async (args, refusal) => {
    await expect(service.commands!['agent add']!.run(shop.ctx, args)).rejects.toMatchObject(refusal);
  });

  it('should lock an account for fifteen minutes after five wrong passwords', async () => {
    const a = await agent();
    // All five wrong tries still get the ordinary answer; the lock shows from the sixth sign-in,
    // even with the right password.
    for (let i = 0; i < 5; i++) expect((await call('service_agent_login', { account: a.account, password: 'wrong' })).msg).toBe('账号或密码错误');
    expect((await call('service_agent_login', { account: a.account, password: a.password })).msg).toBe('密码错误次数过多，请15分钟后再试');
    // One millisecond past the fifteen minutes, so the check does not depend on how the exact end
    // is treated.
    shop.clock.advance(15 * 60_000 + 1);
    expect((await call('service_agent_login', { account: a.account, password: a.password })).code).toBe(2);
  });

  it('should turn away only the address that guessed, not the agent signing in elsewhere', async () => {
    const a = await agent();
    // The wrong passwords come from one address. The same account with the right password is then
    // refused there but accepted from another, so the lock goes by address as well as account.
    for (let i = 0; i < 6; i++) await call('service_agent_login', { account: a.account, password: 'wrong' }, {}, '10.7.7.7');
    expect((await call('service_agent_login', { account: a.account, password: a.password }, {}, '10.7.7.7')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await call('service_agent_login', { account: a.account, password: a.password }, {}, '10.7.7.8')).code).toBe(2);
  });

  it('should count wrong passwords tried at the same time and lock before hashing the rest', async () => {
    const a = await agent();
    // The spy is set after agent() has run, so the hashing done to create and sign in the agent is
    // not counted.
    const runs = vi.spyOn(crypto, 'scrypt');
    try {
      // Started together, so no try can wait for the result of another. If failures were counted
      // only after hashing, all eight would hash; at most five may.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call('service_agent_login', { account: a.account, password: `wrong${i}` })));
      expect(answers.every((r) => r.code === 0)).toBe(true);
      expect(runs.mock.calls.length).toBeLessThanOrEqual(5);
    } finally {
      // Restored even when an assertion fails, so later tests do not run with the spy still in
      // place.
      runs.mockRestore();
    }
    expect((await call('service_agent_login', { account: a.account, password: a.password })).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('should limit sign-in attempts per address before any hashing', async () => {
    const answers = [];
    // Every try names a different account, from kf100000 to kf1000010, so the lock per account
    // cannot be what stops the eleventh; only the limit per address can.
    for (let i = 0; i < 11; i++) answers.push(await call('service_agent_login', { account: `kf10000${i}`, password: 'x' }, {}, '10.9.9.9'));
    expect(answers.slice(0, 10).every((r) => r.msg === '账号或密码错误')).toBe(true);
    expect(answers[10]).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // Another address still gets the ordinary wrong-password answer for the same account.
    expect((await call('service_agent_login', { account: 'kf100000', password: 'x' }, {}, '10.9.9.8')).msg).toBe('账号或密码错误');
  });

  it('should end the agent’s session on sign-out', async () => {
    const a = await agent();
    await call('service_agent_logout', {}, a);
    // The old token is sent again after sign-out and must count as no sign-in at all.
    expect((await call('service_agent_conversations', {}, a)).code).toBe(-3);
  });
});

describe('push', () => {
  // Opens a socket, signs in with the hello frame and waits for ready, so tests send nothing
  // before the server knows who is there. Incoming frames collect in one array, and of() filters
  // it anew on each call, which lets expect.poll see later arrivals.
  async function socket(hello: Record<string, string>) {
    const ws = await shop.app.injectWS('/api/service_socket');
    const frames: { type: string; message: { body: string } }[] = [];
    ws.on('message', (d) => frames.push(JSON.parse((d as Buffer).toString())));
    ws.send(JSON.stringify({ type: 'hello', ...hello }));
    await expect.poll(() => frames.some((f) => f.type === 'ready')).toBe(true);
    return { ws, frames, of: (type: string) => frames.filter((f) => f.type === type) };
  }

  it('should push a visitor’s socket message to the group’s agents and the answer back, not to others', async () => {
    const v = await anonymous();
    const a = await agent();
    const stranger = await agent(OTHER_GROUP, '阿强');
    const cid = await open(v);
    const visitorWs = await socket({ visitor: v['kit-visitor']! });
    const agentWs = await socket({ agent: a['kit-agent']! });
    const strangerWs = await socket({ agent: stranger['kit-agent']! });

    // client_id is chosen by the sender and comes back in the sent or error frame, which ties the
    // answer to the message it belongs to.
    visitorWs.ws.send(JSON.stringify({ type: 'send', cid, body: '请问发货了吗', client_id: 'c1' }));
    await expect.poll(() => agentWs.of('message').length).toBe(1);
    expect(agentWs.of('message')[0]).toMatchObject({ message: { cid, body: '请问发货了吗', sender: 'visitor' }, conversation: { id: cid, unread: 1 } });
    expect(visitorWs.of('sent')[0]).toMatchObject({ client_id: 'c1', message: { body: '请问发货了吗' } });

    // The answer goes in over HTTP and must still reach the visitor's socket, so pushing does not
    // depend on how a message was sent.
    await call('service_agent_send', { cid, body: '今天发' }, a);
    // The visitor's own message arrives as a message frame too, besides the sent confirmation.
    await expect.poll(() => visitorWs.of('message').map((f) => f.message.body)).toEqual(['请问发货了吗', '今天发']);
    // Checked only after the others have received both messages; any earlier, an empty list would
    // prove little.
    expect(strangerWs.of('message')).toEqual([]);

    // The group check also covers sending over the socket. The refusal arrives as an error frame,
    // and the connection stays open.
    strangerWs.ws.send(JSON.stringify({ type: 'send', cid, body: '插话', client_id: 'x' }));
    await expect.poll(() => strangerWs.of('error')).toEqual([{ type: 'error', client_id: 'x', msg: '会话不存在' }]);
    for (const s of [visitorWs, agentWs, strangerWs]) s.ws.terminate();
  });

  it('should close a socket whose first frame does not sign anyone in', async () => {
    const ws = await shop.app.injectWS('/api/service_socket');
    // The close listener is attached before the bad hello goes out, so the event cannot be missed.
    // 4401 lies in the range of WebSocket close codes left to applications.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.send(JSON.stringify({ type: 'hello', visitor: 'made-up' }));
    expect(await closed).toBe(4401);
  });
});

describe('limits and paging', () => {
  it('should page the work group\'s conversations, so a customer stays reachable behind a burst of visitors', async () => {
    const { token } = await shop.signUp({ nickname: '真顾客' });
    // The signed-in customer writes first, so their conversation ends up behind all 250 others.
    const mine = await open({ token });
    await call('service_send', { cid: mine, body: '我的订单呢' }, { token });
    for (let i = 0; i < 250; i++) {
      const address = `10.1.${i >> 8}.${i & 255}`;
      const v = await anonymous(address);
      const cid = await open(v);
      await call('service_send', { cid, body: `广告${i}` }, v, address);
    }
    const a = await agent();
    const seen: number[] = [];
    let page = (await call('service_agent_conversations', {}, a)).data;
    expect(page.list).toHaveLength(50);
    // Follows the cursor until more is false. The 251 conversations at 50 a page take six pages,
    // the last holding a single one.
    for (;;) {
      seen.push(...page.list.map((c: { id: number }) => c.id));
      if (!page.more) break;
      const last = page.list.at(-1);
      // The clock is not advanced while the conversations are made, so they may share an
      // updated_at; before_id then decides where the next page starts.
      page = (await call('service_agent_conversations', { before_at: last.updated_at, before_id: last.id }, a)).data;
    }
    expect(seen).toHaveLength(251);
    // The length alone could hide one conversation shown twice and another skipped; the set rules
    // that out.
    expect(new Set(seen).size).toBe(251);
    expect(seen).toContain(mine);
  });

  it('should refuse more new visitors from one address and more messages from one visitor than the limits allow', async () => {
    // Sixty new visitors from one address pass, since anonymous() expects success each time; the
    // 61st is refused, while another address is not affected.
    for (let i = 0; i < 60; i++) await anonymous('10.2.0.1');
    expect(await call('service_visitor', KIT, {}, '10.2.0.1')).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
    expect((await call('service_visitor', KIT, {}, '10.2.0.2')).code).toBe(2);

    // A fresh address, because the first one has used up its new visitors.
    const v = await anonymous('10.2.0.3');
    const cid = await open(v);
    // Thirty messages without advancing the clock are accepted and the next is refused. After a
    // full minute the visitor can write again.
    for (let i = 0; i < 30; i++) expect((await call('service_send', { cid, body: `第${i}条` }, v)).code).toBe(2);
    expect(await call('service_send', { cid, body: '再来' }, v)).toMatchObject({ code: 0, msg: '消息发送过于频繁，请稍后再试' });
    shop.clock.advance(60_000);
    expect((await call('service_send', { cid, body: '一分钟后' }, v)).code).toBe(2);
  });
});

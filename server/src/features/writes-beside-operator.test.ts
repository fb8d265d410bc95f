/*
 * Runs bursts of app calls while an operator writes to the same SQLite file, and checks that no
 * call fails and no row is lost. Each test prepares its users, tickets or visitors first, then
 * hands only the calls under test to besideOperatorWrites, which gives back their results and the
 * number of writes made beside them. The tests share one shop, so each counts the rows of a table
 * the others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopOnFile, besideOperatorWrites } from '../testing/operator-writes.js';
import { addGoods } from '../testing/builder.js';
import { sqliteOnly } from '../testing/postgres.js';

// Writes the app makes while the operator's command line writes to the same SQLite file.
const sms: { mobile: string; code: string }[] = [];
sqliteOnly("the operator's process writes the same SQLite file under its lock; on PostgreSQL every process is one more connection");
let shop: Awaited<ReturnType<typeof shopOnFile>>;
let operator: number;
beforeAll(async () => {
  // The sender keeps each message in memory, which is where the binding test reads its codes.
  shop = await shopOnFile({ services: { sms: { send: async (mobile, code) => void sms.push({ mobile, code }) } } });
  operator = (await shop.signUp()).id;
});
afterAll(() => shop.close());

/**
 * Codes 1 and 2 are the two kinds of success; whatever else came back is kept whole, so a failing
 * check prints the answer itself.
 */
const failed = (answers: { code: number }[]) => answers.filter((a) => a.code !== 1 && a.code !== 2);

describe('app writes beside operator writes', () => {
  it('should bind every new account to its phone number', async () => {
    // Padding to four digits keeps every number at the eleven digits a mobile needs: i = 7 gives
    // 13700000007.
    const people = Array.from({ length: 10 }, (_, i) => ({ openid: `wx-lock-${i}`, mobile: `1370000${String(i).padStart(4, '0')}` }));
    const tickets: string[] = [];
    for (const p of people) {
      const res = await shop.app.inject({ method: 'POST', url: '/dev/oauth/authorize', payload: { provider: 'wechat', openid: p.openid, nickname: '小明', avatar: '' } });
      // Logins run one after another, so tickets[i] belongs to people[i]; the binding below pairs
      // them by that index.
      tickets.push((await shop.call('app_login', { openid: p.openid, code: res.json().code, clientId: 'cid' })).data.ticket!);
      await shop.call('sendyzm', { mobile: p.mobile });
    }
    shop.clock.advance(61_000);
    const { result, writes } = await besideOperatorWrites(shop.file, operator, () =>
      Promise.all(
        people.map((p, i) =>
          shop.call('bind_mobile', { mobile: p.mobile, code: sms.find((s) => s.mobile === p.mobile)!.code, ticket: tickets[i]!, type: 2, nickname: '', headimgurl: '', push_code: '', clientId: 'cid' }),
        ),
      ),
    );
    // With no operator write during the burst the test would pass without any contention, so this
    // must hold for the other checks to mean something.
    expect(writes).toBeGreaterThan(0);
    expect(failed(result)).toEqual([]);
    // Counts the whole table: ten people give ten rows, and the operator's own sign-up must have
    // added none.
    expect(await shop.ctx.db.selectFrom('identities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: people.length });
  });

  it('should collect goods for every user', async () => {
    const goods = await addGoods(shop.ctx.db, { title: '杯子' });
    const users = await Promise.all(Array.from({ length: 20 }, () => shop.signUp()));
    // All twenty users collect the same goods, so the rows differ only by user.
    const { result, writes } = await besideOperatorWrites(shop.file, operator, () => Promise.all(users.map((u) => shop.call('sc_product_collection', { id: goods.id }, u.token))));
    expect(writes).toBeGreaterThan(0);
    expect(failed(result)).toEqual([]);
    expect(await shop.ctx.db.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: users.length });
  });

  it('should open every chat conversation and keep every message', async () => {
    const kit = { sub_domain_id: '202612220000001', app_key: '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b' };
    const visitors: string[] = [];
    for (let i = 0; i < 10; i++) visitors.push((await shop.call('service_visitor', kit)).data.visitor);
    const chat = (name: string, fields: Record<string, string | number>, visitor: string) =>
      shop.app
        .inject({ method: 'POST', url: `/api/${name}`, headers: { 'kit-visitor': visitor }, payload: fields })
        .then((r) => r.json() as Promise<{ code: number; data: { cid: number } }>);
    const { result, writes } = await besideOperatorWrites(shop.file, operator, () =>
      Promise.all(
        visitors.map(async (v) => {
          // The conversation must be open before anything is sent, because the messages need its
          // cid. Each visitor's five messages then go out together, while the ten visitors run
          // side by side.
          const opened = await chat('service_open', { wid: '202612220000101', from_route: 'pages/personal/index' }, v);
          const sent = await Promise.all(Array.from({ length: 5 }, (_, n) => chat('service_send', { cid: opened.data.cid, body: `第${n}条` }, v)));
          return [opened, ...sent];
        }),
      ),
    );
    expect(writes).toBeGreaterThan(0);
    expect(failed(result.flat())).toEqual([]);
    // 10 visitors with 5 messages each make 50, so opening a conversation must not store a message
    // itself.
    expect(await shop.ctx.db.selectFrom('service_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 50 });
  });
});

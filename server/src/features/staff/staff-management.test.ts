/*
 * Exercises account management end to end, through console requests injected into a test shop and
 * through the operator commands. `member` creates an account by command and signs it in by
 * console, giving the tests a name, password and token to work with. In the answers checked here,
 * code 2 is success, 0 a refusal with its message, and -3 a token whose session has ended. The
 * first two groups share one shop; the last-owner group needs its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { staff } from './index.js';
import type { Role } from './service.js';

let shop: TestShop;
beforeAll(async () => {
  // The tests sign in many times within moments, so the limit per address is raised to 1000 a
  // minute to keep it from refusing them.
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
});
afterAll(() => shop.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object = {}, token?: string): Promise<{ code: number; msg: string; data: any }> {
  return (await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })).json();
}

/**
 * Commands run in process with the shop's context, without token or role. A refusal arrives as a
 * rejected promise, not as an answer with code 0.
 */
const run = (name: string, ...args: string[]) => staff.commands![name]!.run(shop.ctx, args);
const signIn = async (name: string, password: string) => consoleCall('session/sign-in', { name, password });
/**
 * Takes the unbroken run of characters after `password: ` in a command's output; output without
 * one makes the helper throw.
 */
const printed = (out: string) => /password: (\S+)/.exec(out)![1]!;

/**
 * One counter serves every role, so names never collide in the shared shop: an owner made first is
 * `mowner1`, a staff member made next `mstaff2`.
 */
let made = 0;
async function member(role: Role) {
  const name = `m${role}${++made}`;
  const password = printed(await run('staff add', name, role));
  // Signing in here means each member starts with one open session, which the session counts
  // expected below include.
  return { name, password, token: (await signIn(name, password)).data.token as string };
}

const idOf = async (name: string) => (await shop.ctx.db.selectFrom('staff_members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
/**
 * Matches the subject that `memberChange` and `staff/add` write. Ordering by id gives the rows in
 * the order they were inserted.
 */
const auditOf = (name: string) => shop.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', `staff ${name}`).orderBy('id').execute();

describe('staff management in the console', () => {
  let owner: Awaited<ReturnType<typeof member>>;
  beforeAll(async () => {
    owner = await member('owner');
  });

  it('should add a member whose password is shown once, change its role, and audit both without any secret', async () => {
    const added = await consoleCall('staff/add', { name: 'clerk.li', role: 'viewer' }, owner.token);
    expect(added).toMatchObject({ code: 2, data: { name: 'clerk.li', role: 'viewer', password: expect.stringMatching(/^\S{16}$/) } });
    // This sign-in opens the clerk's only session, which is why the audit shows 0 sessions after
    // `staff.add` but 1 around `staff.role`.
    const clerk = await signIn('clerk.li', added.data.password);
    expect(clerk.data.role).toBe('viewer');
    const id = await idOf('clerk.li');
    expect((await consoleCall('staff/role', { id, role: 'staff' }, owner.token)).code).toBe(2);
    // The token was issued while the clerk was a viewer. A role change leaves sessions open, and
    // the role is read afresh for each request, so the old token answers `staff`.
    expect(await consoleCall('session/me', {}, clerk.data.token)).toMatchObject({ data: { role: 'staff' } });
    // Setting the same role again is refused before anything is written, so it adds no third row
    // to the audit below.
    expect(await consoleCall('staff/role', { id, role: 'staff' }, owner.token)).toMatchObject({ code: 0, msg: '该账号已是此角色' });
    expect((await consoleCall('staff', {}, owner.token)).data.rows).toContainEqual(expect.objectContaining({ id, name: 'clerk.li', role: 'staff', disabled: false, sessions: 1 }));

    const rows = await auditOf('clerk.li');
    expect(rows.map((r) => [r.staff_name, r.action, JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([
      [owner.name, 'staff.add', null, { name: 'clerk.li', role: 'viewer', disabled: false, sessions: 0 }],
      [owner.name, 'staff.role', { name: 'clerk.li', role: 'viewer', disabled: false, sessions: 1 }, { name: 'clerk.li', role: 'staff', disabled: false, sessions: 1 }],
    ]);
    // The stored hash is fetched so that both forms of the secret, plain and hashed, can be looked
    // for in the audit rows.
    const row = await shop.ctx.db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.stringify(rows)).not.toContain(added.data.password);
    expect(JSON.stringify(rows)).not.toContain(row.password_hash);
  });

  it('should end every session of a disabled member at once, refuse its sign-in, and let it back in when enabled', async () => {
    const m = await member('staff');
    // With the session from `member` this makes two, so the test can tell ending all sessions from
    // ending just one.
    const second = (await signIn(m.name, m.password)).data.token;
    const id = await idOf(m.name);
    expect((await consoleCall('staff/disable', { id }, owner.token)).code).toBe(2);
    for (const t of [m.token, second]) expect((await consoleCall('session/me', {}, t)).code).toBe(-3);
    // The right password earns the message about the disabled account; the wrong one on the next
    // call gets the general message, which does not reveal that state.
    expect(await signIn(m.name, m.password)).toMatchObject({ code: 0, msg: '该账号已停用，请联系店主' });
    expect(await signIn(m.name, 'wrong-password')).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await consoleCall('staff/disable', { id }, owner.token)).toMatchObject({ code: 0, msg: '该账号已停用' });
    expect((await consoleCall('staff/enable', { id }, owner.token)).code).toBe(2);
    expect((await signIn(m.name, m.password)).code).toBe(2);
    // Creation is absent because `member` uses the operator command, and the second disable
    // because it was refused. Enabling shows 0 sessions: the old ones do not come back, and the
    // new sign-in came after that row.
    expect((await auditOf(m.name)).map((r) => [r.action, JSON.parse(r.after_value).disabled, JSON.parse(r.after_value).sessions])).toEqual([
      ['staff.disable', true, 0],
      ['staff.enable', false, 0],
    ]);
  });

  it('should reset a password, shown once, ending the sessions the old one opened', async () => {
    const m = await member('viewer');
    const reset = await consoleCall('staff/reset-password', { id: await idOf(m.name) }, owner.token);
    expect(reset.data.password).toMatch(/^\S{16}$/);
    expect((await consoleCall('session/me', {}, m.token)).code).toBe(-3);
    // The old password must fail as well as the old session; otherwise its holder could simply
    // sign in again.
    expect((await signIn(m.name, m.password)).msg).toBe('账号或密码错误');
    expect((await signIn(m.name, reset.data.password)).code).toBe(2);
  });

  it('should sign a member out everywhere', async () => {
    const m = await member('viewer');
    const second = (await signIn(m.name, m.password)).data.token;
    expect((await consoleCall('staff/sign-out-everywhere', { id: await idOf(m.name) }, owner.token)).code).toBe(2);
    for (const t of [m.token, second]) expect((await consoleCall('session/me', {}, t)).code).toBe(-3);
  });

  it.each([
    [{ current: 'wrong-password', next: 'a-new-password' }, '原密码错误'],
    [{ next: 'short' }, '新密码须为10到100位'],
    [{ next: 'x'.repeat(101) }, '新密码须为10到100位'],
  ])('should refuse a change of one’s own password %j', async (body, msg) => {
    const m = await member('viewer');
    // `body` is spread last, so the first case overrides the correct `current`, while the other
    // two keep it and fail on length alone: 5 characters is under 10, and 101 is one over 100.
    expect(await consoleCall('session/password', { current: m.password, ...body }, m.token)).toMatchObject({ code: 0, msg });
    // The old password still working shows that the refused change stored nothing.
    expect((await signIn(m.name, m.password)).code).toBe(2);
  });

  it('should let a member change their own password, keeping this session and ending the others', async () => {
    const m = await member('viewer');
    const other = (await signIn(m.name, m.password)).data.token;
    expect((await consoleCall('session/password', { current: m.password, next: 'my-own-secret-42' }, m.token)).code).toBe(2);
    // The token that made the change survives because its hash is passed to `deleteSessionsOf` as
    // the one to keep; `other` has a different hash and is deleted.
    expect((await consoleCall('session/me', {}, m.token)).code).toBe(2);
    expect((await consoleCall('session/me', {}, other)).code).toBe(-3);
    expect((await signIn(m.name, m.password)).msg).toBe('账号或密码错误');
    expect((await signIn(m.name, 'my-own-secret-42')).code).toBe(2);
    expect((await auditOf(m.name)).map((r) => [r.staff_name, r.action])).toEqual([[m.name, 'staff.password']]);
  });
});

describe('the operator commands', () => {
  it('should change a role, disable, enable, reset and sign out by name', async () => {
    const m = await member('viewer');
    expect(await run('staff role', m.name, 'staff')).toBe(`${m.name} is staff now`);
    // The one session is from the sign-in in `member`; it outlives the role change and falls to 0
    // only on disabling.
    expect(await run('staff list')).toContain(`${m.name}  staff  1 sessions`);
    expect(await run('staff disable', m.name)).toBe(`${m.name} is disabled; its sessions ended`);
    expect(await run('staff list')).toContain(`${m.name}  staff  disabled  0 sessions`);
    await run('staff enable', m.name);
    const password = printed(await run('staff reset-password', m.name));
    // A fresh sign-in is needed, since disabling ended the earlier session and `staff sign-out`
    // must have one to end.
    const token = (await signIn(m.name, password)).data.token;
    await run('staff sign-out', m.name);
    expect((await consoleCall('session/me', {}, token)).code).toBe(-3);
    await expect(run('staff disable', 'nobody')).rejects.toMatchObject({ operatorText: 'no staff member nobody' });
  });
});

describe('the last owner', () => {
  // A shop of its own, because `keepAnOwner` counts every enabled owner, and the owner made in the
  // shared shop would let these changes through.
  let alone: TestShop;
  beforeAll(async () => {
    alone = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
  });
  afterAll(() => alone.close());
  const call = async (name: string, body: object, token: string) => (await alone.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body })).json();
  async function ownerOf(name: string) {
    const password = printed(await staff.commands!['staff add']!.run(alone.ctx, [name, 'owner']));
    const token = (await alone.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name, password } })).json().data.token as string;
    return { id: (await alone.ctx.db.selectFrom('staff_members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id, token };
  }
  // Reads the table rather than the console's answers, counting just what the rule counts: owners
  // who are not disabled.
  const owners = async () => (await alone.ctx.db.selectFrom('staff_members').select('name').where('role', '=', 'owner').where('disabled_at', 'is', null).execute()).map((r) => r.name);

  it('should never be disabled or demoted, also when two owners demote or disable each other at once', async () => {
    const a = await ownerOf('owner-a');
    for (const [name, body] of [
      ['staff/disable', { id: a.id }],
      ['staff/role', { id: a.id, role: 'staff' }],
    ] as const) {
      expect(await call(name, body, a.token)).toMatchObject({ code: 0, msg: '至少要保留一个可登录的店主' });
    }
    // The command meets the same refusal as the console, since the rule is checked inside the
    // service's transaction.
    await expect(staff.commands!['staff role']!.run(alone.ctx, ['owner-a', 'viewer'])).rejects.toMatchObject({ operatorText: 'the last owner who can sign in cannot be disabled or demoted' });

    const b = await ownerOf('owner-b');
    // Each owner demotes the other at the same moment. If both succeeded, no owner would be left,
    // so exactly one must be refused; sorting the codes makes it irrelevant which.
    const demoted = await Promise.all([call('staff/role', { id: b.id, role: 'staff' }, a.token), call('staff/role', { id: a.id, role: 'staff' }, b.token)]);
    expect(demoted.map((r) => r.code).sort()).toEqual([0, 2]);
    expect(await owners()).toHaveLength(1);

    const [left] = await owners();
    const c = await ownerOf('owner-c');
    // Either owner may have survived the race, so the next round takes the token and id of the one
    // still in the table, paired with a new second owner.
    const kept = left === 'owner-a' ? a : b;
    const disabled = await Promise.all([call('staff/disable', { id: c.id }, kept.token), call('staff/disable', { id: kept.id }, c.token)]);
    expect(disabled.map((r) => r.code).sort()).toEqual([0, 2]);
    expect(await owners()).toHaveLength(1);
  });
});

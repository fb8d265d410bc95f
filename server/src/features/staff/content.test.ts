/*
 * Exercises the console's content endpoints over HTTP and checks changes where they show: in the
 * app's own calls, in the console's lists and in the audit table. Setup makes a viewer, a staff
 * and an owner account and signs each in; `consoleCall` then sends the token of the role a test
 * names. The suites share one shop and the steps inside a test build on each other, so audit
 * counts and list positions depend on what was written before. The package tests also use a
 * signing key and package folder in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ed from '@noble/ed25519';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { loadSigningKey } from '../../signing-key.js';
import { packAppFolder } from '../packages/index.js';
import { staff } from './index.js';
import type { Role } from './service.js';

let shop: TestShop;
let dir: string;
/**
 * Filled by `beforeAll`; the cast hides that it is empty until then.
 */
const tokens = {} as Record<Role, string>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, role: Role): Promise<{ code: number; msg: string; data: any }> {
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${tokens[role]}` }, payload: body });
  return res.json();
}

beforeAll(async () => {
  // The directory comes first because the shop's key and package paths point into it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-content-'));
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m', PACKAGE_SIGNING_KEY: path.join(dir, 'signing.pem'), PACKAGE_DIR: path.join(dir, 'packages') } });
  for (const role of ['viewer', 'staff', 'owner'] as const) {
    // The password is read from the text `staff add` prints, so changing its `password: ` line
    // breaks this setup. The names end in -c, which the audit check on `staff-c` relies on.
    const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [`${role}-c`, role]))![1]!;
    const res = await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name: `${role}-c`, password } });
    tokens[role] = res.json().data.token;
  }
});
afterAll(async () => {
  await shop.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const auditOf = (action: string) => shop.ctx.db.selectFrom('staff_audit').selectAll().where('action', '=', action).orderBy('id').execute();

describe('rule texts and settings from the console', () => {
  it('should store a rule text sanitised, answer what was stored, show it in the app and audit it', async () => {
    const saved = await consoleCall('text/save', { key: 'rule_image', html: '<p><strong>新规则</strong></p><ul><li>一</li></ul><img src="x" onerror="steal()"><script>steal()</script>' }, 'staff');
    expect(saved).toMatchObject({ code: 2, data: { value: '<p><strong>新规则</strong></p><ul><li>一</li></ul><img src="x" />' } });
    expect((await shop.call('rule_image')).data.rule_image).toBe(saved.data.value);
    const [row] = await auditOf('text.save');
    // Nothing had been saved under the key, so the before side is an empty object; the after side
    // holds the sanitised text, not the submitted one.
    expect(row).toMatchObject({ staff_name: 'staff-c', subject: 'rule_image', before_value: '{}', after_value: JSON.stringify({ rule_image: saved.data.value }) });
    await consoleCall('text/save', { key: 'agreement', html: '<p>协议</p>' }, 'staff');
    expect((await shop.call('agreement')).data).toBe('<p>协议</p>');
    // The refusal is about the key, not the role: a known setting that is not a rule text is
    // refused here even to the owner.
    expect((await consoleCall('text/save', { key: 'WechatPay_is', html: '0' }, 'owner')).msg).toBe('没有这项规则文本');
  });

  it('should save settings all or none, owner only, keeping rule texts to the editor', async () => {
    expect(await consoleCall('settings/save', { values: { WechatPay_is: '0', AliPay_is: '1', ios_set: '0' } }, 'owner')).toMatchObject({ code: 2, data: { WechatPay_is: '0', ios_set: '0' } });
    expect((await shop.call('rule_image')).data.WechatPay_is).toBe(false);
    expect((await shop.call('ios_set')).data.ios_set).toBe(0);
    // The batch pairs a valid `AliPay_is` with a percentage over 100; the app still seeing AliPay
    // switched on below shows that the valid half was not stored either.
    expect((await consoleCall('settings/save', { values: { AliPay_is: '0', withdraw_balance_rate: '150' } }, 'owner')).msg).toBe('「余额提现手续费」须为0到100之间的百分数，最多2位小数');
    expect((await shop.call('rule_image')).data.AliPay_is).toBe(true);
    expect((await consoleCall('settings/save', { values: { rule_image: '<p>x</p>' } }, 'owner')).msg).toBe('规则文本与协议请在内容页编辑');
    expect((await consoleCall('settings/save', { values: { WechatPay_is: '1' } }, 'staff')).msg).toBe('没有权限进行此操作');
    // Four saves were tried and one succeeded, so a single audit row means the refusals left none.
    expect(await auditOf('settings.save')).toHaveLength(1);
    const rows = (await consoleCall('settings', {}, 'viewer')).data.rows;
    expect(rows.find((s: { key: string }) => s.key === 'WechatPay_is')).toMatchObject({ label: '微信支付', kind: 'flag', group: 'pay', value: '0' });
  });
});

describe('common questions from the console', () => {
  it('should add, edit, reorder and remove questions as the app lists them', async () => {
    const titles = async () => ((await shop.call('my_common_problem')).data as { title: string; son_data: { title: string }[] }[]).map((g) => [g.title, g.son_data.map((q) => q.title)]);
    const add = (topic: string, title: string) => consoleCall('question/add', { topic, title, content: `<p onmouseover="x()">${title}答</p>` }, 'staff');
    const a = (await add('售后', '怎么退货？')).data.id;
    const b = (await add('账号', '怎么注销？')).data.id;
    const c = (await add('售后', '多久退款？')).data.id;
    // The third question joins the first one's group although 账号 was added between them: topics
    // appear in the order of their first question.
    expect(await titles()).toEqual([['售后', ['怎么退货？', '多久退款？']], ['账号', ['怎么注销？']]]);
    expect((await consoleCall('questions', {}, 'viewer')).data.rows[0]).toEqual({ id: a, topic: '售后', title: '怎么退货？', content: '<p>怎么退货？答</p>' });
    const ids = async () => (await consoleCall('questions', {}, 'viewer')).data.rows.map((q: { id: number }) => q.id);
    // Moving swaps neighbours in the overall list, even across topics: a, b, c becomes b, a, c,
    // which also brings 账号 to the front of the app's list.
    await consoleCall('question/move', { id: b, direction: 'up' }, 'staff');
    expect(await ids()).toEqual([b, a, c]);
    expect(await titles()).toEqual([['账号', ['怎么注销？']], ['售后', ['怎么退货？', '多久退款？']]]);
    await consoleCall('question/move', { id: c, direction: 'up' }, 'staff');
    expect(await ids()).toEqual([b, c, a]);
    // The first question has nowhere to go; the call still succeeds and the order stays.
    expect(await consoleCall('question/move', { id: b, direction: 'up' }, 'staff')).toMatchObject({ code: 2 });
    expect(await ids()).toEqual([b, c, a]);
    // The edit changes the topic but not the place: the order is still b, c, a, so c now follows b
    // inside 账号.
    await consoleCall('question/edit', { id: c, topic: '账号', title: '多久退款？', content: '<p>三天</p>' }, 'staff');
    expect(await titles()).toEqual([['账号', ['怎么注销？', '多久退款？']], ['售后', ['怎么退货？']]]);
    await consoleCall('question/remove', { id: a }, 'staff');
    // Removing a leaves 售后 without questions, so the topic disappears from the app.
    expect(await titles()).toEqual([['账号', ['怎么注销？', '多久退款？']]]);
    expect((await consoleCall('question/remove', { id: a }, 'staff')).msg).toBe('问题不存在');
    expect((await auditOf('question.edit'))[0]).toMatchObject({ subject: String(c), before_value: expect.stringContaining('售后'), after_value: expect.stringContaining('三天') });
  });
});

describe('announcements from the console', () => {
  it('should publish an announcement the app lists and opens, sanitised, and withdraw it', async () => {
    const { data } = await consoleCall('announcement/add', { title: '春节发货安排', content: '<p>初八起发货</p><iframe src="https://evil.example"></iframe>' }, 'staff');
    expect((await shop.call('notice')).data.data[0]).toMatchObject({ id: data.id, title: '春节发货安排' });
    expect((await shop.call('notice_detail', { id: data.id })).data.content).toBe('<p>初八起发货</p>');
    await consoleCall('announcement/withdraw', { id: data.id }, 'staff');
    expect((await shop.call('notice')).data.data).toEqual([]);
    // Withdrawing hides the row from the app but keeps it, so the console still counts it, with
    // `shown` false.
    expect((await consoleCall('announcements', { page: 1 }, 'viewer')).data).toMatchObject({ total: 1, rows: [{ id: data.id, shown: false }] });
    expect((await auditOf('announcement.withdraw'))[0]).toMatchObject({ before_value: expect.stringContaining('"status":1'), after_value: expect.stringContaining('"status":0') });
  });
});

describe('resource packages from the console', () => {
  it('should sign a package file the owner uploads and offer it, and refuse one the app could not install', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'dist-'));
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>3</title>');
    const { bytes } = packAppFolder(folder, '3.0.0');
    const published = await consoleCall('package/publish', { file: bytes.toString('base64') }, 'owner');
    expect(published).toMatchObject({ code: 2, data: { version: '3.0.0', byte_size: bytes.length } });
    const offer = (await shop.call('index/getVersion', { version: '2.9.9' })).data;
    expect(offer.update).toBe(true);
    // This must be the key the shop signed with; a newly created one could not verify the
    // signature.
    const key = loadSigningKey(path.join(dir, 'signing.pem'), { create: false });
    expect(await ed.verifyAsync(Buffer.from(offer.signature, 'base64'), new Uint8Array(bytes), Buffer.from(key.publicKeyHex, 'hex'))).toBe(true);
    expect((await consoleCall('packages', {}, 'viewer')).data.rows).toEqual([expect.objectContaining({ version: '3.0.0', sha256: published.data.sha256 })]);
    expect((await consoleCall('package/publish', { file: bytes.toString('base64') }, 'owner')).msg).toBe('版本号须高于已发布的版本');
    // 3.1.0 would pass the version rule, so the refusal comes from the extra byte at the end.
    const tampered = Buffer.concat([packAppFolder(folder, '3.1.0').bytes, Buffer.from('x')]);
    expect((await consoleCall('package/publish', { file: tampered.toString('base64') }, 'owner')).msg).toBe('不是有效的资源包文件');
    // latin1 maps each byte to one character and back, so the rest of the binary package survives
    // the text replacement. The new name climbs out of the package folder.
    const escaping = Buffer.from(packAppFolder(folder, '3.1.0').bytes.toString('latin1').replace('"index.html"', '"../ndex.html"'), 'latin1');
    expect((await consoleCall('package/publish', { file: escaping.toString('base64') }, 'owner')).msg).toBe('不是有效的资源包文件');
    expect(await auditOf('package.publish')).toHaveLength(1);
  });

  it('should turn away a large upload from anyone but the owner before reading it', async () => {
    // As base64 these 8,388,608 characters decode to 6,291,456 bytes, so the owner's upload gets
    // as far as the package check and is refused there for its content, not its size.
    const file = 'A'.repeat(8 * 1024 * 1024);
    // Sends the payload as given, so a test can post a body that is not JSON; without
    // `authorization` the header is left out.
    const post = (payload: string, authorization?: string) => shop.app.inject({ method: 'POST', url: '/console-api/package/publish', headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) }, payload });
    // Not even JSON: answered by the role check, so the body was never parsed.
    expect((await post(file)).json()).toMatchObject({ code: -3 });
    expect((await post(file, `Bearer ${tokens.staff}`)).json()).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
    // Past the server's usual 1 MB, the owner's package still arrives whole.
    expect((await post(JSON.stringify({ file }), `Bearer ${tokens.owner}`)).json()).toMatchObject({ code: 0, msg: '不是有效的资源包文件' });
  });
});

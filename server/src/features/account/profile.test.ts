/*
 * Drives the account endpoints from outside, as the app would, and mostly reads the effect back
 * through user_info. Each test gets a new shop whose SMS sender only notes the codes in a list.
 * The usual path is to have a code sent, read it from that list and hand it to the endpoint under
 * test. The tests therefore depend on order: a code must have been sent before it can be looked
 * up.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';
import { testShop, type TestShop } from '../../testing/context.js';
import { credit } from '../../ledger/index.js';
import { checkPayPassword } from '../../payments/index.js';
import { startSession } from './sessions.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
/**
 * Shared by all tests and captured by the fake sender, so it is emptied in place before each test
 * and never replaced.
 */
const sms: { mobile: string; code: string }[] = [];
/**
 * The newest code sent to this number; throws if none was sent, so a forgotten send shows up at
 * once.
 */
const lastCode = (mobile: string) => sms.filter((s) => s.mobile === mobile).at(-1)!.code;
/**
 * Picks another value in the one case where the real code is 000000, so the result is certain to
 * be wrong.
 */
const wrongCode = (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000');

beforeEach(async () => {
  sms.length = 0;
  shop = await testShop({ seed: false, services: { sms: { send: async (mobile, code) => void sms.push({ mobile, code }) } } });
});
afterEach(() => shop.close());

async function sendTo(mobile: string) {
  // Puts more than a minute of shop time between two sends, so a test can ask for several codes
  // without really waiting.
  shop.clock.advance(61_000);
  expect((await shop.call('sendyzm', { mobile })).code).toBe(1);
}

/**
 * Builds the multipart request by hand so that a test controls the bytes and the claimed type
 * separately. The file name carries path steps on purpose: the stored name must take nothing from
 * it. The default for `to` is evaluated at each call, so it is the current test's shop.
 */
async function upload(token: string, body: Buffer, mimetype = 'image/png', to = shop) {
  const boundary = '----qv';
  // Joined as buffers, because picture bytes would not survive being turned into a string. The
  // empty line ends the part's headers, and the two dashes after the last boundary end the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../etc/x.png"\r\nContent-Type: ${mimetype}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await to.app.inject({ method: 'POST', url: '/api/picture', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload });
  return res.json();
}

describe('user_info', () => {
  it('should answer the money totals from the accounts in yuan and zero order counts', async () => {
    const u = await shop.signUp({ nickname: '阿花' });
    const now = shop.clock.now();
    // Amounts are whole fen and are answered as yuan with two decimals: 12345 becomes 123.45, 50
    // becomes 0.50 and 100000 becomes 1000.00. Three different amounts on three account kinds
    // would reveal a total read from the wrong account; the flower total, never credited, stays
    // 0.00.
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 12345, reason: 'test', title: '测试', now }));
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'subsidy', amount: 50, reason: 'test', title: '测试', now }));
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'promotion', amount: 100000, reason: 'test', title: '测试', now }));
    const info = await shop.call('user_info', {}, u.token);
    expect(info).toMatchObject({ code: 2 });
    expect(info.data).toMatchObject({ nickname: '阿花', money: '123.45', money_red: '0.50', money_flower_sy: '0.00', money_tg: '1000.00', order_dfk: 0, order_dfh: 0, order_dsh: 0, region_text: '', vip_id: '' });
    expect((await shop.call('user_info')).code).toBe(-3);
  });
});

describe('update_info', () => {
  it('should change avatar and nickname, refusing what is not a stored picture or a nickname', async () => {
    const u = await shop.signUp();
    // Type 1 changes the avatar and type 2 the nickname.
    expect((await shop.call('update_info', { type: 1, headimgurl: '/uploads/pictures/a.jpg' }, u.token)).code).toBe(1);
    expect((await shop.call('update_info', { type: 1, headimgurl: 'javascript:alert(1)' }, u.token)).code).toBe(0);
    // The spaces around the name are dropped, as the last check of this test shows; a name of
    // spaces alone therefore counts as none.
    expect((await shop.call('update_info', { type: 2, nickname: '  新名字 ' }, u.token)).code).toBe(1);
    expect((await shop.call('update_info', { type: 2, nickname: '   ' }, u.token)).msg).toBe('请输入您的昵称');
    // Twelve characters, one more than allowed.
    expect((await shop.call('update_info', { type: 2, nickname: '一二三四五六七八九十十一' }, u.token)).msg).toBe('昵称最多11个字');
    // The values are still those of the two accepted calls, so the refused ones stored nothing.
    expect((await shop.call('user_info', {}, u.token)).data).toMatchObject({ nickname: '新名字', headimgurl: '/uploads/pictures/a.jpg' });
  });

  it('should take the picture the upload answers at an http public address, and no other host', async () => {
    // Needs a shop of its own, since the public address is set at its creation; afterEach closes
    // only the shared one, hence the finally. The address ends in a slash, and the pattern below
    // expects just one before "uploads".
    const lan = await testShop({ seed: false, env: { PUBLIC_URL: 'http://192.168.1.20:8080/' } });
    try {
      const u = await lan.signUp();
      const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#0af' } }).png().toBuffer();
      const { img } = await upload(u.token, png, 'image/png', lan);
      expect(img).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
      expect(await lan.call('update_info', { type: 1, headimgurl: img }, u.token)).toMatchObject({ code: 1, msg: '头像已更新' });
      // Only the host differs from the address accepted just before, so the host alone causes the
      // refusal.
      expect(await lan.call('update_info', { type: 1, headimgurl: img.replace('192.168.1.20', 'evil.example') }, u.token)).toMatchObject({ code: 0, msg: '头像地址无效，请重新上传' });
      expect((await lan.call('user_info', {}, u.token)).data.headimgurl).toBe(img);
    } finally {
      await lan.close();
    }
  });

  it('should move to a new phone number only with the codes of both numbers and only when nobody has it', async () => {
    const u = await shop.signUp({ mobile: '13700000001' });
    await shop.signUp({ mobile: '13700000002' });
    // Type 3 changes the phone number: `code` belongs to the new number and `old_code` to the
    // present one.
    const change = (f: Record<string, string>) => shop.call('update_info', { type: 3, ...f }, u.token);
    await sendTo('13700000002');
    // The new number's code is right and none was ever sent to the old number, so this message
    // shows that a taken number is reported before the old code is looked at.
    expect((await change({ mobile: '13700000002', code: lastCode('13700000002'), old_code: '123456' })).msg).toBe('该手机号已被其他账号绑定');
    await sendTo('13700000009');
    expect((await change({ mobile: '13700000009', code: lastCode('13700000009') })).msg).toBe('请输入原手机号验证码');
    await sendTo('13700000001');
    expect((await change({ mobile: '13700000009', code: wrongCode('13700000009'), old_code: lastCode('13700000001') })).msg).toBe('验证码错误');
    // Each further try starts with a new code for the old number, so a used-up code cannot be what
    // gets it refused.
    await sendTo('13700000001');
    await sendTo('13700000008');
    // The code of another number does not move the account to this one.
    expect((await change({ mobile: '13700000009', code: lastCode('13700000008'), old_code: lastCode('13700000001') })).code).toBe(0);
    await sendTo('13700000001');
    await sendTo('13700000009');
    // Differs from the tries before it in that both codes are current and each belongs to its own
    // number, and the target is free.
    expect((await change({ mobile: '13700000009', code: lastCode('13700000009'), old_code: lastCode('13700000001') })).code).toBe(1);
    expect((await shop.call('user_info', {}, u.token)).data.mobile).toBe('13700000009');
  });

  it('should not let a stolen token move the number with only a code to the thief\'s own number', async () => {
    const victim = await shop.signUp({ mobile: '13700000011' });
    await sendTo('13700000012');
    // A genuine code, but one that proves only the possession of the new number.
    const thief = lastCode('13700000012');
    // Tries no old code, the new number's code in its place, and a guess.
    for (const old_code of ['', thief, '000000']) {
      expect((await shop.call('update_info', { type: 3, mobile: '13700000012', code: thief, old_code }, victim.token)).code).toBe(0);
    }
    // The refused tries sent nothing to the owner's number either, so no code for it existed that
    // could have been entered.
    expect(sms.filter((s) => s.mobile === '13700000011')).toHaveLength(0);
    expect((await shop.call('user_info', {}, victim.token)).data.mobile).toBe('13700000011');
  });
});

describe('sessions', () => {
  it('should end the session on logout, so the token answers -3 afterwards, and keep other devices', async () => {
    const u = await shop.signUp();
    // A second session of the same user, started directly, stands for another device.
    const other = await writeTransaction(shop.ctx.db, (trx) => startSession(trx, u.id, shop.clock.now()));
    expect(await shop.call('logout', {}, u.token)).toMatchObject({ code: 2 });
    expect((await shop.call('user_info', {}, u.token)).code).toBe(-3);
    expect((await shop.call('user_info', {}, other)).code).toBe(2);
    // Logging out again, or with no token at all, is not an error.
    expect((await shop.call('logout', {}, u.token)).code).toBe(2);
    expect((await shop.call('logout')).code).toBe(2);
  });

  // Each row pairs a name with a function that makes one change completely, codes included, and
  // returns the answer. The checks that follow are then the same for all three.
  it.each([
    ['phone number', async (u: { token: string }, mobile: string) => {
      await sendTo(mobile);
      const old_code = lastCode(mobile);
      await sendTo('13700000031');
      return shop.call('update_info', { type: 3, mobile: '13700000031', code: lastCode('13700000031'), old_code }, u.token);
    }],
    ['payment password', async (u: { token: string }, mobile: string) => {
      await sendTo(mobile);
      return shop.call('update_paypassword', { mobile, code: lastCode(mobile), paypassword: '135790', repaypassword: '135790' }, u.token);
    }],
    ['payout account', async (u: { token: string }, mobile: string) => {
      await sendTo(mobile);
      return shop.call('update_account', { pay_type: 1, truename: '张三', account: 'zs@example.com', code: lastCode(mobile) }, u.token);
    }],
  ])('should end the other sessions after a change of %s and keep the device that made it', async (_, change) => {
    const mobile = '13700000030';
    const u = await shop.signUp({ mobile });
    // Belongs to the same user as `u.token`, while the bystander is another user: together they
    // show that the change ends this user's other sessions and nobody else's.
    const stolen = await writeTransaction(shop.ctx.db, (trx) => startSession(trx, u.id, shop.clock.now()));
    const bystander = await shop.signUp();
    // Has to succeed first; after a refused change the sessions would prove nothing.
    expect((await change(u, mobile)).code).toBe(1);
    expect((await shop.call('user_info', {}, stolen)).code).toBe(-3);
    expect((await shop.call('user_info', {}, u.token)).code).toBe(2);
    expect((await shop.call('user_info', {}, bystander.token)).code).toBe(2);
  });
});

describe('regions', () => {
  it('should answer the three-level tree and keep only a province, city and district that belong together', async () => {
    const u = await shop.signUp();
    const tree = (await shop.call('province_city_area')).data;
    const gd = tree.find((p) => p.label === '广东省')!;
    const sz = gd.children!.find((c) => c.label === '深圳市')!;
    const ns = sz.children!.find((a) => a.label === '南山区')!;
    // A district is the last level: toEqual would fail if it had children.
    expect(ns).toEqual({ label: '南山区', value: expect.any(Number) });
    const bj = tree.find((p) => p.label === '北京市')!;
    // Each of the two refused calls breaks one link: first a Shenzhen city and district under
    // Beijing, then a Beijing district under the right province and city. The ids all exist, so
    // only their belonging together is tested.
    expect((await shop.call('update_region', { province_id: bj.value, city_id: sz.value, area_id: ns.value }, u.token)).code).toBe(0);
    expect((await shop.call('update_region', { province_id: gd.value, city_id: sz.value, area_id: bj.children![0]!.children![0]!.value }, u.token)).code).toBe(0);
    // Still empty, so a refused region is not kept even in part.
    expect((await shop.call('user_info', {}, u.token)).data.region_text).toBe('');
    expect((await shop.call('update_region', { province_id: gd.value, city_id: sz.value, area_id: ns.value }, u.token)).code).toBe(1);
    expect((await shop.call('user_info', {}, u.token)).data.region_text).toBe('广东省 深圳市 南山区');
  });
});

describe('picture', () => {
  it('should store a picture under a name of its own and answer its address beside the code', async () => {
    const u = await shop.signUp();
    // Twice as wide as the 800 pixels expected of the stored file, so the check on its width shows
    // that it was scaled down.
    const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#f80' } }).png().toBuffer();
    const res = await upload(u.token, png);
    expect(res).toMatchObject({ code: 2, img: expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{32}\.jpg$/) });
    // The public path maps onto the upload directory once its prefix is cut:
    // /uploads/pictures/x.jpg is pictures/x.jpg in there.
    const stored = path.join(shop.settings.UPLOAD_DIR, res.img.slice('/uploads/'.length));
    expect((await sharp(fs.readFileSync(stored)).metadata()).width).toBe(800);
  });

  it('should refuse what is not a picture and uploads without a sign-in', async () => {
    const u = await shop.signUp();
    // The request claims image/png, so the refusal must come from the content and not from the
    // declared type.
    expect(await upload(u.token, Buffer.from('<?php echo 1; ?>'), 'image/png')).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、WEBP 或 GIF 图片' });
    expect((await upload('nobody', Buffer.from('x'))).code).toBe(-3);
    // Six MiB of equal bytes is no picture either; the answer about size shows that the limit is
    // applied first.
    expect(await upload(u.token, Buffer.alloc(6 * 1024 * 1024, 1))).toMatchObject({ code: 0, msg: '文件过大，请选择5M以内的图片' });
  });
});

describe('update_paypassword', () => {
  it('should set six digits entered twice, with the code sent to the own number', async () => {
    const u = await shop.signUp({ mobile: '13600000001' });
    // Overrides are spread last, so each case below changes just the fields it names and keeps the
    // rest valid.
    const set = (f: Record<string, string>) => shop.call('update_paypassword', { mobile: '13600000001', paypassword: '135790', repaypassword: '135790', ...f }, u.token);
    const hasPassword = async () => (await shop.call('user_info', {}, u.token)).data.paypassword_is;
    expect(await hasPassword()).toBe(0);
    await sendTo('13600000001');
    // One code serves all the refused cases and then the accepted call, so a refusal for these
    // reasons must not use it up.
    const code = lastCode('13600000001');
    for (const [f, msg] of [
      [{ paypassword: '12345', repaypassword: '12345' }, '请输入6位数字密码'],
      [{ paypassword: 'abcdef', repaypassword: 'abcdef' }, '请输入6位数字密码'],
      [{ repaypassword: '135791' }, '两次输入的密码不一致'],
      [{ mobile: '13600000002' }, '请使用本账号绑定的手机号'],
    ] as const) {
      expect((await set({ code, ...f })).msg).toBe(msg);
    }
    expect((await set({ code })).code).toBe(1);
    // Asks the payment side itself, which shows that the password stored here is the one payments
    // are checked against.
    await expect(checkPayPassword(shop.ctx, u.id, '135790')).resolves.toBeUndefined();
    expect(await hasPassword()).toBe(1);
    // The accepted change used up the code, and a second use is answered as if none had been
    // requested.
    expect((await set({ code })).msg).toBe('请先获取验证码');
  });
});

describe('login/forgetPassword', () => {
  it('should keep a 6–14 character password entered twice as an scrypt hash', async () => {
    await shop.signUp({ mobile: '13500000001' });
    const reset = (f: Record<string, string>) => shop.call('login/forgetPassword', { mobile: '13500000001', password: 'abc12345', repassword: 'abc12345', ...f });
    // The codes for this form are requested at the login endpoint, not with sendyzm as elsewhere
    // in these tests.
    await shop.call('login/indexYzm', { mobile: '13500000001' });
    const code = lastCode('13500000001');
    // Five characters here and fifteen in the next call, each one step outside the allowed length.
    expect((await reset({ code, password: 'abc12', repassword: 'abc12' })).msg).toBe('密码长度为6-14位');
    expect((await reset({ code, password: 'abcdefghijklmno', repassword: 'abcdefghijklmno' })).msg).toBe('密码长度为6-14位');
    expect((await reset({ code, repassword: 'abc12346' })).msg).toBe('两次输入的密码不一致');
    expect(await reset({ code })).toMatchObject({ code: 1, data: { status: 200 } });
    // The shop is new and only one reset succeeded, so the first row is the one just written.
    const row = await shop.ctx.db.selectFrom('login_passwords').selectAll().executeTakeFirstOrThrow();
    expect(row.hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row, so the password may not appear in plain text in any column.
    expect(JSON.stringify(row)).not.toContain('abc12345');
  });

  it('should answer a number without an account exactly as a registered one until its code is given', async () => {
    await shop.signUp({ mobile: '13500000002' });
    // No code was requested for either number, so neither value can be right. Both numbers must
    // then get equal answers, or the form would tell anyone which numbers have accounts.
    for (const code of ['', '123456']) {
      const answers = await Promise.all(['13500000002', '13500000003'].map((mobile) => shop.call('login/forgetPassword', { mobile, code, password: 'abc12345', repassword: 'abc12345' })));
      expect(answers[1]).toEqual(answers[0]);
    }
    await shop.call('login/indexYzm', { mobile: '13500000003' });
    // Whoever enters the right code holds the phone, so this person may learn that the number has
    // no account.
    expect((await shop.call('login/forgetPassword', { mobile: '13500000003', code: lastCode('13500000003'), password: 'abc12345', repassword: 'abc12345' })).msg).toBe('该手机号尚未注册');
  });
});

/*
 * Exercises shopper feedback over HTTP, from the form a shopper posts to the console rows that
 * staff read and mark handled. One test shop serves the whole run: it is started first, then a
 * viewer and a staff account are created and signed in, and their tokens are kept by role for the
 * console calls. Feedback rows stay in the database between tests, so the refusal tests compare
 * the row count before and after instead of expecting an empty table.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { staff } from './index.js';
import type { Role } from './service.js';

let shop: TestShop;
/**
 * Filled in beforeAll for viewer and staff alone. The cast hides this, so a call with another role
 * would send "Bearer undefined".
 */
const tokens = {} as Record<Role, string>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, role: Role): Promise<{ code: number; msg: string; data: any }> {
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${tokens[role]}` }, payload: body });
  return res.json();
}

/** Posts the feedback form as the app's upload does: fields, then the pictures. */
async function send(token: string, fields: Record<string, string>, files: Buffer[]) {
  // Must not occur inside a field or picture. Each part starts with two more dashes in front of
  // it, and the last line also ends in two, which closes the form.
  const boundary = '----qv';
  // Pictures stay buffers because PNG bytes would be damaged by a trip through a string. Each one
  // is declared image/png whatever it holds, so a refusal has to come from the bytes.
  const parts = [
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    ...files.flatMap((f, i) => [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`), f, Buffer.from('\r\n')]),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  // The shopper's session goes in a token header, unlike the console's bearer token.
  const res = await shop.app.inject({ method: 'POST', url: '/api/feedback', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload: Buffer.concat(parts) });
  return res.json();
}

const png = (colour: string) => sharp({ create: { width: 30, height: 20, channels: 3, background: colour } }).png().toBuffer();
const stored = () => shop.ctx.db.selectFrom('feedback').selectAll().orderBy('id').execute();

beforeAll(async () => {
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
  for (const role of ['viewer', 'staff'] as const) {
    // The command's answer is the source of the password here. If its wording changes, exec gives
    // null and the setup throws.
    const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [`${role}-f`, role]))![1]!;
    const res = await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name: `${role}-f`, password } });
    tokens[role] = res.json().data.token;
  }
});
afterAll(() => shop.close());

describe('feedback', () => {
  it('should keep the text, contact and pictures a shopper sends, list them in the console, and let staff mark them handled once, audited', async () => {
    const u = await shop.signUp({ nickname: '小林', mobile: '13700000001' });
    // The spaces around the text are there to be trimmed: the listing below expects it without
    // them.
    expect(await send(u.token, { content: '  希望多上新品 ', contact: '微信 lin88' }, [await png('#f00'), await png('#00f')])).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await shop.call('feedback', { content: '只有文字' }, u.token)).toMatchObject({ code: 1, msg: '提交成功' });

    const listed = await consoleCall('feedback', { state: 'open' }, 'viewer');
    expect(listed.data.total).toBe(2);
    // The listing is newest first, so the text sent second comes out first.
    const [textOnly, withPictures] = listed.data.rows;
    expect(textOnly).toMatchObject({ content: '只有文字', contact: '', pictures: [], nickname: '小林', mobile: '13700000001', handled_at: '' });
    expect(withPictures).toMatchObject({ content: '希望多上新品', contact: '微信 lin88', user_id: u.id });
    expect(withPictures.pictures).toHaveLength(2);
    for (const p of withPictures.pictures) {
      expect(p).toMatch(/^\/uploads\/feedback\/[0-9a-f]{32}\.jpg$/);
      // The public path minus /uploads/ is the path below UPLOAD_DIR. Reading the file proves that
      // the PNG was really re-encoded, not just named .jpg.
      expect((await sharp(fs.readFileSync(path.join(shop.settings.UPLOAD_DIR, p.slice('/uploads/'.length)))).metadata()).format).toBe('jpeg');
    }

    // A viewer may list but not handle, and the refusal must leave the row open for the staff call
    // that follows.
    expect((await consoleCall('feedback/handle', { id: withPictures.id }, 'viewer')).msg).toBe('没有权限进行此操作');
    const handled = await consoleCall('feedback/handle', { id: withPictures.id }, 'staff');
    expect(handled.data).toMatchObject({ id: withPictures.id, handled_by: 'staff-f', handled_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(await consoleCall('feedback/handle', { id: withPictures.id }, 'staff')).toMatchObject({ code: 0, msg: '该反馈已处理' });
    expect(await consoleCall('feedback/handle', { id: 999 }, 'staff')).toMatchObject({ code: 0, msg: '反馈不存在' });
    expect((await consoleCall('feedback', { state: 'open' }, 'viewer')).data.rows.map((r: { id: number }) => r.id)).toEqual([textOnly.id]);
    expect((await consoleCall('feedback', { state: 'handled' }, 'viewer')).data.rows.map((r: { id: number }) => r.id)).toEqual([withPictures.id]);

    // Four handle calls were made and one succeeded, so a single row shows that refusals write no
    // audit.
    const audit = await shop.ctx.db.selectFrom('staff_audit').selectAll().where('action', '=', 'feedback.handle').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ staff_name: 'staff-f', subject: String(withPictures.id), before_value: JSON.stringify({ handled_at: null, handled_by: null }) });
    expect(JSON.parse(audit[0]!.after_value)).toMatchObject({ handled_by: 'staff-f' });
  });

  // Lengths are one past the limit, 501 and 51. The case without a sign-in checks the code alone.
  it.each([
    ['no sign-in', undefined, { content: '好' }, -3, undefined],
    ['an empty text', 'user', { content: '   ', contact: '138' }, 0, '请填写意见'],
    ['a text over 500 characters', 'user', { content: '长'.repeat(501) }, 0, '意见不能超过500个字'],
    ['a contact over 50 characters', 'user', { content: '好', contact: '1'.repeat(51) }, 0, '联系方式不能超过50个字'],
  ])('should keep nothing from %s', async (_, who, fields, code, msg) => {
    const before = (await stored()).length;
    const token = who ? (await shop.signUp()).token : undefined;
    const answer = await shop.call('feedback', fields, token);
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect(await stored()).toHaveLength(before);
  });

  it('should keep nothing when a picture is not one, or there are more than four', async () => {
    const u = await shop.signUp();
    const before = (await stored()).length;
    expect((await send(u.token, { content: '看图' }, [await png('#0f0'), Buffer.from('<svg onload="x()"/>')])).code).toBe(0);
    // Doubles the digit twice, so '#1' becomes the colour '#111'. Five pictures are one too many.
    expect(await send(u.token, { content: '看图' }, await Promise.all(['#1', '#2', '#3', '#4', '#5'].map((c) => png(`${c}${c.slice(1)}${c.slice(1)}`))))).toMatchObject({ code: 0, msg: '最多上传4张图片' });
    expect(await stored()).toHaveLength(before);
  });
});

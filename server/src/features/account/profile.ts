/*
 * Declares the endpoints through which a user reads and edits their own account: profile, avatar,
 * nickname, phone number, region, picture upload and the two passwords. Handlers that change the
 * account check the submitted fields first, call consumeCode where a verification code is
 * required, and write to the database last, so a form that fails its checks never reaches the code
 * step. Most failed checks are thrown as a Refusal with the text for the user. Except for the
 * password reset, which finds its account by phone number, updates are keyed on the signed-in
 * user's id and not on an id from the request.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said, refused, Refusal, type Envelope } from '../../http/envelope.js';
import { mobileField, text } from '../../http/fields.js';
import { consumeCode } from '../sms/index.js';
import { setPayPassword } from '../../payments/pay-password.js';
import { userInfo } from './user-info.js';
import { regionText, regionTree } from './regions.js';
import { userIdByMobile } from './users.js';
import { hashSecret } from './secret-hash.js';
import { isOwnUpload } from './upload-address.js';
import { endOtherSessions } from '../../http/session.js';
import { storePictures } from '../../media/uploaded.js';

/**
 * Turns a missing or null field into an empty string before the length rule runs, so a handler can
 * test for emptiness and answer with its own message.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === undefined || v === null ? '' : v), text(max));
/**
 * An empty string counts as not chosen. Anything else is coerced, so '110000' becomes 110000,
 * while zero, negative and fractional ids fail validation.
 */
const regionId = z.preprocess((v) => (v === '' || v === undefined ? undefined : v), z.coerce.number().int().positive().optional());

/** Pictures up to this many pixels on their longer side are kept as sent; larger ones are scaled down. */
const PICTURE_MAX_SIDE = 800;

export const profileEndpoints = [
  endpoint({
    name: 'user_info',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      const record = await userInfo(db, user.id, clock.now());
      return record ? ok(record) : refused('用户不存在');
    },
  }),
  endpoint({
    name: 'update_info',
    auth: 'user',
    fields: z.object({
      type: z.enum(['1', '2', '3'], { message: '参数错误：type' }),
      headimgurl: optionalText(500),
      nickname: optionalText(100),
      mobile: optionalText(20),
      code: optionalText(10),
      old_code: optionalText(10),
    }),
    // The type selects a single change: '1' the avatar, '2' the nickname, and '3' falls through to
    // the phone number. Fields belonging to the other types are not used.
    async handler(ctx) {
      const { db, user, fields: f, settings } = ctx;
      if (f.type === '1') {
        // Only a picture this shop stored may become an avatar; others are shown it too.
        if (!isOwnUpload(f.headimgurl, settings.PUBLIC_URL)) throw new Refusal('头像地址无效，请重新上传');
        await db.updateTable('users').set({ avatar: f.headimgurl }).where('id', '=', user.id).execute();
        return said('头像已更新');
      }
      if (f.type === '2') {
        // Trimming comes first, so a name of spaces counts as empty and the stored name has no
        // outer spaces.
        const nickname = f.nickname.trim();
        if (!nickname) throw new Refusal('请输入您的昵称');
        // Spreading counts code points, not UTF-16 units: an emoji such as a single smiley counts
        // as 1 here, where length would give 2.
        if ([...nickname].length > 11) throw new Refusal('昵称最多11个字');
        await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
        return said('昵称已修改');
      }
      // Checked here and not in the field schema, because avatar and nickname requests leave the
      // number empty.
      const mobile = mobileField.safeParse(f.mobile);
      if (!mobile.success) throw new Refusal('请输入正确的手机号');
      const current = await db.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (!current.mobile) throw new Refusal('请先绑定手机号');
      if (current.mobile === mobile.data) throw new Refusal('新手机号与当前手机号相同');
      // The user's own number was ruled out just above, so a hit here belongs to another account.
      if ((await userIdByMobile(db, mobile.data)) !== null) throw new Refusal('该手机号已被其他账号绑定');
      // Both codes must be present before either is consumed; otherwise the old number's code
      // would be submitted for a request that cannot finish.
      if (!f.old_code) throw new Refusal('请输入原手机号验证码');
      if (!f.code) throw new Refusal('请输入新手机号验证码');
      // A signed-in device alone is not enough: the holder of the current number agrees too.
      await consumeCode(ctx, current.mobile, f.old_code);
      await consumeCode(ctx, mobile.data, f.code);
      // Reached only when both consumeCode calls have returned without throwing.
      await db.updateTable('users').set({ mobile: mobile.data }).where('id', '=', user.id).execute();
      await endOtherSessions(db, user.id, ctx.request.headers.token);
      return said('手机号已修改');
    },
  }),
  endpoint({
    name: 'province_city_area',
    auth: 'none',
    fields: z.object({}),
    // Needs no database: the tree is built from the bundled area data on the first call and the
    // same object is returned afterwards, so it must not be modified.
    handler: () => ok(regionTree()),
  }),
  endpoint({
    name: 'update_region',
    auth: 'user',
    fields: z.object({ province_id: regionId, city_id: regionId, area_id: regionId }),
    async handler({ db, user, fields: f }) {
      // The district is not demanded here because some cities have none; regionText below refuses
      // a missing district where the city has them.
      if (!f.province_id || !f.city_id) throw new Refusal('请选择所在地区');
      const region = regionText(f.province_id, f.city_id, f.area_id);
      if (!region) throw new Refusal('所选地区无效，请重新选择');
      // The ids and the display text are written together so they cannot drift apart, and a null
      // area_id clears the district left from an earlier choice.
      await db
        .updateTable('users')
        .set({ province_id: f.province_id, city_id: f.city_id, area_id: f.area_id ?? null, region_text: region })
        .where('id', '=', user.id)
        .execute();
      return said('地区已修改');
    },
  }),
  endpoint({
    name: 'picture',
    auth: 'user',
    uploads: { files: 1 },
    fields: z.object({}).passthrough(),
    async handler({ files, settings }): Promise<Envelope & { img?: string }> {
      if (!files[0]) throw new Refusal('请选择图片');
      const [stored] = await storePictures(settings, files, { folder: 'pictures', width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE });
      // One trailing slash is dropped from PUBLIC_URL before the stored path is appended; without
      // PUBLIC_URL, img is the stored path alone.
      const img = `${settings.PUBLIC_URL?.replace(/\/$/, '') ?? ''}${stored}`;
      return { ...ok([]), img };
    },
  }),
  endpoint({
    name: 'update_paypassword',
    auth: 'user',
    fields: z.object({ mobile: optionalText(20), code: optionalText(10), paypassword: optionalText(40), repaypassword: optionalText(40) }),
    async handler(ctx) {
      const { db, user, fields: f, clock, settings } = ctx;
      const own = await db.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (!own.mobile) throw new Refusal('请先绑定手机号');
      if (f.mobile !== own.mobile) throw new Refusal('请使用本账号绑定的手机号');
      // Exactly six digits, kept as a string, so '012345' is accepted with its leading zero.
      if (!/^\d{6}$/.test(f.paypassword)) throw new Refusal('请输入6位数字密码');
      if (f.paypassword !== f.repaypassword) throw new Refusal('两次输入的密码不一致');
      // The code is checked against the number read from the database, after the form's number was
      // found equal to it.
      await consumeCode(ctx, own.mobile, f.code);
      await setPayPassword(db, user.id, f.paypassword, settings.PAY_PASSWORD_PEPPER, clock.now());
      await endOtherSessions(db, user.id, ctx.request.headers.token);
      return said('交易密码设置成功');
    },
  }),
  endpoint({
    name: 'login/forgetPassword',
    auth: 'none',
    fields: z.object({ mobile: mobileField, code: optionalText(10), password: optionalText(100), repassword: optionalText(100) }),
    async handler(ctx) {
      const { db, fields: f, clock } = ctx;
      // Runs before the other checks, keyed by both the caller's address and the phone number, so
      // requests refused further down have passed through it too.
      await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', f.mobile]);
      const n = [...f.password].length;
      if (n < 6 || n > 14) throw new Refusal('密码长度为6-14位');
      if (f.password !== f.repassword) throw new Refusal('两次输入的密码不一致');
      // Only someone holding the number learns whether it has an account.
      await consumeCode(ctx, f.mobile, f.code);
      const userId = await userIdByMobile(db, f.mobile);
      if (userId === null) throw new Refusal('该手机号尚未注册');
      const { hash, salt } = await hashSecret(f.password);
      const now = clock.now().toISOString();
      // Inserts the first password of an account or replaces the existing one. Hash and salt must
      // change together, since a hash can only be checked with the salt it was made from.
      await db
        .insertInto('login_passwords')
        .values({ user_id: userId, hash, salt, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, salt, updated_at: now }))
        .execute();
      return said('密码重置成功', { status: 200 });
    },
  }),
];

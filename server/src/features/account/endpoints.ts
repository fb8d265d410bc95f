/*
 * Answers the app's calls about a user's own account: profile, phone number, region, picture,
 * passwords and logout. Each endpoint names who may call it and the shape of its fields; its
 * handler then passes the checked fields to the account service and wraps the result in the answer
 * the app expects. Handlers ignore what the changing calls return, so a change that fails has to
 * throw, or the app would be told it succeeded.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said, refused } from '../../http/envelope.js';
import { BadInput } from '../../http/refusals.js';
import { mobileField, text } from '../../http/fields.js';
import { storePictures } from '../../media/uploaded.js';
import { regionTree } from './regions.js';
import * as account from './service.js';
import { endSession } from './sessions.js';

/**
 * A missing or null field becomes an empty string before `text` checks it, so leaving it out is
 * not refused as a wrong type.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === undefined || v === null ? '' : v), text(max));
/**
 * An empty string would be coerced to 0 and fail `positive()`, so it counts as not given. Null is
 * not caught here: it does become 0 and is refused.
 */
const regionId = z.preprocess((v) => (v === '' || v === undefined ? undefined : v), z.coerce.number().int().positive().optional());

/** Pictures up to this many pixels on their longer side are kept as sent; larger ones are scaled down. */
const PICTURE_MAX_SIDE = 800;

export const endpoints = [
  endpoint({
    name: 'api/user/getDetails',
    auth: 'user',
    fields: z.object({}),
    // The same record as `user_info`, with the picture address repeated under `avatar`.
    async handler(ctx) {
      const record = await account.userInfo(ctx, ctx.user.id);
      if (!record) return refused('用户不存在');
      // Code 1 is what the app's cache refresh waits for; the empty message shows nothing.
      return said('', { ...record, avatar: record.headimgurl });
    },
  }),
  endpoint({
    // Open to everyone: a token that already lapsed is logged out all the same.
    name: 'logout',
    auth: 'none',
    fields: z.object({}),
    // Works from the token header alone, since the call needs no signed-in user.
    async handler({ db, request }) {
      await endSession(db, request.headers.token);
      return ok([]);
    },
  }),
  endpoint({
    name: 'user_info',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      const record = await account.userInfo(ctx, ctx.user.id);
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
    // `type` decides which fields count: 1 reads only the picture address, 2 only the nickname,
    // and 3, the case left at the end, the number with its two codes.
    async handler(ctx) {
      const { db, user, fields: f } = ctx;
      if (f.type === '1') {
        await account.changeAvatar(db, user.id, f.headimgurl, ctx.settings.PUBLIC_URL);
        return said('头像已更新');
      }
      if (f.type === '2') {
        await account.changeNickname(db, user.id, f.nickname);
        return said('昵称已修改');
      }
      // Checked here and not in the schema, because types 1 and 2 come without a number and would
      // be refused for it.
      const mobile = mobileField.safeParse(f.mobile);
      if (!mobile.success) throw new BadInput('请输入正确的手机号', 'malformed mobile number');
      // The token tells the service which session made the change: that one stays signed in while
      // the user's others are ended.
      await account.changeMobile(ctx, user.id, { mobile: mobile.data, oldCode: f.old_code, code: f.code, token: ctx.request.headers.token });
      return said('手机号已修改');
    },
  }),
  endpoint({
    name: 'province_city_area',
    auth: 'none',
    fields: z.object({}),
    handler: () => ok(regionTree()),
  }),
  endpoint({
    name: 'update_region',
    auth: 'user',
    fields: z.object({ province_id: regionId, city_id: regionId, area_id: regionId }),
    async handler({ db, user, fields: f }) {
      await account.changeRegion(db, user.id, f.province_id, f.city_id, f.area_id);
      return said('地区已修改');
    },
  }),
  endpoint({
    name: 'picture',
    auth: 'user',
    uploads: { files: 1 },
    fields: z.object({}).passthrough(),
    // The picture is only stored, not set as the avatar; for that the app sends the answered
    // address to `update_info` with type 1.
    async handler({ files, settings }) {
      if (!files[0]) throw new BadInput('请选择图片', 'no picture uploaded');
      const [stored] = await storePictures(settings, files, { folder: 'pictures', width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE });
      // The stored path starts with a slash, so a trailing one is cut from the public address to
      // avoid a double slash. With no public address set, the bare path is answered.
      const img = `${settings.PUBLIC_URL?.replace(/\/$/, '') ?? ''}${stored}`;
      // `img` stands beside the code at the top level of the answer, not inside `data`.
      return { ...ok([]), img };
    },
  }),
  endpoint({
    name: 'update_paypassword',
    auth: 'user',
    fields: z.object({ mobile: optionalText(20), code: optionalText(10), paypassword: optionalText(40), repaypassword: optionalText(40) }),
    async handler(ctx) {
      const { user, fields: f } = ctx;
      await account.changePayPassword(ctx, user.id, {
        mobile: f.mobile,
        code: f.code,
        password: f.paypassword,
        repeated: f.repaypassword,
        token: ctx.request.headers.token,
      });
      return said('交易密码设置成功');
    },
  }),
  endpoint({
    name: 'login/forgetPassword',
    auth: 'none',
    fields: z.object({ mobile: mobileField, code: optionalText(10), password: optionalText(100), repassword: optionalText(100) }),
    async handler(ctx) {
      const { fields: f } = ctx;
      // Has to come before the reset: a failed reset throws, so counting afterwards would miss
      // exactly the failed tries.
      await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', f.mobile]);
      await account.resetLoginPassword(ctx, { mobile: f.mobile, code: f.code, password: f.password, repeated: f.repassword });
      return said('密码重置成功', { status: 200 });
    },
  }),
];

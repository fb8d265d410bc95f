/*
 * Runs each entry of the settings catalogue through the operator's `setting set` command against a
 * test shop, then reads back what was stored. Samples are chosen by the setting's kind, so a new
 * entry of a known kind is covered without a new test, while limits particular to one key have
 * their own table. The first suite shares one shop and its rows; the second opens a seeded shop of
 * its own to check starting values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleSettingKind } from '@quvano/contract';
import { testShop, type TestShop } from '../../testing/context.js';
import { getShopSetting } from './repository.js';
import { SETTINGS, type SettingSpec } from './catalogue.js';
import { shop as shopFeature } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const set = (key: string, value: string) => shopFeature.commands!['setting set']!.run(shop.ctx, [key, value]);

// A value every setting of the kind takes, and values none of them may take.
const SAMPLES: Record<ConsoleSettingKind, { good: (s: SettingSpec) => string; bad: string[] }> = {
  flag: { good: () => '0', bad: ['2', 'yes', ''] },
  html: { good: () => '<p>规则</p>', bad: ['x'.repeat(100_001)] },
  text: { good: () => 'quvano_kefu', bad: ['两\n行', 'x'.repeat(201)] },
  lines: { good: () => '1. 第一条\n2. 第二条', bad: ['x'.repeat(2001)] },
  picture: { good: () => '/uploads/seed/banner.png', bad: ['javascript:alert(1)', 'http://plain.example/a.png', '/etc/passwd', '/uploads/a b.png', '/uploads/../server/data/shop.sqlite'] },
  yuan: { good: () => '10.50', bad: ['-1', '1.234', 'ten', ''] },
  percent: { good: (s) => (s.decimals === 4 ? '0.1234' : '2.5'), bad: ['100.01', '-1', '1e2', '0.12345', ''] },
  percents: { good: () => '10,12,15,20', bad: ['10,,15', '10,101', '1,2,3,4,5,6', 'ten'] },
  integer: { good: (s) => String(s.min! + 1), bad: ['1.5', '-1', '999999999', 'x'] },
};

describe('shop settings', () => {
  it.each(SETTINGS.map((s) => [s.key, s] as const))('should take a sound %s and refuse what its readers could not use', async (key, spec) => {
    const good = SAMPLES[spec.kind].good(spec);
    expect(await set(key, good)).toBe(`${key} = ${good}`);
    // The good value is stored first, so the read-back after this loop would reveal a refused
    // value that had been written anyway.
    for (const bad of SAMPLES[spec.kind].bad) {
      // A refusal names the setting by label in `message` and by key in `operatorText`. The
      // failure note takes 20 characters of the value, since one sample runs past 100,000.
      await expect(set(key, bad), `${key} = ${bad.slice(0, 20)}`).rejects.toMatchObject({ message: expect.stringContaining(`「${spec.label}」`), operatorText: expect.stringContaining(key) });
    }
    expect(await getShopSetting(shop.ctx.db, key)).toBe(good);
  });

  it.each([
    ['withdraw_balance_min', '0', '不少于0.01元'],
    ['withdraw_earnings_min', '0.00', '不少于0.01元'],
    ['pt_expire_hours', '0', '1到720之间'],
    ['box_hide_limit', '101', '0到100之间'],
    ['earnings_yield_max', '0.5', ''],
    ['withdraw_balance_rate', '0.125', '最多2位小数'],
  ])('should hold %s = %s to its own bounds', async (key, value, why) => {
    // A row with a `why` expects a refusal containing that text; a falsy `why` expects the value
    // to be stored. So `earnings_yield_max` takes 0.5, while `withdraw_balance_rate` refuses 0.125
    // for its third decimal.
    if (why) await expect(set(key, value)).rejects.toMatchObject({ message: expect.stringContaining(why) });
    else await expect(set(key, value)).resolves.toBe(`${key} = ${value}`);
  });

  it('should refuse a setting no one reads, store rich text sanitised, and answer the switches in the rule record', async () => {
    await expect(set('WechatPay_iss', '1')).rejects.toMatchObject({ operatorText: expect.stringContaining('unknown setting WechatPay_iss') });
    expect(await set('rule_image', '<p onclick="x()">会员<script>steal()</script></p>')).toBe('rule_image = <p>会员</p>');
    await set('WechatPay_is', '0');
    await set('AliPay_is', '1');
    expect((await shop.call('rule_image')).data).toMatchObject({ WechatPay_is: false, AliPay_is: true, rule_image: '<p>会员</p>' });
    // The listing is tab-separated with one line per setting, so the `m` flag lets ^ and $ match a
    // single line; the 0 is the value written above.
    expect(await shopFeature.commands!['setting list']!.run(shop.ctx, [])).toMatch(/^WechatPay_is\tflag\t0\t微信支付：确认订单、盲盒道具、话费充值、VIP卡$/m);
  });
});

describe('the demo shop', () => {
  it('should start outside review mode, so the member rights and the promotion desk show, and say what the switch does', async () => {
    const demo = await testShop({ seed: true });
    // The shared `afterAll` does not know this shop, so it has to be closed here even when an
    // expectation throws.
    try {
      expect((await demo.call('ios_set')).data).toEqual({ ios_set: 0 });
      const line = (await shopFeature.commands!['setting list']!.run(demo.ctx, [])).split('\n').find((l) => l.startsWith('ios_set\t'));
      expect(line).toMatch(/^ios_set\tflag\t0\t审核模式：打开时会员权益页换成每日签到、推广赚钱页换成导师名片.*苹果登录/);
    } finally {
      await demo.close();
    }
  });
});

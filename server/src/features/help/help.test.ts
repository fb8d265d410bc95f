/*
 * Runs the help feature against a test shop, changing data through operator commands or the
 * database and reading it back through the endpoints. Each test opens its own shop and closes it
 * in a finally block, so a failed expectation still releases it.
 */
import { describe, it, expect } from 'vitest';
import { testShop } from '../../testing/context.js';
import { shop as shopFeature } from '../shop/index.js';
import { Refusal } from '../../http/refusals.js';
import { help } from './index.js';

describe('help endpoints', () => {
  it('should answer the agreements, the questions grouped by topic in order, and the feedback picture', async () => {
    const shop = await testShop({ seed: true });
    try {
      expect((await shop.call('agreement')).data).toContain('用户服务协议');
      expect((await shop.call('privacy')).data).toContain('隐私政策');
      expect((await shop.call('collage_xy')).data).toContain('拼购专区售后协议');
      // Goes through the shop feature's own command, which shows that the endpoint reads the
      // setting afresh on the next call.
      await shopFeature.commands!['setting set']!.run(shop.ctx, ['collage_xy', '<p>新的拼团协议</p>']);
      expect((await shop.call('collage_xy')).data).toBe('<p>新的拼团协议</p>');
      const groups = (await shop.call('my_common_problem')).data;
      expect(groups.map((g: { title: string }) => g.title)).toEqual(['账号与登录', '订单与配送', '钱包与收益']);
      // toEqual refuses extra defined keys, so a question carries only its title and content here,
      // without id or sort.
      expect(groups[0].son_data[0]).toEqual({ title: '如何注册账号？', content: expect.stringContaining('<p>') });
      expect((await shop.call('User/payImage')).data.pay_image).toMatch(/^\/uploads\/seed\/feedback\.png$/);
      // Reuses an existing topic with a high sort: the count must stay at three groups and the new
      // question come last in the first one.
      await shop.ctx.db.insertInto('help_questions').values({ topic: '账号与登录', title: '后加的问题', content: '<p>答</p>', sort: 99 }).execute();
      const after = (await shop.call('my_common_problem')).data;
      expect(after).toHaveLength(3);
      expect(after[0]!.son_data.at(-1)!.title).toBe('后加的问题');
    } finally {
      await shop.close();
    }
  });

  it('should add a question by operator command after every other one', async () => {
    const shop = await testShop();
    try {
      const add = help.commands!['question add']!;
      // The topics are interleaved on purpose: the third question must join the first group, and
      // groups keep the order in which their topics first appear.
      await add.run(shop.ctx, ['售后', '怎么退货？', '<p>联系客服</p>']);
      await add.run(shop.ctx, ['账号与登录', '怎么注销？', '<p>设置里注销</p>']);
      await add.run(shop.ctx, ['售后', '多久退款？', '<p>三天内</p>']);
      const groups = (await shop.call('my_common_problem')).data;
      expect(groups.map((g: { title: string; son_data: { title: string }[] }) => [g.title, g.son_data.map((q) => q.title)])).toEqual([
        ['售后', ['怎么退货？', '多久退款？']],
        ['账号与登录', ['怎么注销？']],
      ]);
      // Two arguments leave the answer undefined, so the command throws BadInput, caught here as a
      // Refusal.
      await expect(add.run(shop.ctx, ['售后', '没有答案'])).rejects.toBeInstanceOf(Refusal);
    } finally {
      await shop.close();
    }
  });
});

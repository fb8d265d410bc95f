/*
 * Checks the goods comment page against faked answers, from the fields it sends to the stars,
 * texts and pictures it draws. The answers keep `code` at 2 and vary `status`, since it is the
 * status that separates a usable page from a failed one. Each comment starts from one default
 * record and overrides just what its case needs.
 */
import { describe, it, expect } from 'vitest';
import type { Answers } from '@quvano/contract';
import './comment.vue';
import { openApp, textOf, click, type AnswerFor, type Given } from '../../../../../test/harness';

/** This endpoint's envelope carries `status` beside `code`. */
const withStatus = (status: number, data: Given<Answers['Index/commentList']>): AnswerFor<'Index/commentList'> => ({ code: 2, status, data });

const comment = (over: Record<string, unknown>) => ({
  head_pic: '/uploads/h.png',
  nickname: '小李',
  level: 4,
  before_day: 3,
  key_value: '白色,300ml',
  content: '很好用',
  image: [],
  imgs: [],
  create_time: '2026-12-20 10:00',
  ...over,
});

const base = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };

describe('goods comments', () => {
  it('should draw stars, the day line and the pictures large for one and small for many, and preview the imgs', async () => {
    const h = await openApp('pages/index/gsdetails/comment/comment?id=7', {
      ...base,
      'Index/commentList': withStatus(200, {
        last_page: 1,
        data: [
          comment({ before_day: 0, image: ['/uploads/1.png'], imgs: ['/uploads/1-big.png'] }),
          comment({ nickname: '阿花', level: 2, image: ['/uploads/2.png', '/uploads/3.png'], imgs: ['/uploads/2-big.png', '/uploads/3-big.png'] }),
          comment({ nickname: '无图', image: [] }),
        ],
      }),
    });
    expect(h.platform.calls('Index/commentList')[0]!.fields).toEqual({ goods_id: '7', filter_type: '0', page: '1' });
    const items = [...h.page().querySelectorAll('.cmt-item')];
    expect(items).toHaveLength(3);
    // A `before_day` of 0 must still print as 0天前; a truthiness check on the number would lose the
    // line.
    expect(textOf(items[0]!.querySelector('.cmt-variant'))).toBe('0天前丨白色,300ml');
    expect(items[0]!.querySelectorAll('.van-rate__icon--full')).toHaveLength(4);
    expect(items[1]!.querySelectorAll('.van-rate__icon--full')).toHaveLength(2);
    // The picture count picks the layout: one picture gets is-single, two get is-grid, and an
    // empty list draws no picture block.
    expect(items[0]!.querySelector('.cmt-pics')!.className).toContain('is-single');
    expect(items[1]!.querySelector('.cmt-pics')!.className).toContain('is-grid');
    expect(items[1]!.querySelectorAll('.cmt-pics img')).toHaveLength(2);
    expect(items[2]!.querySelector('.cmt-pics')).toBeNull();
    expect(textOf(items[0]!.querySelector('.cmt-time'))).toBe('2026-12-20 10:00');
    // The tapped thumbnail comes from `image` but the preview opens `imgs`, so the two lists must
    // share one order for index 1 to hit the same picture.
    await click(items[1]!.querySelectorAll('.cmt-pics img')[1], h);
    expect(h.platform.previews).toEqual([{ urls: ['/uploads/2-big.png', '/uploads/3-big.png'], current: 1 }]);
  });

  it('should report a failed load for status 500 and add no comments', async () => {
    // The refused answer still carries a comment and code 2, so a page that looked at the code or
    // the data alone would draw one item here.
    const h = await openApp('pages/index/gsdetails/comment/comment?id=7', {
      ...base,
      'Index/commentList': withStatus(500, { last_page: 1, data: [comment({})] }),
    });
    expect(h.page().querySelectorAll('.cmt-item')).toHaveLength(0);
    expect(textOf(h.page().querySelector('.van-list__error-text'))).toBe('加载失败，点击重新加载');
  });
});

/*
 * Opens each agreement from its row in the list and checks that the page draws the server's HTML
 * unchanged.
 */
import { describe, it, expect } from 'vitest';
import './agreement.vue';
import '../login/servicexy.vue';
import '../login/privacy.vue';
import '../../index/order/ptagreement/ptagreement.vue';
import { openApp, textOf, click } from '../../../../test/harness';

/**
 * The keys are the endpoint names, so one object serves as both the fake answers and the expected
 * HTML.
 */
const texts = {
  agreement: '<h3>用户服务协议</h3><p>协议正文</p>',
  privacy: '<h3>隐私政策</h3><p>政策正文</p>',
  collage_xy: '<h3>拼购专区售后协议</h3><p>非质量问题暂不支持退货</p>',
};

describe('agreements', () => {
  // `as const` keeps the endpoints as literal types; as plain strings they couldn't index `texts`.
  it.each([
    ['用户服务协议', 'pages/personal/login/servicexy', 'agreement'],
    ['隐私政策', 'pages/personal/login/privacy', 'privacy'],
    ['拼团协议', 'pages/index/order/ptagreement/ptagreement', 'collage_xy'],
  ] as const)('should open "%s" and draw the text the server answers', async (title, route, endpoint) => {
    const h = await openApp('pages/personal/agreement/agreement', Object.fromEntries(Object.entries(texts).map(([k, html]) => [k, { code: 2, data: html }])));
    const row = [...h.page().querySelectorAll('.van-cell')].find((c) => textOf(c) === title);
    await click(row, h);
    expect(h.top()).toBe(route);
    // All three endpoints are answered, so the call count catches a page that asks for the wrong
    // one.
    expect(h.platform.calls(endpoint)).toHaveLength(1);
    expect(h.page().querySelector('.rich-page')!.innerHTML).toBe(texts[endpoint]);
  });
});

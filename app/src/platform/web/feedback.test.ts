/*
 * Checks that the loading indicator blocks taps until it is hidden, even when a short message
 * appears over it.
 */
import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webFeedback } from './feedback';

/**
 * Vant puts this class on the body while a toast with `forbidClick` is open.
 */
const blocked = () => document.body.classList.contains('van-toast--unclickable');

describe('web loading indicator', () => {
  it('should keep taps from the page while it shows, and give them back once it is hidden', async () => {
    const feedback = webFeedback();
    feedback.showLoading('加载中...');
    await flushPromises();
    // Vant loads on first use, so the indicator appears some time after the call.
    await vi.waitFor(() => expect(document.querySelector('.qv-loading')).toBeTruthy());
    expect(blocked()).toBe(true);

    // A short message on top leaves the indicator, and the block, in place.
    feedback.toast('已保存');
    await flushPromises();
    expect(blocked()).toBe(true);

    feedback.hideLoading();
    await vi.waitFor(() => expect(blocked()).toBe(false));
  });
});

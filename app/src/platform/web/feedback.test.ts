import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webFeedback } from './feedback';

const blocked = () => document.body.classList.contains('van-toast--unclickable');

describe('web loading indicator', () => {
  it('should keep taps from the page while it shows, and give them back once it is hidden', async () => {
    const feedback = webFeedback();
    feedback.showLoading('加载中...');
    await flushPromises();
    await vi.waitFor(() => expect(document.querySelector('.qv-loading')).toBeTruthy());
    expect(blocked()).toBe(true);

    // A short message on top leaves the indicator, and the block, in place.
    feedback.toast('已保存');
    await flushPromises();
    expect(blocked()).toBe(true);

    feedback.hideLoading();
    await vi.waitFor(() => expect(blocked()).toBe(false));
  });

  it('should wait under the launch splash, show once it is gone, and never draw for a call over by then', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    const feedback = webFeedback();
    feedback.showLoading('加载中...');
    feedback.hideLoading();
    feedback.showLoading('加载中...');
    await flushPromises();
    expect(document.querySelector('.qv-loading')).toBeNull();

    splash.remove();
    await vi.waitFor(() => expect(document.querySelector('.qv-loading')).toBeTruthy());
    expect(blocked()).toBe(true);
    feedback.hideLoading();
    await vi.waitFor(() => expect(blocked()).toBe(false));
  });
});

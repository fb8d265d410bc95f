/*
 * Checks when the loading indicator reaches the page and when it blocks taps, with and without a
 * launch splash in the document. Each test builds its own `webFeedback`, so the queue and the
 * waiting text start empty. Vant loads on demand, hence the polling with `vi.waitFor`.
 */
import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AFTER_SPLASH_MS, webFeedback } from './feedback';

/** The launch splash of index.html. */
function launchSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = 'splash';
  document.body.append(splash);
  return splash;
}

/**
 * Vant puts this class on the body while a toast with `forbidClick` is open.
 */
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

  it('should wait under the launch splash and a moment after, then show, and never draw for a call over by then', async () => {
    const splash = launchSplash();
    const feedback = webFeedback();
    feedback.showLoading('加载中...');
    // Under the splash this hide only clears the waiting text, so the first pair never reaches
    // Vant; the second show is the one drawn later.
    feedback.hideLoading();
    feedback.showLoading('加载中...');
    await flushPromises();
    expect(document.querySelector('.qv-loading')).toBeNull();

    splash.remove();
    // 200 ms into the 400 ms delay, the indicator must still hold back.
    await new Promise((done) => setTimeout(done, AFTER_SPLASH_MS / 2));
    expect(document.querySelector('.qv-loading')).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.qv-loading')).toBeTruthy());
    expect(blocked()).toBe(true);
    feedback.hideLoading();
    await vi.waitFor(() => expect(blocked()).toBe(false));
  });

  it('should draw nothing for a launch call that ends just after the splash', async () => {
    const splash = launchSplash();
    const feedback = webFeedback();
    feedback.showLoading('加载中...');
    splash.remove();
    await new Promise((done) => setTimeout(done, AFTER_SPLASH_MS / 2));
    feedback.hideLoading();
    // 200 ms plus 400 ms passes the 400 ms timer, which by then finds no waiting text.
    await new Promise((done) => setTimeout(done, AFTER_SPLASH_MS));
    await flushPromises();
    expect(document.querySelector('.qv-loading')).toBeNull();
  });
});

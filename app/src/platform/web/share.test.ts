/*
 * Exercises both web share entries against the test page's DOM. The first case follows one card
 * from the sheet through the copy button to the clipboard call and the settled promise. The second
 * checks that an offered title and link become page tags and that offering null clears them.
 */
import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webMiniProgramShare } from './mini-program-share';
import { webPageShare, sharedLink } from './page-share';

const card = {
  miniProgramId: 'gh_5c2e8f1a9d3b',
  version: 'release' as const,
  scene: 'WXSceneSession' as const,
  title: '便携榨汁杯',
  imageUrl: '/uploads/cup.png',
  path: 'pages/index/gsdetails/index?id=7&push_code=PC77',
  webUrl: 'https://shop.example/app/',
};

describe('mini-program share sheet', () => {
  it('should show the card and copy a link that opens the same page, then end the share', async () => {
    const writeText = vi.fn(async () => {});
    // Defined as a property because `navigator.clipboard` cannot simply be assigned;
    // `configurable` lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    let ended = false;
    // Left unawaited, as the click expected to end the share only comes further down.
    void webMiniProgramShare()
      .share(card)
      .then(() => (ended = true));
    // The sheet loads on the first share.
    await vi.waitFor(() => expect(document.querySelector('.mp-card__title')?.textContent).toBe('便携榨汁杯'));
    expect(document.querySelector<HTMLImageElement>('.mp-card__pic')!.getAttribute('src')).toBe('/uploads/cup.png');
    expect(document.querySelector('.mp-sheet__path')!.textContent).toBe('pages/index/gsdetails/index?id=7&push_code=PC77');
    document.querySelector<HTMLElement>('.mp-sheet__copy')!.click();
    await flushPromises();
    // The link is `webUrl`, then `#/`, then the card's path with its query unchanged.
    expect(writeText).toHaveBeenCalledWith('https://shop.example/app/#/pages/index/gsdetails/index?id=7&push_code=PC77');
    await vi.waitFor(() => expect(ended).toBe(true));
  });
});

describe('page share entry', () => {
  it('should put the offered title and link into the page tags and take them away', () => {
    const share = webPageShare((path) => sharedLink(path, 'https://shop.example/'));
    share.offer({ title: '便携榨汁杯', path: '/pages/index/gsdetails/index?id=7' });
    expect(document.head.querySelector<HTMLMetaElement>('meta[property="og:title"]')!.content).toBe('便携榨汁杯');
    expect(document.head.querySelector<HTMLMetaElement>('meta[property="og:url"]')!.content).toBe('https://shop.example/#/pages/index/gsdetails/index?id=7');
    share.offer(null);
    // The prefix selector covers every `og:` tag, not just the two read above.
    expect(document.head.querySelector('meta[property^="og:"]')).toBeNull();
  });
});

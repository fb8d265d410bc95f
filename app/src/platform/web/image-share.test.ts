/*
 * Checks the outcomes of webImageShare: the file is shared, the link is shared, or the picture is
 * downloaded. Each case passes its own fake navigator, and a spy replaces the anchor's click so
 * that the download names can be read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webImageShare } from './image-share';

const image = { bytes: new Uint8Array([137, 80, 78, 71]), url: 'https://shop.example/uploads/posters/1/a-2.png', summary: '' };

/** Downloads the browser would start: the file name of each clicked download link. */
function watchDownloads() {
  const names: string[] = [];
  // A plain function rather than an arrow, because it needs this to be the clicked anchor.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { names, click };
}

afterEach(() => vi.restoreAllMocks());

describe('web image share', () => {
  it('should hand the picture to the Web Share API when the browser can share files', async () => {
    const shared: ShareData[] = [];
    const share = vi.fn(async (data: ShareData) => void shared.push(data));
    const nav = { share, canShare: () => true } as unknown as Navigator;
    const { names } = watchDownloads();
    await webImageShare(nav).share(image);
    const given = shared[0] as { files: File[] };
    expect(given.files[0]!.name).toBe('a-2.png');
    expect(given.files[0]!.type).toBe('image/png');
    expect(names).toEqual([]);
  });

  it('should share the link when files cannot be shared, and end quietly when the user cancels', async () => {
    const share = vi.fn(async () => {
      // The Web Share API rejects with AbortError when the user dismisses it; share catches that
      // and returns before reaching the download.
      throw new DOMException('cancelled', 'AbortError');
    });
    const nav = { share, canShare: () => false } as unknown as Navigator;
    await expect(webImageShare(nav).share(image)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ url: image.url, text: '' });
  });

  it('should download the picture where there is no share, and when saving it', async () => {
    const { names } = watchDownloads();
    // An empty navigator has no share method, so both checks in share fall through to the
    // download.
    const facility = webImageShare({} as Navigator);
    await facility.share(image);
    await facility.saveToAlbum(image);
    expect(names).toEqual(['a-2.png', 'a-2.png']);
  });
});

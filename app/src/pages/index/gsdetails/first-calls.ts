import type { Envelope } from '@quvano/contract';
import { sendEarly } from '@/shell/req';
import { preloadPicture } from '@/shared/picture';
import { GALLERY_SIZES } from '@/shared/goods-detail/gallery/sizes';

// The goods page's record call, shared by the page and the entry that starts it early.
export const GOODS_RECORD = 'sc_product_detail';

/**
 * Started by the entry when the app opens on a goods page (a shared link), before the page's
 * chunk has arrived; the gallery's first picture is asked for as soon as the answer names it.
 */
export function startGoodsCalls(id: string): void {
  void sendEarly(GOODS_RECORD, { id }).then((body) => {
    const pictures = (body as Envelope<{ detail_image?: unknown } | undefined> | undefined)?.data?.detail_image;
    if (Array.isArray(pictures) && typeof pictures[0] === 'string') preloadPicture(pictures[0], GALLERY_SIZES);
    // A failed call is the page's to report, when it takes the call over.
  }, () => {});
}

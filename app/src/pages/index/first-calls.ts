import type { Envelope } from '@quvano/contract';
import { sendEarly } from '@/shell/req';
import type { GoodsTile } from '@/shared/goods';
import { preloadPicture } from '@/shared/picture';
import { firstHot, HOT_PICTURE_SIZES } from './home';

// The home tab's first calls, shared by the tab and the entry that starts them early.
export const HOME_INDEX = 'index';
export const HOME_FEED = 'sc_product_list';

/**
 * Started by the entry when the app opens on the home tab, before the tab's chunk has arrived;
 * the hot goods' pictures are asked for as soon as the answer names them.
 */
export function startHomeCalls(): void {
  void sendEarly(HOME_INDEX).then((body) => {
    const hot = (body as Envelope<{ hot_data?: GoodsTile[] }> | undefined)?.data?.hot_data;
    if (Array.isArray(hot)) for (const g of firstHot(hot)) preloadPicture(g.image, HOT_PICTURE_SIZES);
  });
  void sendEarly(HOME_FEED, { page: 1 });
}

import type { Envelope } from '@quvano/contract';
import { answeredEarly, sendEarly } from '@/shell/req';
import type { GoodsTile } from '@/shared/goods';
import { preloadPicture } from '@/shared/picture';
import { BANNER_SIZES, firstHot, HOT_PICTURE_SIZES } from './home';

// The home tab's first calls, shared by the tab and the entry that starts them early.
export const HOME_INDEX = 'index';
export const HOME_FEED = 'sc_product_list';

/**
 * Answers the server wrote into the page the app came in (the home answer, when it served "/"):
 * the first screen draws without a round trip. A page from an installed package has none.
 */
function writtenAnswers(): Record<string, unknown> {
  const text = document.getElementById('qv-first-screen')?.textContent;
  if (!text) return {};
  try {
    const answers = JSON.parse(text);
    return answers && typeof answers === 'object' ? answers : {};
  } catch {
    return {};
  }
}

/**
 * Started by the entry when the app opens on the home tab, before the tab's chunk has arrived;
 * the first banner and the hot goods' pictures are asked for as soon as the answer names them.
 */
export function startHomeCalls(): void {
  const written = writtenAnswers()[HOME_INDEX];
  if (written !== undefined) answeredEarly(HOME_INDEX, written);
  void (written !== undefined ? Promise.resolve(written) : sendEarly(HOME_INDEX)).then((body) => {
    const data = (body as Envelope<{ banner?: { imgurl: string }[]; hot_data?: GoodsTile[] } | undefined> | undefined)?.data;
    const banner = Array.isArray(data?.banner) ? data.banner[0] : undefined;
    if (banner) preloadPicture(banner.imgurl, BANNER_SIZES);
    if (Array.isArray(data?.hot_data)) for (const g of firstHot(data.hot_data)) preloadPicture(g.image, HOT_PICTURE_SIZES);
    // A failed call is the page's to report, when it takes the call over.
  }, () => {});
  void sendEarly(HOME_FEED, { page: 1 });
}

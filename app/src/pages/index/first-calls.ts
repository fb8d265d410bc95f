import { sendEarly } from '@/shell/req';

// The home tab's first calls, shared by the tab and the entry that starts them early.
export const HOME_INDEX = 'index';
export const HOME_FEED = 'sc_product_list';

/** Started by the entry when the app opens on the home tab, before the tab's chunk has arrived. */
export function startHomeCalls(): void {
  sendEarly(HOME_INDEX);
  sendEarly(HOME_FEED, { page: 1 });
}

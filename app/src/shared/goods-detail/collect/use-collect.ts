import { req } from '@/shell/req';
import { img } from '@/static/pictures';
import { useSubmit } from '@/shared/submit';

export interface CollectOptions {
  /** The toggling endpoint of the goods kind ("sc_product_collection", …). */
  endpoint: `${string}_product_collection`;
  goodsId: () => string;
  /** Reads the goods record again, whose `sc_status` says whether it is collected now. */
  reload: () => void;
}

/**
 * Collect and un-collect: one toggling call, then the goods record says where it stands. Two
 * quick taps would toggle twice and leave it as it was, so one call at a time.
 */
export function useCollect(options: CollectOptions) {
  const { submit } = useSubmit();
  return {
    toggle: () =>
      submit(() =>
        req({
          url: options.endpoint,
          data: { id: options.goodsId() },
          success: () => options.reload(),
        }),
      ),
  };
}

export const collectIcon = (sc_status: unknown) => img(sc_status ? 'gsxxscl.png' : 'gsxxsc.png');

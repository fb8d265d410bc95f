import { ref } from 'vue';
import type { EndpointFitting } from '@quvano/contract';
import { navigateTo, onLoad, onShow } from '@/shell/nav';
import { platform } from '@/platform';
import { fetchRecord, useRecordLoad, type Fetched } from '@/shared/record-load';
import { useVariantChoice } from '../variant-popup';
import { useCollect } from '../collect';
import { useGoodsShare } from '../share';

/** What every goods page reads of its goods record. */
export interface DetailGoods {
  id: number | string;
  title: string;
  price: string | number;
  market_price: string | number;
  image: string;
  detail_image: string[];
  content: string;
  sc_status: unknown;
  push_code: string;
}

export interface GoodsDetailOptions<R> {
  /** The endpoints of the goods kind: its record, variant groups, variant check and collect toggle. */
  detail: EndpointFitting<R>;
  spec: `${string}_product_spec`;
  specDetail: `${string}_product_spec_detail`;
  collect: `${string}_product_collection`;
  /** The page a share card opens. */
  route: string;
  /** The order kind order confirmation is opened with (`type`); none for shop goods. */
  orderType?: 1 | 2;
  /** Takes the people taking part from a record; the reload after collecting leaves them as they were. */
  people?: (record: R) => void;
}

/**
 * A goods page (shop, flash-sale or group-buy goods): the record on every showing, the variant
 * groups once on load, the variant choice and number, collecting, sharing, and buying, which opens order
 * confirmation once the chosen variant is confirmed.
 */
export function useGoodsDetail<R extends DetailGoods>(o: GoodsDetailOptions<R>) {
  const goods_id = ref('');
  const goods = ref<R | null>(null);
  const num = ref(1);
  const current = ref(0);
  const showBuy = ref(false);
  const variant = useVariantChoice({ endpoint: o.specDetail, groupsEndpoint: o.spec, goodsId: () => goods_id.value });

  const loadGoods = (withPeople: boolean) =>
    fetchRecord<R>(
      {
        url: o.detail,
        data: { id: goods_id.value },
        Loading: true,
        success: (res) => {
          goods.value = res.data;
          if (withPeople) o.people?.(res.data);
          variant.resetFromGoods(res.data);
        },
      },
      (res) => res.code !== -3 && !!res.data && typeof res.data === 'object' && !Array.isArray(res.data),
    );
  let variantGroups: Promise<Fetched> = Promise.resolve({ ended: 'lost' });
  const loadVariants = () =>
    (variantGroups = fetchRecord({ url: o.spec, data: { id: goods_id.value, key_name: variant.sku_key.value }, Loading: true, success: (res) => variant.setGroups(res.data) }));
  const record = useRecordLoad(() => [loadGoods(true), variantGroups]);
  function retry() {
    void loadVariants();
    void record.load();
  }
  const collect = useCollect({ endpoint: o.collect, goodsId: () => goods_id.value, reload: () => void loadGoods(false) });
  const share = useGoodsShare(o.route, () => goods.value && { id: goods.value.id, title: goods.value.title, image: goods.value.image, push_code: goods.value.push_code });

  // The goods record comes on every showing, also the one right after the load.
  onLoad((query) => {
    goods_id.value = query.id ?? '';
    void loadVariants();
  });
  onShow(() => void record.load());

  function buy() {
    showBuy.value = false;
    if (!variant.complete()) return platform.feedback.toast('请选择规格');
    const type = o.orderType ? `&type=${o.orderType}` : '';
    navigateTo(`pages/index/order/index?goods_id=${goods.value?.id ?? goods_id.value}&sku=${variant.sku_key.value}&num=${num.value}${type}`);
  }

  return { goods_id, goods, num, current, showBuy, variant, state: record.state, said: record.said, retry, collect, share, buy };
}


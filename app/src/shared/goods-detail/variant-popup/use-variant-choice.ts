import { ref } from 'vue';
import { req } from '@/shell/req';
import { buildSkuKey, nextChoice, soldOut, withEmptyChoice, withSoldOut, type VariantGroup } from './utils';

export interface VariantChoiceOptions {
  /** The variant-detail endpoint of the goods kind ("sc_product_spec_detail", …). */
  endpoint: `${string}_product_spec_detail`;
  /** The variant-group endpoint of the goods kind, asked again after each choice for what is sold out beside it. */
  groupsEndpoint: `${string}_product_spec`;
  goodsId: () => string;
}

/**
 * The variant model: one choice per group, `sku_key` in group order, each choice
 * confirmed by the server. `sku_type` is 1 only while the server has confirmed the key as it
 * stands, so a choice that lost a group never goes on to order confirmation.
 */
export function useVariantChoice(options: VariantChoiceOptions) {
  const groups = ref<VariantGroup[]>([]);
  const sku_key = ref('');
  const sku_type = ref(0);
  const skuprice = ref<string | number>('');
  const pic = ref('');

  function setGroups(list: unknown) {
    groups.value = withEmptyChoice(list);
    sku_key.value = '';
  }

  /** A goods record arrived: its base price and picture again; the choice stays. */
  function resetFromGoods(goods: { price?: string | number; image?: string }) {
    skuprice.value = goods.price ?? '';
    pic.value = goods.image ?? '';
  }

  function choose(groupIndex: number, k: string | number) {
    const group = groups.value[groupIndex];
    if (!group) return;
    const option = group.items.find((o) => String(o.k) === String(k));
    if (option && soldOut(option) && group.ks !== String(k)) return;
    group.ks = nextChoice(group.ks, k);
    const key = buildSkuKey(groups.value);
    sku_key.value = key;
    sku_type.value = 0;
    req({
      url: options.groupsEndpoint,
      data: { id: options.goodsId(), key_name: key },
      Loading: true,
      success: (res) => {
        if (key === sku_key.value && res.code === 2) groups.value = withSoldOut(groups.value, res.data);
      },
    });
    req({
      url: options.endpoint,
      data: { id: options.goodsId(), ks: key },
      success: (res) => {
        // An answer for a key the user has since changed would show the wrong price.
        if (key !== sku_key.value) return;
        if (res.code !== 2 || Number(res.data?.type) !== 1) return;
        const info = res.data.spec_info;
        // Sold out since the groups came: it cannot go on to order confirmation.
        if (info && Number(info.stock) <= 0) return;
        if (info?.pic) pic.value = info.pic;
        skuprice.value = info?.price ?? skuprice.value;
        sku_type.value = 1;
      },
    });
  }

  const complete = () => sku_key.value !== '' && sku_type.value === 1;

  return { groups, sku_key, sku_type, skuprice, pic, setGroups, resetFromGoods, choose, complete };
}

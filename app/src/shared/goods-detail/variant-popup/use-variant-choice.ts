import { ref } from 'vue';
import { req } from '@/shell/req';
import { buildSkuKey, nextChoice, withEmptyChoice, type VariantGroup } from './utils';

export interface VariantChoiceOptions {
  /** The variant-detail endpoint of the goods kind ("sc_product_spec_detail", …). */
  endpoint: `${string}_product_spec_detail`;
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
    group.ks = nextChoice(group.ks, k);
    const key = buildSkuKey(groups.value);
    sku_key.value = key;
    sku_type.value = 0;
    req({
      url: options.endpoint,
      data: { id: options.goodsId(), ks: key },
      success: (res) => {
        // An answer for a key the user has since changed would show the wrong price.
        if (key !== sku_key.value) return;
        if (res.code !== 2 || Number(res.data?.type) !== 1) return;
        const info = res.data.spec_info;
        if (info?.pic) pic.value = info.pic;
        skuprice.value = info?.price ?? skuprice.value;
        sku_type.value = 1;
      },
    });
  }

  const complete = () => sku_key.value !== '' && sku_type.value === 1;

  return { groups, sku_key, sku_type, skuprice, pic, setGroups, resetFromGoods, choose, complete };
}

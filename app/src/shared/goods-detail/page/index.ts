export { default as GoodsDescription } from './GoodsDescription.vue';
export { default as GoodsDetailBar } from './GoodsDetailBar.vue';
export { useGoodsDetail, type DetailGoods, type GoodsDetailOptions } from './use-goods-detail';

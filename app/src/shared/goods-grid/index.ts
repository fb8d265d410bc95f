export { default as GoodsGrid } from './GoodsGrid.vue';

export { default as SortedGoods } from './SortedGoods.vue';

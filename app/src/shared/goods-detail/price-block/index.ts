export { default as PriceBlock } from './PriceBlock.vue';
export type { PriceBlockProps } from './PriceBlock.vue';

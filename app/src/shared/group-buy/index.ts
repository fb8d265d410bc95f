export { default as GroupBuyCard } from './GroupBuyCard.vue';
export { default as GroupBuyBlocks } from './GroupBuyBlocks.vue';
export * from './utils';
export { useGroupBuyHome } from './use-group-buy-home';

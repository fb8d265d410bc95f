export { default as VariantPopup } from './VariantPopup.vue';
export type { VariantPopupProps } from './VariantPopup.vue';
export { useVariantChoice, type VariantChoice, type VariantChoiceOptions } from './use-variant-choice';
export { buildSkuKey, nextChoice, type VariantGroup } from './utils';

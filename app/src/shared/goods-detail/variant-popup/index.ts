export { default as VariantPopup } from './VariantPopup.vue';
export type { VariantPopupProps } from './VariantPopup.vue';
export { useVariantChoice, type VariantChoiceOptions } from './use-variant-choice';
export type { VariantGroup } from './utils';

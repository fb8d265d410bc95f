export { default as SpecPopup } from './SpecPopup.vue';
export type { SpecPopupProps } from './SpecPopup.vue';
export { useSpecChoice, type SpecChoice, type SpecChoiceOptions } from './use-spec-choice';
export { buildSkuKey, nextChoice, type SpecGroup } from './utils';

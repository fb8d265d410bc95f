export { default as SpecPopup } from './SpecPopup.vue';
export type { SpecPopupProps } from './SpecPopup.vue';
export { useSpecChoice, type SpecChoiceOptions } from './use-spec-choice';
export type { SpecGroup } from './utils';

export { usePayHandoff, type PayHandoff, type PayHandoffOptions, type PayResult, type PayType } from './use-pay-handoff';
export { default as PayTypeList } from './PayTypeList.vue';
export { default as PayPasswordPopup } from './PayPasswordPopup.vue';

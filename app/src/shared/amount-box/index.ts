export { default as AmountBox } from './AmountBox.vue';
export { useAmountSubmit, type AmountSubmitOptions } from './use-amount-submit';

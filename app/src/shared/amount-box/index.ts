export { default as AmountBox } from './AmountBox.vue';

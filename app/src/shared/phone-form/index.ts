export { default as PhoneFormRows } from './PhoneFormRows.vue';

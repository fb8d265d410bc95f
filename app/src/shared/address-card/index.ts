export { default as AddressCard } from './AddressCard.vue';
export type { CardAddress } from './AddressCard.vue';

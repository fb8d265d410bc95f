export { default as ServiceButton } from './ServiceButton.vue';

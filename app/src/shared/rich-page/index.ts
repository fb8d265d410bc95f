export { default as RichPage } from './RichPage.vue';

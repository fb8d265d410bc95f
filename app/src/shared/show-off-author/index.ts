export { default as ShowOffAuthor } from './ShowOffAuthor.vue';

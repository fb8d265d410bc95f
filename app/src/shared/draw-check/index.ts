export { default as DrawLink } from './DrawLink.vue';
export { checkDraw, type DrawCheck } from './fair';

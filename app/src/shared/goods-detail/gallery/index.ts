export { default as GoodsGallery } from './GoodsGallery.vue';
export type { GoodsGalleryProps } from './GoodsGallery.vue';

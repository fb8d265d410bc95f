export { default as BarrageStrip } from './BarrageStrip.vue';
export type { BarrageEntry } from './utils';

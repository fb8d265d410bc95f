export { default as SortBar } from './SortBar.vue';
export { initialSort, tapSort, type SortKey, type SortTap, type SortState } from './utils';

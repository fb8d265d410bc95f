export { default as RegionPicker } from './RegionPicker.vue';
export { fetchPlaces, type PlaceNode } from './places';

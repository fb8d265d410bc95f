export { default as RegionPicker } from './RegionPicker.vue';
export { fetchPlaces, placePath, type PlaceNode } from './places';

export { useBlindBox, type BoxCell } from './use-blind-box';

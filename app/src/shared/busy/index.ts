export { useBusy } from './use-busy';

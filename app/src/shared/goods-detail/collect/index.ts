export { useCollect, collectIcon, type CollectOptions } from './use-collect';

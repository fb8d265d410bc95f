export { useVipCard } from './use-vip-card';

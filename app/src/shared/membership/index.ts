export { useVipCard } from './use-vip-card';
export { useMemberRights } from './use-member-rights';

export { usePromotionHome } from './use-promotion-home';
export { useCashCampaign } from './use-cash-campaign';

export { usePhoneTopUp, type TopUpCoupon } from './use-phone-top-up';

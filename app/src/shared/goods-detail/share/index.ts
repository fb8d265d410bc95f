export { useGoodsShare, type SharedGoods } from './use-goods-share';

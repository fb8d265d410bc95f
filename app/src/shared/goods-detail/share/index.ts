export { useGoodsShare, sharePath, type SharedGoods } from './use-goods-share';

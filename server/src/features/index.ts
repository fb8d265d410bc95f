import type { Feature } from '../http/feature.js';
import { shop } from './shop/index.js';
import { sms } from './sms/index.js';
import { operatorIdentity } from './operator-identity/index.js';
import { account } from './account/index.js';
import { catalogue } from './catalogue/index.js';
import { favourites } from './favourites/index.js';
import { notices } from './notices/index.js';
import { ledger } from '../ledger/index.js';
import { processes } from '../processes/index.js';
import { service } from './service/index.js';
import { wallet } from './wallet/index.js';
import { packages } from './packages/index.js';
import { addresses } from './addresses/index.js';
import { coupons } from './coupons/index.js';
import { payments } from '../payments/index.js';
import { orders } from './orders/index.js';
import { identity } from './identity/index.js';
import { help } from './help/index.js';
import { draws } from '../draws/index.js';
import { flashSale } from './flash-sale/index.js';
import { signIn } from './sign-in/index.js';
import { membership } from './membership/index.js';
import { blindBox } from './blind-box/index.js';
import { promotion } from './promotion/index.js';
import { earnings } from './earnings/index.js';
import { topUp } from './top-up/index.js';
import { groupBuy } from './group-buy/index.js';
import { staff } from './staff/index.js';
import { wechatShare } from './wechat-share/index.js';

/** Every feature of the shop, in boot and seed order. */
export const features: Feature[] = [
  shop,
  processes,
  sms,
  operatorIdentity,
  account,
  ledger,
  draws,
  identity,
  help,
  catalogue,
  addresses,
  coupons,
  payments,
  orders,
  favourites,
  notices,
  service,
  wallet,
  packages,
  flashSale,
  signIn,
  membership,
  blindBox,
  promotion,
  earnings,
  topUp,
  groupBuy,
  staff,
  wechatShare,
];

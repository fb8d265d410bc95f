import type { Feature } from '../http/feature.js';
import { shop } from './shop/index.js';
import { sms } from './sms/index.js';
import { account } from './account/index.js';
import { catalogue } from './catalogue/index.js';
import { favourites } from './favourites/index.js';
import { notices } from './notices/index.js';
import { ledger } from '../ledger/index.js';
import { payPasswords } from '../payments/pay-password.js';
import { service } from './service/index.js';
import { wallet } from './wallet/index.js';
import { packages } from './packages/index.js';

/** Every feature of the shop, in boot and seed order. */
export const features: Feature[] = [
  shop,
  sms,
  account,
  ledger,
  payPasswords,
  catalogue,
  favourites,
  notices,
  service,
  wallet,
  packages,
];

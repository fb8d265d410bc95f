import type { Feature } from '../http/feature.js';
import { shop } from './shop/index.js';
import { sms } from './sms/index.js';
import { account } from './account/index.js';
import { catalogue } from './catalogue/index.js';
import { ledger } from '../ledger/index.js';
import { payPasswords } from '../payments/pay-password.js';
import { identity } from './identity/index.js';
import { help } from './help/index.js';

/** Every feature of the shop, in boot and seed order. */
export const features: Feature[] = [shop, sms, account, ledger, payPasswords, catalogue, identity, help];

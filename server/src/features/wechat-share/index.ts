import type { Feature } from '../../http/feature.js';
import { endpoints } from './endpoints.js';
import { migrations } from './migrations.js';

/** Share cards inside WeChat's browser: the official account's JS-SDK configuration, signed per page. */
export const wechatShare: Feature = { name: 'wechat-share', migrations, endpoints };

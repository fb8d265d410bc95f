import type { ConsoleEndpoint } from './registry.js';
import { auditEndpoints } from './sections/audit.js';
import { contentEndpoints } from './sections/content.js';
import { settingsEndpoints } from './sections/settings.js';
import { goodsEndpoints } from './sections/goods.js';
import { chatEndpoints } from './sections/chat.js';
import { dashboardEndpoints } from './sections/dashboard.js';
import { blindBoxEndpoints } from './sections/blind-box.js';
import { drawEndpoints } from './sections/draws.js';
import { feedbackEndpoints } from './sections/feedback.js';
import { flashSaleEndpoints } from './sections/flash-sale.js';
import { groupBuyEndpoints } from './sections/group-buy.js';
import { moneyEndpoints } from './sections/money.js';
import { orderEndpoints } from './sections/orders.js';
import { rewardEndpoints } from './sections/rewards.js';
import { sessionEndpoints } from './sections/session.js';
import { staffEndpoints } from './sections/staff.js';

/** Every console endpoint, one list per section of the console. */
export const consoleEndpoints: ConsoleEndpoint[] = [
  ...sessionEndpoints,
  ...orderEndpoints,
  ...moneyEndpoints,
  ...auditEndpoints,
  ...contentEndpoints,
  ...settingsEndpoints,
  ...rewardEndpoints,
  ...goodsEndpoints,
  ...dashboardEndpoints,
  ...chatEndpoints,
  ...drawEndpoints,
  ...groupBuyEndpoints,
  ...flashSaleEndpoints,
  ...blindBoxEndpoints,
  ...staffEndpoints,
  ...feedbackEndpoints,
];

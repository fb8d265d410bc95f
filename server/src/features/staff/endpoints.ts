import type { ConsoleEndpoint } from './registry.js';
import { auditEndpoints } from './sections/audit.js';
import { chatEndpoints } from './sections/chat.js';
import { dashboardEndpoints } from './sections/dashboard.js';
import { moneyEndpoints } from './sections/money.js';
import { orderEndpoints } from './sections/orders.js';
import { sessionEndpoints } from './sections/session.js';

/** Every console endpoint, one list per section of the console. */
export const consoleEndpoints: ConsoleEndpoint[] = [
  ...sessionEndpoints,
  ...orderEndpoints,
  ...moneyEndpoints,
  ...auditEndpoints,
  ...dashboardEndpoints,
  ...chatEndpoints,
];

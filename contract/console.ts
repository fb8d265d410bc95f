// The operator console, under /console-api/<name>. Each section's answers live in their own file.
import type { ConsoleCoreAnswers } from './console-core';
import type { ConsoleChatAnswers } from './console-chat';
import type { ConsoleContentAnswers } from './console-content';
import type { ConsoleDashboardAnswers } from './console-dashboard';
import type { ConsoleFeedbackAnswers } from './console-feedback';
import type { ConsoleGoodsAnswers } from './console-goods';
import type { ConsoleOrdersAnswers } from './console-orders';
import type { ConsolePromotionsAnswers } from './console-promotions';
import type { ConsoleRewardsAnswers } from './console-rewards';
import type { ConsoleSettingsAnswers } from './console-settings';
import type { ConsoleStaffAnswers } from './console-staff';

export type * from './console-core';
export type * from './console-chat';
export type * from './console-content';
export type * from './console-dashboard';
export type * from './console-feedback';
export type * from './console-goods';
export type * from './console-orders';
export type * from './console-promotions';
export type * from './console-rewards';
export type * from './console-settings';
export type * from './console-staff';

/** What each console endpoint answers in `data`. */
export type ConsoleAnswers = ConsoleCoreAnswers & ConsoleChatAnswers & ConsoleContentAnswers & ConsoleDashboardAnswers & ConsoleFeedbackAnswers & ConsoleGoodsAnswers & ConsoleOrdersAnswers & ConsolePromotionsAnswers & ConsoleRewardsAnswers & ConsoleSettingsAnswers & ConsoleStaffAnswers;

export type ConsoleEndpointName = keyof ConsoleAnswers & string;

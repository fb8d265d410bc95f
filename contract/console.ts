// The operator console, under /console-api/<name>. Each section's answers live in their own file.
import type { ConsoleCoreAnswers } from './console-core';
import type { ConsoleOrdersAnswers } from './console-orders';
import type { ConsoleDashboardAnswers } from './console-dashboard';
import type { ConsoleChatAnswers } from './console-chat';

export type * from './console-core';
export type * from './console-orders';
export type * from './console-dashboard';
export type * from './console-chat';

/** What each console endpoint answers in `data`. */
export type ConsoleAnswers = ConsoleCoreAnswers & ConsoleOrdersAnswers & ConsoleDashboardAnswers & ConsoleChatAnswers;

export type ConsoleEndpointName = keyof ConsoleAnswers & string;

// The operator console, under /console-api/<name>. Each section's answers live in their own file.
import type { ConsoleCoreAnswers } from './console-core';
import type { ConsolePromotionsAnswers } from './console-promotions';

export type * from './console-core';
export type * from './console-promotions';

/** What each console endpoint answers in `data`. */
export type ConsoleAnswers = ConsoleCoreAnswers & ConsolePromotionsAnswers;

export type ConsoleEndpointName = keyof ConsoleAnswers & string;

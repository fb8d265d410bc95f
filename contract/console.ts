// The operator console, under /console-api/<name>. Each section's answers live in their own file.
import type { ConsoleCoreAnswers } from './console-core';
import type { ConsoleRewardsAnswers } from './console-rewards';

export type * from './console-core';
export type * from './console-rewards';

/** What each console endpoint answers in `data`. */
export type ConsoleAnswers = ConsoleCoreAnswers & ConsoleRewardsAnswers;

export type ConsoleEndpointName = keyof ConsoleAnswers & string;

// The operator console, under /console-api/<name>. Each section's answers live in their own file.
import type { ConsoleCoreAnswers } from './console-core';
import type { ConsoleGoodsAnswers } from './console-goods';

export type * from './console-core';
export type * from './console-goods';

/** What each console endpoint answers in `data`. */
export type ConsoleAnswers = ConsoleCoreAnswers & ConsoleGoodsAnswers;

export type ConsoleEndpointName = keyof ConsoleAnswers & string;

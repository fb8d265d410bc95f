/*
 * Gathers the help feature's migrations, endpoints, seed and commands into one Feature object, and
 * re-exports service functions so importers need not reach into service.ts; questionGroups and
 * sendFeedback are not among them.
 */
import type { Feature } from '../../http/feature.js';
import { helpMigrations } from './migrations.js';
import { helpEndpoints } from './endpoints.js';
import { helpCommands } from './commands.js';
import { seedHelp } from './seed.js';

export { addQuestion, editQuestion, feedbackById, feedbackPage, feedbackState, markFeedbackHandled, moveQuestion, questionList, questionState, removeQuestion, type FeedbackView } from './service.js';

export const help: Feature = {
  name: 'help',
  migrations: helpMigrations,
  endpoints: helpEndpoints,
  seed: seedHelp,
  commands: helpCommands,
};

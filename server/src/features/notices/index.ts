/*
 * Bundles the notices feature's migrations, endpoints, seed and commands into one descriptor, and
 * re-exports the service functions that other features may call without reaching into its inner
 * modules.
 */
import type { Feature } from '../../http/feature.js';
import { noticeMigrations } from './migrations.js';
import { noticeEndpoints } from './endpoints.js';
import { noticeCommands } from './commands.js';
import { seedNotices } from './seed.js';

export { OrderMessageKind, sendOrderMessage, announcementState, operatorAnnouncements, publishAnnouncement, withdrawAnnouncement } from './service.js';

export const notices: Feature = {
  name: 'notices',
  migrations: noticeMigrations,
  endpoints: noticeEndpoints,
  seed: seedNotices,
  commands: noticeCommands,
};

/*
 * Exposes announcements and order messages: zod checks the fields, the service does the work and
 * ok() wraps its answer. The announcement endpoints also take callers without an account, so user
 * may be undefined there; the order message endpoints require one, and its id limits which
 * messages are found.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { idField, pageField } from '../../http/fields.js';
import { announcementPage, openAnnouncement, openOrderMessage, orderMessagePage } from './service.js';

export const noticeEndpoints = [
  endpoint({
    name: 'notice',
    auth: 'none',
    fields: z.object({ page: pageField }),
    handler: async ({ db, user, fields }) => ok(await announcementPage(db, user?.id, fields.page)),
  }),
  endpoint({
    name: 'notice_detail',
    auth: 'none',
    fields: z.object({ id: idField }),
    // Opening also writes the read mark, hence the clock.
    handler: async ({ db, user, fields, clock }) => ok(await openAnnouncement(db, user?.id, fields.id, clock.now())),
  }),
  endpoint({
    name: 'order_notice',
    auth: 'user',
    fields: z.object({ page: pageField }),
    handler: async ({ db, user, fields }) => ok(await orderMessagePage(db, user.id, fields.page)),
  }),
  endpoint({
    name: 'order_notice_detail',
    auth: 'user',
    fields: z.object({ id: idField }),
    handler: async ({ db, user, fields }) => ok(await openOrderMessage(db, user.id, fields.id)),
  }),
];

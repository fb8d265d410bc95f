/*
 * Answers the question of who changed what: optional filters narrow the query, and one page of
 * rows comes back with the total. Filters arrive as text, days are turned into UTC instants for
 * auditPage, and row times go back out in shop time.
 */
import { z } from 'zod';
import { shopDateTime } from '../../../shop-time.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { auditPage } from '../service.js';
import { page, PAGE_SIZE } from './common.js';

/** The owner's view of every change made from the console. */
export const auditEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'audit',
    role: 'owner',
    fields: z.object({
      staff: z.string().trim().max(32).optional(),
      action: z.string().trim().max(40).optional(),
      subject: z.string().trim().max(40).optional(),
      from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
      to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
      page,
    }),
    async handler({ db, fields: f }) {
      // Days are the shop's; `to` includes its whole day.
      const at = (d: string | undefined, plus: number) => (d ? new Date(Date.parse(`${d}T00:00:00+08:00`) + plus).toISOString() : undefined);
      // A blank filter is passed as undefined, not as an empty string. With `to` 2024-05-01 the
      // bound is 2024-05-01T16:00:00.000Z, the midnight that ends that day in the shop.
      const { rows, total } = await auditPage(db, { staffName: f.staff || undefined, action: f.action || undefined, subject: f.subject || undefined, from: at(f.from, 0), to: at(f.to, 86400_000) }, PAGE_SIZE, (f.page - 1) * PAGE_SIZE);
      return {
        rows: rows.map((r) => ({ id: r.id, staff_name: r.staff_name, action: r.action, subject: r.subject, before: r.before_value, after: r.after_value, created_at: shopDateTime(r.created_at) })),
        total,
      };
    },
  }),
];

/*
 * Lists the top-ups that stuckTopUps picks out as of the current clock time, one page at a time,
 * with amounts in yuan, times in shop time and the state put into words.
 */
import { z } from 'zod';
import { yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { stuckTopUps } from '../../top-up/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { page, PAGE_SIZE } from './common.js';

/**
 * States without an entry here are shown by their raw name, through the fallback in the handler.
 */
const TOP_UP_STATE: Record<string, string> = { paid: '待提交运营商', submitted: '运营商处理中' };

/** What the dashboard points the operator to beside its figures. */
export const dashboardEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'dashboard/stuck-top-ups',
    role: 'viewer',
    fields: z.object({ page }),
    async handler({ db, clock, fields }) {
      const { rows, total } = await stuckTopUps(db, clock.now(), fields.page, PAGE_SIZE);
      return {
        total,
        rows: rows.map((t) => ({ order_no: t.order_no, mobile: t.mobile, face_value: yuan(t.face_value), amount: yuan(t.amount), state: TOP_UP_STATE[t.state] ?? t.state, note: t.note, paid_at: shopDateTime(t.paid_at!) })),
      };
    },
  }),
];

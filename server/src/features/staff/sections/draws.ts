import { z } from 'zod';
import type { ConsoleDraw } from '@quvano/contract';
import type { Db } from '../../../db/database.js';
import { drawView, verifyDraw } from '../../../draws/index.js';
import { NotFound } from '../../../http/refusals.js';
import { shopDateTime } from '../../../shop-time.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';

/** A draw record as GET /draws/<id> answers it, its times in shop time; null for none. */
export async function drawRecord(db: Db, id: number): Promise<ConsoleDraw | null> {
  const d = await drawView(db, id);
  return d ? { ...d, created_at: shopDateTime(d.created_at), drawn_at: d.drawn_at ? shopDateTime(d.drawn_at) : null } : null;
}

const drawId = z.object({ id: z.number().int().positive() });

/** Draw records, and their check: the same recomputation as `draws verify`. */
export const drawEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'draw',
    role: 'viewer',
    fields: drawId,
    async handler({ db, fields }) {
      const d = await drawRecord(db, fields.id);
      if (!d) throw new NotFound('抽奖记录不存在', `no draw ${fields.id}`);
      return d;
    },
  }),
  consoleEndpoint({
    name: 'draw/verify',
    role: 'viewer',
    fields: drawId,
    async handler({ db, fields }) {
      if (!(await drawView(db, fields.id))) throw new NotFound('抽奖记录不存在', `no draw ${fields.id}`);
      return verifyDraw(db, fields.id);
    },
  }),
];

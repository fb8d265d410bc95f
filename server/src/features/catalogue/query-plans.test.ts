import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/schema.js';
import { migrate } from '../../db/migrate.js';
import { features } from '../../features/index.js';
import { buildApp } from '../../app.js';
import { loadSettings } from '../../settings.js';
import { manualClock } from '../../clock.js';
import { addGoods, addUser } from '../../testing/builder.js';
import { addComment } from './service.js';
import { sendOrderMessage } from '../notices/index.js';
import { writeTransaction } from '../../db/write-transaction.js';

// Every list an endpoint answers must be read through an index: no table is walked whole
// (a full scan grows with the shop, whatever one page holds).
// Banners are the exception: every one of them is shown, so reading them all is the point; and the
// goods tallies, at most four rows a category, added up for a list's total.
const READ_WHOLE = new Set(['SCAN banners', 'SCAN goods_tallies']);
// Goods found by "on sale" alone are every goods of the shop: only a name search may walk them.
const ON_SALE_ONLY = /^SEARCH goods USING (COVERING )?INDEX \w+ \(status=\?\)$/;

describe('query plans of the lists', () => {
  const sqlite = new BetterSqlite3(':memory:');
  const seen: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => {
      if (e.level === 'query') seen.push(e.query);
    },
  });
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-plan-'));
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    await migrate(db, features);
    const clock = manualClock();
    // No shared answers, so every call reaches the database.
    ({ app } = await buildApp({ db, dialect: 'sqlite', settings: loadSettings({ SHOP_ENV: 'test', SHARED_CACHE_MS: '0', UPLOAD_DIR: uploads, APP_DIST: path.join(uploads, 'none') }), clock }));
    await app.ready();
    const g = await addGoods(db, { groups: [{ title: '颜色', options: ['红色', '蓝色'] }, { title: '尺码', options: ['S'] }] });
    let userId: number;
    ({ id: userId, token } = await addUser(db, clock.now(), { nickname: '甲', mobile: '13900000001' }));
    await writeTransaction(db, (trx) => addComment(trx, { goodsId: g.id, userId, stars: 5, content: '好', pictures: [], skuText: '', now: clock.now() }));
    await writeTransaction(db, (trx) => sendOrderMessage(trx, { userId, type: 1, orderId: 1, goodsTitle: '', goodsImage: '', content: '已发货', now: clock.now() }));
    await db.insertInto('announcements').values({ title: '公告', content: '', status: 1, created_at: clock.now().toISOString() }).execute();
    await db.insertInto('favourites').values({ user_id: userId, kind: 1, goods_id: g.id, created_at: clock.now().toISOString() }).execute();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  const listCalls: [string, Record<string, string | number>][] = [
    ['index', {}],
    ['sc_category', {}],
    ['sc_product_spec', { id: 1 }],
    ['Index/commentList', { goods_id: 1, filter_type: 0, page: 1 }],
    ['notice', { page: 2 }],
    ['order_notice', { page: 1 }],
    ['user_info', {}],
    ['my_product_collection', { type: 1 }],
    ['sc_product_list', { page: 3 }],
    ['sc_product_list', { title: '', type: 4, page: 1 }],
  ];
  for (const type of [1, 2, 3, 4]) {
    for (const sort of [1, 2, 3, 4]) {
      listCalls.push(['sc_product_list', { type, sort, page: 2, c_id: type === 3 ? 1 : '', title: type === 4 ? '测试' : '' }]);
    }
  }
  // A sub-category (2) in every order too; a top category (1) is covered above.
  for (const sort of [1, 2, 3, 4]) listCalls.push(['sc_product_list', { type: 3, sort, c_id: 2, page: 1 }]);

  it.each(listCalls)('%s %j reads through indexes only', async (name, fields) => {
    seen.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    expect(res.json().code).toBe(2);
    const nameSearch = name === 'sc_product_list' && fields.type === 4;
    const selects = seen.filter((q) => /^\s*select/i.test(q.sql) && !q.sql.includes('"sessions"'));
    expect(selects.length).toBeGreaterThan(0);
    for (const q of selects) {
      const plan = sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { parent: number; detail: string }[];
      // A subquery's own few rows (a co-routine) are read whole; how they were found is in its own lines.
      const coRoutines = new Set(plan.flatMap((p) => /^CO-ROUTINE (\w+)$/.exec(p.detail)?.slice(1) ?? []).map((name) => `SCAN ${name}`));
      const scans = plan
        .map((p) => p.detail)
        .filter((d) => (/^SCAN /.test(d) && d !== 'SCAN CONSTANT ROW' && !READ_WHOLE.has(d) && !coRoutines.has(d)) || (!nameSearch && ON_SALE_ONLY.test(d)));
      // A category's goods come in the order of an index, however many it has: sorting them all
      // on every call is what made a big category slow.
      // A category's goods are found in the order of an index, however many it has: sorting them
      // all on every call is what made a big category slow. (The page's own ten rows may be sorted.)
      if (name === 'sc_product_list' && fields.type === 3) expect(plan.filter((p) => p.parent !== 0).map((p) => p.detail), q.sql).not.toContain('USE TEMP B-TREE FOR ORDER BY');
      if (process.env.SHOW_PLANS) console.log(`${q.sql}\n  ${plan.map((p) => p.detail).join('\n  ')}`);
      expect(scans, `${q.sql}\n${plan.map((p) => p.detail).join('\n')}`).toEqual([]);
    }
  });
});

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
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
import { freshDatabase, onPostgres } from '../../testing/postgres.js';
import { writeTransaction } from '../../db/write-transaction.js';

// Every list an endpoint answers must be read through an index: no table is walked whole
// (a full scan grows with the shop, whatever one page holds).
// Banners are the exception: every one of them is shown, so reading them all is the point (so are
// the group-buy home's categories and filters, and the few welcome coupons a new user is given); and
// the goods tallies, at most four rows a category, added up for a list's total.
const READ_WHOLE = new Set(['SCAN banners', 'SCAN goods_tallies', 'SCAN group_buy_banners', 'SCAN group_buy_categories', 'SCAN group_buy_filters', 'SCAN welcome_coupons']);
// Goods found by "on sale" alone are every goods of the shop: only a name search may walk them.
const ON_SALE_ONLY = /^SEARCH goods USING (COVERING )?INDEX \w+ \(status=\?\)$/;

interface PlanLine {
  /** 0 for the statement's own lines, else the line it belongs to (SQLite's plan). */
  parent: number;
  detail: string;
}

describe('query plans of the lists', () => {
  const seen: CompiledQuery[] = [];
  const log = (e: { level: string; query: CompiledQuery }) => {
    if (e.level === 'query') seen.push(e.query);
  };
  // On PostgreSQL the plans are asked with sequential scans priced out: a table an index could
  // serve is then read through it however small the test's tables are, so a scan left is one no
  // index serves.
  let explain: (q: CompiledQuery) => Promise<PlanLine[]>;
  let db: Kysely<Database>;
  let closeDb: () => Promise<void>;
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-plan-'));
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    if (onPostgres) {
      const fresh = await freshDatabase();
      const pool = new pg.Pool({ connectionString: fresh.url, max: 1 });
      pool.on('connect', (c) => void c.query('set enable_seqscan = off'));
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
      explain = async (q) => (await pool.query<{ 'QUERY PLAN': string }>(`explain ${q.sql}`, q.parameters as unknown[])).rows.map((r) => ({ parent: 1, detail: r['QUERY PLAN'].trim().replace(/^->\s*/, '') }));
      closeDb = async () => {
        await db.destroy();
        await fresh.drop();
      };
    } else {
      const sqlite = new BetterSqlite3(':memory:');
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
      await migrate(db, features);
      explain = async (q) => sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as PlanLine[];
      closeDb = () => db.destroy();
    }
    const clock = manualClock();
    // No shared answers, so every call reaches the database.
    ({ app } = await buildApp({ db, dialect: onPostgres ? 'postgres' : 'sqlite', settings: loadSettings({ SHOP_ENV: 'test', SHARED_CACHE_MS: '0', UPLOAD_DIR: uploads, APP_DIST: path.join(uploads, 'none') }), clock }));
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
    await closeDb();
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
  // The promotions' lists, in every order and filter the app asks for.
  listCalls.push(['collage_index', {}], ['pt_category_pid', { page: 1 }], ['pt_category_pid', { c_id: 1, p_id: 1, page: 2 }], ['pt_category_pid', { c_id: 1, page: 1 }], ['pt_rank', {}]);
  for (const type of [2, 3, 4, 5]) for (const sort of [1, 2, 3, 4, 5, 6]) listCalls.push(['pt_category', { type, sort, page: 1 }]);
  for (const sort of [1, 2, 3]) listCalls.push(['qg_product', { c_id: 0, sort, page: 1 }], ['qg_product', { c_id: 1, sort, page: 2 }]);
  listCalls.push(['box_product', { type: 1 }], ['box_product', { type: 2 }]);
  // The show-offs, the user's logs and lists.
  listCalls.push(
    ['qg_shaidan_list', { type: 1, page: 1 }],
    ['qg_shaidan_list', { type: 2, page: 1 }],
    ['box_sd_list', { type: 0, page: 1 }],
    ['box_sd_list', { type: 1, page: 1 }],
    ['user_coupon', { pageNo: 1, status: 0 }],
    ['user_coupon', { pageNo: 1, status: 1 }],
    ['phone_recharge_list', { page: 1 }],
    ['my_red_log', {}],
    ['box_prop_pay_log', {}],
    ['zhi_team', { type: 1, sort: 1, page: 1 }],
  );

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
      const plan = await explain(q);
      if (process.env.SHOW_PLANS) console.log(`${q.sql}\n  ${plan.map((p) => p.detail).join('\n  ')}`);
      if (onPostgres) {
        const lines = plan.map((p) => p.detail);
        const scans = lines.filter(
          (d, i) =>
            (/^Seq Scan on (\w+)/.test(d) && !READ_WHOLE.has(`SCAN ${/^Seq Scan on (\w+)/.exec(d)![1]}`)) ||
            (!nameSearch && /^Index Cond: \((goods\.)?status = \$\d+\)$/.test(d) && / on goods\b/.test(lines[i - 1] ?? '')),
        );
        expect(scans, `${q.sql}\n${plan.map((p) => p.detail).join('\n')}`).toEqual([]);
        continue;
      }
      // A subquery's own few rows (a co-routine) are read whole; how they were found is in its own lines.
      const coRoutines = new Set(plan.flatMap((p) => /^CO-ROUTINE (\w+)$/.exec(p.detail)?.slice(1) ?? []).map((name) => `SCAN ${name}`));
      const scans = plan
        .map((p) => p.detail)
        .filter((d) => (/^SCAN /.test(d) && d !== 'SCAN CONSTANT ROW' && !READ_WHOLE.has(d) && !coRoutines.has(d)) || (!nameSearch && ON_SALE_ONLY.test(d)));
      // A category's goods are found in the order of an index, however many it has: sorting them
      // all on every call is what made a big category slow. (The page's own ten rows may be sorted.)
      if (name === 'sc_product_list' && fields.type === 3) expect(plan.filter((p) => p.parent !== 0).map((p) => p.detail), q.sql).not.toContain('USE TEMP B-TREE FOR ORDER BY');
      expect(scans, `${q.sql}\n${plan.map((p) => p.detail).join('\n')}`).toEqual([]);
    }
  });
});

/*
 * Checks that an order written under the first schema keeps its values through the column renames,
 * by migrating an in-memory SQLite database in two runs with a raw insert between them.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { features } from '../index.js';
import { addUser } from '../../testing/builder.js';
import { orders } from './index.js';

describe('order migrations', () => {
  it('should keep the consignee and variant of orders placed before the columns were renamed', async () => {
    const { db, close } = await openDatabase('sqlite::memory:');
    try {
      // Takes the rename out by its key, so the first run leaves the old column names that the
      // insert below needs.
      const { '0622_orders_consignee_and_variant': _rename, ...shipped } = orders.migrations!;
      // The comparison is by identity, so features has to hold this very orders object.
      await migrate(db, features.map((f) => (f === orders ? { ...f, migrations: shipped } : f)));
      const u = await addUser(db, new Date());
      await sql`insert into orders (order_no, user_id, kind, status, goods_id, goods_spec, shou_name, shou_mobile, shou_region, address, created_at)
        values ('SC1', ${u.id}, 0, 1, 1, '颜色:红色', '张三', '13800138000', '北京市 北京市 朝阳区', '建国路1号', '2026-01-01T00:00:00.000Z')`.execute(db);
      // The full set now contains the rename, which is still pending for this database.
      await migrate(db, features);
      expect(await db.selectFrom('orders').select(['goods_variant', 'consignee_name', 'consignee_mobile', 'consignee_region', 'consignee_address']).executeTakeFirstOrThrow()).toEqual({
        goods_variant: '颜色:红色',
        consignee_name: '张三',
        consignee_mobile: '13800138000',
        consignee_region: '北京市 北京市 朝阳区',
        consignee_address: '建国路1号',
      });
    } finally {
      await close();
    }
  });
});

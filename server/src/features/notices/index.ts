import { z } from 'zod';
import { sql, type Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, refused, Refusal } from '../../http/envelope.js';
import { idField, pageField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { shopTimeText } from '../../shop-time.js';
import { seedNotices } from './seed.js';
import './tables.js';

export const NOTICES_PAGE_SIZE = 10;

const pages = (total: number | string) => Math.ceil(Number(total) / NOTICES_PAGE_SIZE);

export const notices: Feature = {
  name: 'notices',
  migrations: {
    '0520_notices': {
      async up(db: Kysely<unknown>) {
        const dialect = dialectOf(db);
        await withId(db.schema.createTable('announcements'), dialect)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('announcements_shown').on('announcements').columns(['status', 'id']).execute();
        await db.schema
          .createTable('announcement_reads')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id'))
          .addColumn('read_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('announcement_reads_pk', ['user_id', 'announcement_id'])
          .execute();
        await withId(db.schema.createTable('order_messages'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('order_id', 'integer', (c) => c.notNull())
          .addColumn('goods_title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_messages_user').on('order_messages').columns(['user_id', 'id']).execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'notice',
      auth: 'none',
      fields: z.object({ page: pageField }),
      async handler({ db, user, fields }) {
        const shown = db.selectFrom('announcements').where('status', '=', 1);
        const { total } = await shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
        // Read marks are per user; to someone not signed in every announcement is new.
        const rows = await shown
          .leftJoin('announcement_reads as r', (j) => j.onRef('r.announcement_id', '=', 'announcements.id').on('r.user_id', '=', user?.id ?? 0))
          .select(['announcements.id', 'announcements.title', 'announcements.created_at', sql<number>`case when r.user_id is null then 0 else 1 end`.as('is')])
          .orderBy('announcements.id', 'desc')
          .limit(NOTICES_PAGE_SIZE)
          .offset((fields.page - 1) * NOTICES_PAGE_SIZE)
          .execute();
        return ok({
          data: rows.map((r) => ({ id: r.id, title: r.title, is: Number(r.is), addtime: shopTimeText(r.created_at) })),
          count: pages(total),
        });
      },
    }),
    endpoint({
      name: 'notice_detail',
      auth: 'none',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields, clock }) {
        const a = await db
          .selectFrom('announcements')
          .select(['id', 'title', 'content', 'created_at'])
          .where('id', '=', fields.id)
          .where('status', '=', 1)
          .executeTakeFirst();
        if (!a) return refused('公告不存在');
        if (user) {
          await db
            .insertInto('announcement_reads')
            .values({ user_id: user.id, announcement_id: a.id, read_at: clock.now().toISOString() })
            .onConflict((oc) => oc.columns(['user_id', 'announcement_id']).doNothing())
            .execute();
        }
        return ok({ id: a.id, title: a.title, content: a.content, addtime: shopTimeText(a.created_at) });
      },
    }),
    endpoint({
      name: 'order_notice',
      auth: 'user',
      fields: z.object({ page: pageField }),
      async handler({ db, user, fields }) {
        const mine = db.selectFrom('order_messages').where('user_id', '=', user.id);
        const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
        const rows = await mine
          .select(['id', 'content', 'is_read', 'goods_image', 'goods_title', 'type', 'order_id', 'created_at'])
          .orderBy('id', 'desc')
          .limit(NOTICES_PAGE_SIZE)
          .offset((fields.page - 1) * NOTICES_PAGE_SIZE)
          .execute();
        return ok({
          data: rows.map((m) => ({
            id: m.id,
            content: m.content,
            is: m.is_read,
            goods_image: m.goods_image,
            goods_title: m.goods_title,
            type: m.type,
            order_id: m.order_id,
            addtime: shopTimeText(m.created_at),
          })),
          count: pages(total),
        });
      },
    }),
    endpoint({
      name: 'order_notice_detail',
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        // Only the user's own message is marked and answered.
        const m = await db
          .updateTable('order_messages')
          .set({ is_read: 1 })
          .where('id', '=', fields.id)
          .where('user_id', '=', user.id)
          .returning(['id', 'content', 'type', 'order_id', 'goods_title', 'goods_image', 'created_at'])
          .executeTakeFirst();
        if (!m) return refused('消息不存在');
        const { created_at, ...message } = m;
        return ok({ ...message, is: 1, addtime: shopTimeText(created_at) });
      },
    }),
  ],
  seed: seedNotices,
  commands: {
    'notice add': {
      usage: '<title> <html>    publish an announcement',
      async run({ db, clock }, [title, content]) {
        if (!title?.trim() || content === undefined) throw new Refusal('usage: notice add <title> <html>');
        const { id } = await db
          .insertInto('announcements')
          .values({ title: title.trim(), content, status: 1, created_at: clock.now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return `announcement ${id} published`;
      },
    },
    'notice withdraw': {
      usage: '<id>              take an announcement down',
      async run({ db }, [id]) {
        const { numUpdatedRows } = await db.updateTable('announcements').set({ status: 0 }).where('id', '=', Number(id)).executeTakeFirst();
        if (!Number(numUpdatedRows)) throw new Refusal(`no announcement ${id}`);
        return `announcement ${id} withdrawn`;
      },
    },
  },
};

import type { Generated } from 'kysely';

/** A platform announcement ("平台公告"). */
export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  /** HTML. */
  content: string;
  /** 1 published, 0 withdrawn. */
  status: number;
  created_at: string;
}

/** A user has opened an announcement. */
export interface AnnouncementReadsTable {
  user_id: number;
  announcement_id: number;
  read_at: string;
}

/** A message to one user about one of their orders ("消息通知"). */
export interface OrderMessagesTable {
  id: Generated<number>;
  user_id: number;
  /** OrderMessageKind of the order. */
  type: number;
  order_id: number;
  goods_title: string;
  goods_image: string;
  content: string;
  is_read: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    announcements: AnnouncementsTable;
    announcement_reads: AnnouncementReadsTable;
    order_messages: OrderMessagesTable;
  }
}

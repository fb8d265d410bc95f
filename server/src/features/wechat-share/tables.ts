/** The official account's JS-SDK ticket, shared by every server process until it expires. */
export interface WechatTicketsTable {
  kind: string;
  value: string;
  expires_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    wechat_tickets: WechatTicketsTable;
  }
}

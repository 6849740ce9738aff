import type { Generated } from 'kysely';

/** The platform's messages, one row per message and user. */
declare module '../../db/schema.ts' {
  interface Database {
    user_messages: UserMessagesTable;
  }
}

export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** Rich text (HTML). */
  content: Generated<string>;
  /** 0 unread, 1 read. */
  is_read: Generated<number>;
  readtime: number | null;
  createtime: number;
}

import { z } from 'zod';
import { defineCall, field, first } from './define.ts';

/** The platform's messages to one user. Each user reads and marks only their own. */

/** One message. */
export const NoticeRecord = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  /** Rich text (HTML). */
  content: z.string(),
  /** Unix seconds. */
  createtime: z.number().int(),
  /** 0 unread, 1 read. */
  is_read: z.union([z.literal(0), z.literal(1)]),
});
export type NoticeRecord = z.infer<typeof NoticeRecord>;

/** One page (9 rows) of the caller's messages, the newest first. */
export const notice = defineCall({
  path: '/api/user/notice',
  auth: 'required',
  body: z.object({ page: field.page() }),
  sample: { page: 1 },
  data: z.array(NoticeRecord),
});

/** Marks one of the caller's messages read; marking a read message again changes nothing. */
export const readNotice = defineCall({
  path: '/api/user/readNotice',
  auth: 'required',
  body: z.object({ id: field.int('消息不存在').pipe(z.number().min(1, '消息不存在')) }),
  sample: async (c) => ({ id: first(await c.data(notice, { page: 1 }), 'message').id }),
  data: z.null(),
});

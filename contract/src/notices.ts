import { z } from 'zod';
import { defineCall, field } from './define.ts';

/** Platform announcements, newest first, ten to a page. */

/** Rows in one page of announcements. */
export const ANNOUNCEMENT_PAGE_SIZE = 10;

export const AnnouncementRow = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  /** Plain text, may be long. */
  descr: z.string(),
  /** Unix seconds. */
  createtime: z.number().int(),
});
export type AnnouncementRow = z.infer<typeof AnnouncementRow>;

const pageBody = z.object({ page: field.page() });

/** The first page the announcement list opens with (any page may be asked for). */
export const announcement = defineCall({
  path: '/api/common/announcement',
  auth: 'optional',
  body: pageBody,
  sample: { page: 1 },
  data: z.array(AnnouncementRow),
});

/** Further pages of the same announcements, asked for as the list reaches its bottom. */
export const mechanismAnnouncement = defineCall({
  path: '/api/mechanism/announcement',
  auth: 'optional',
  body: pageBody,
  sample: { page: 1 },
  data: z.array(AnnouncementRow),
});

import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { listAnnouncements } from './repo.ts';

/** Endpoints of the platform announcements: both paths page through the same list. */
export function registerNotices(app: FastifyInstance): void {
  const c = calls.notices;
  handle(app, c.announcement, async ({ db, body }) => listAnnouncements(db, body.page));
  handle(app, c.mechanismAnnouncement, async ({ db, body }) => listAnnouncements(db, body.page));
}

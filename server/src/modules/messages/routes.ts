import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { listMessages, markRead } from './repo.ts';

/** Endpoints of the user's messages. */
export function registerMessages(app: FastifyInstance): void {
  const c = calls.messages;

  handle(app, c.notice, async ({ db, body, user }) => listMessages(db, user.id, body.page));

  handle(app, c.readNotice, async ({ db, body, user }) => {
    await markRead(db, user.id, body.id);
    return null;
  });
}

import type { FastifyInstance } from 'fastify';
import { closeLease, lease, leaseType, myLease, releaseLease } from '@wys/contract/lease';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { close, listOpen, listOwn, listTypes, publish } from './repo.ts';

/** Endpoints of the lease board: categories, the open listings, publishing, the publisher's own, closing. */
export function registerLease(app: FastifyInstance): void {
  handle(app, leaseType, async ({ db }) => listTypes(db));

  handle(app, lease, async ({ db, body }) => listOpen(db, body));

  handle(app, myLease, async ({ db, body, user }) => listOwn(db, user.id, body));

  handle(app, releaseLease, async ({ db, body, user, settings }) =>
    reply(await publish(db, user.id, body, settings.maxOpenLeases), '发布成功'),
  );

  handle(app, closeLease, async ({ db, body, user }) => {
    await close(db, user.id, body.id);
    return reply(null, '已关闭');
  });
}

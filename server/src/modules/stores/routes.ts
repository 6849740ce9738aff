import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { listStores, storeRecord } from './repo.ts';

/** Endpoints of the partner stores customers browse. */
export function registerStores(app: FastifyInstance): void {
  const c = calls.stores;

  handle(app, c.mechanism, async ({ db, body }) => listStores(db, body));

  handle(app, c.mechanismInfo, async ({ db, body, user }) => storeRecord(db, body.id, user?.id ?? null));
}

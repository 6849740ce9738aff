/*
 * Binds two calls of the `calls.stores` contract to the store queries, a list and a single record,
 * sharing one monthly sales source; only the record also takes the user's id, null without a user.
 */
import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import type { MonthlySalesSource } from '../catalog/hooks.ts';
import { listStores, storeRecord } from './repo.ts';

/** Endpoints of the partner stores customers browse. */
export function registerStores(app: FastifyInstance, deps: { monthlySales: MonthlySalesSource }): void {
  const c = calls.stores;

  handle(app, c.mechanism, async ({ db, body }) => listStores(db, body, deps.monthlySales));

  handle(app, c.mechanismInfo, async ({ db, body, user }) =>
    storeRecord(db, body.id, user?.id ?? null, deps.monthlySales),
  );
}

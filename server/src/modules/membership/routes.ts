import type { FastifyInstance } from 'fastify';
import { openVip, vipSpecification } from '@wys/contract/vip';
import { handle } from '../../http/route.ts';
import { openVipOrder, priceList } from './service.ts';

/** Membership endpoints: the price list and membership orders (paid through `/api/user/pay`). */
export function registerMembership(app: FastifyInstance): void {
  handle(app, vipSpecification, async ({ settings }) => priceList(settings));

  handle(app, openVip, async ({ db, settings, user, body }) => openVipOrder(db, settings, user.id, body));
}

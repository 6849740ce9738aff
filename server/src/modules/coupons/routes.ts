import type { FastifyInstance } from 'fastify';
import { coupon, myCoupon, receiveCoupon } from '@wys/contract/coupons';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { registerUserCounters } from '../users/repo.ts';
import { registerServiceCoupons } from '../catalog/hooks.ts';
import { countOwned, listOffered, listOwned, receive, usableForService } from './repo.ts';

// The "优惠券" counter of the user record: the coupons the user may still use.
registerUserCounters(async (db, userId) => ({ coupon: await countOwned(db, userId) }));

// The coupons a booking of a service can apply: the caller's own, for the service's store.
registerServiceCoupons(async (db, args) =>
  args.userId === null ? [] : usableForService(db, args.userId, args.mechanismId),
);

/** Endpoints of the coupon centre and the user's coupons. */
export function registerCoupons(app: FastifyInstance): void {
  handle(app, coupon, async ({ db, body }) => listOffered(db, body.page));

  handle(app, receiveCoupon, async ({ db, body, user }) => reply(await receive(db, user.id, body.id), '领取成功'));

  handle(app, myCoupon, async ({ db, body, user }) => listOwned(db, user.id, body.page));
}

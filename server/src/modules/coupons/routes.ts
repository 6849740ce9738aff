import type { FastifyInstance } from 'fastify';
import { coupon, myCoupon, receiveCoupon } from '@wys/contract/coupons';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { listOffered, listOwned, receive } from './repo.ts';

/** Endpoints of the coupon centre and the user's coupons. */
export function registerCoupons(app: FastifyInstance): void {
  handle(app, coupon, async ({ db, body }) => listOffered(db, body.page));

  handle(app, receiveCoupon, async ({ db, body, user }) => reply(await receive(db, user.id, body.id), '领取成功'));

  handle(app, myCoupon, async ({ db, body, user }) => listOwned(db, user.id, body.page));
}

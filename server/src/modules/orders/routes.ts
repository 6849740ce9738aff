import type { FastifyInstance } from 'fastify';
import { cancelOrder, evaluate, order, orderInfo } from '@wys/contract/orders';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import type { OrderActions } from './actions.ts';
import { listOrders, orderDetails } from './views.ts';

/**
 * The customer's order endpoints: the order tab and the refund list, one order in full, cancelling
 * or asking a refund, evaluating. Each answers only for the caller's own orders.
 */
export function registerOrders(app: FastifyInstance, deps: { actions: OrderActions }): void {
  const { actions } = deps;

  handle(app, order, async ({ db, body, user }) => listOrders(db, user.id, body.page, body.status));

  handle(app, orderInfo, async ({ db, body, user, settings }) =>
    orderDetails(db, settings.businessTimeZone, user.id, body.order_sn),
  );

  handle(app, cancelOrder, async ({ body, user }) => {
    const { message } = await actions.cancel(user.id, body.order_sn, body.reason);
    return reply(null, message);
  });

  handle(app, evaluate, async ({ body, user }) => {
    await actions.evaluate(user.id, { orderSn: body.order_sn, score: body.score, content: body.content });
    return reply(null, '评价成功');
  });
}

import type { FastifyInstance } from 'fastify';
import { pay, parseSandboxOrderString, payReturnUrl, payState, sandboxConfirm, userPay } from '@wys/contract/payment';
import { handle } from '../../http/route.ts';
import { fail } from '../../http/envelope.ts';
import { siteUrl } from '../../lib/site-url.ts';
import type { Payments } from './service.ts';

/**
 * Endpoints of paying: the order strings of service and membership orders, the state of a payment
 * (with the active query), and the sandbox cashier's confirmation.
 */
export function registerPayments(app: FastifyInstance, payments: Payments): void {
  payments.log = app.log;

  const prepare = (kind: string, screen: 'pay' | 'pays') =>
    (async ({ body, user, settings, req }) => {
      const site = siteUrl(req, settings.publicUrl);
      return payments.prepare({
        kind,
        userId: user.id,
        orderSn: body.order_sn,
        payType: body.pay_type,
        site,
        returnUrl: payReturnUrl(site, body.order_sn, screen),
        clientIp: req.ip,
      });
    }) satisfies Parameters<typeof handle<typeof pay>>[2];

  handle(app, pay, prepare('service', 'pay'));

  handle(app, userPay, async (ctx) => {
    // Membership orders pay here once the membership area hands over its payable.
    if (!payments.has('vip')) fail('订单不存在');
    return prepare('vip', 'pays')(ctx);
  });

  handle(app, payState, async ({ body, user }) => {
    const kind = (await payments.kindOf(body.order_sn)) ?? 'service';
    const s = await payments.state(kind, user.id, body.order_sn);
    const flag = (b: boolean): 0 | 1 => (b ? 1 : 0);
    return { order_sn: body.order_sn, paid: flag(s.paid), closed: flag(s.closed && !s.paid) };
  });

  handle(app, sandboxConfirm, async ({ body, user, settings }) => {
    if (settings.payMode !== 'sandbox') fail('沙箱支付未开启');
    const o = parseSandboxOrderString(body.order_string);
    if (!o) fail('支付信息不正确');
    const kind = (await payments.kindOf(o.order_sn)) ?? 'service';
    const before = await payments.state(kind, user.id, o.order_sn);
    if (before.paid) return { order_sn: o.order_sn, paid: 1 as const };
    const settled = await payments.providers.sandbox.confirm(body.order_string);
    if (!settled.ok) fail(settled.reason);
    // The sandbox notifies this server the way a provider does: through the notification endpoint.
    const res = await app.inject({
      method: 'POST',
      url: '/api/pay/notify/sandbox',
      headers: settled.delivery.headers,
      payload: settled.delivery.body,
    });
    if (res.statusCode !== 200) app.log.warn({ status: res.statusCode }, 'sandbox notification not taken');
    const after = await payments.state(kind, user.id, o.order_sn);
    if (!after.paid) fail('支付未完成，请稍后查看订单');
    return { order_sn: o.order_sn, paid: 1 as const };
  });
}

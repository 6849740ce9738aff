import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Generated, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowSeconds } from '../lib/clock.ts';
import type { PaymentProvider, ProviderReply, VerifiedNotification } from '../providers/payment/types.ts';

/**
 * The endpoints payment providers call: `POST /api/pay/notify/<provider>`. They speak the
 * provider's protocol, not the app's: the body is kept as the raw bytes it arrived as (the
 * signature covers them), the provider checks it before anything else reads it, and the reply is in
 * the provider's own words. A verified notification is recorded once, unique on (provider,
 * notification id), in the same transaction as its settling, so a repeat is answered "received"
 * without being settled twice, and a settling that fails records nothing and asks for the
 * notification again. Bodies and headers are never logged: they carry signatures and buyers' data.
 */

declare module '../db/schema.ts' {
  interface Database {
    payment_notifications: PaymentNotificationsTable;
  }
}

export interface PaymentNotificationsTable {
  id: Generated<number>;
  provider: string;
  notification_id: string;
  kind: string;
  order_sn: string;
  trade_no: string;
  amount_fen: number;
  app_id: string;
  createtime: number;
}

/**
 * Settles a verified notification inside the transaction that records it (marks the order paid,
 * the refund done, …). `ok`: settled (or nothing to do, e.g. already paid), the provider hears its
 * success words. `retry` (or a throw): nothing is kept, not even the record, and the provider hears
 * its failure words and sends the notification again later.
 */
export type SettleNotification = (
  trx: Transaction<Database>,
  provider: PaymentProvider,
  notification: VerifiedNotification,
) => Promise<'ok' | 'retry'>;

/**
 * Records a verified notification (or the answer to an active query, named as one) in the caller's
 * transaction. False when the provider's notification id is already recorded: a repeat.
 */
export async function recordNotification(
  trx: Transaction<Database>,
  provider: string,
  n: VerifiedNotification,
): Promise<boolean> {
  const recorded = await trx
    .insertInto('payment_notifications')
    .values({
      provider,
      notification_id: n.notificationId,
      kind: n.kind,
      order_sn: n.orderSn,
      trade_no: n.tradeNo,
      amount_fen: n.amountFen,
      app_id: n.appId,
      createtime: nowSeconds(),
    })
    .onConflict((oc) => oc.columns(['provider', 'notification_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return recorded !== undefined;
}

/** Undoes the recording transaction when the settling asks for the notification again. */
class Retry extends Error {}

export interface PaymentNotificationOptions {
  providers: readonly PaymentProvider[];
  settle: SettleNotification;
  /** Largest body accepted (notifications are a few kilobytes). */
  bodyLimit?: number;
}

/** The content types providers send: forms (Alipay), JSON (WeChat Pay), XML and text (older APIs). */
const NOTIFICATION_TYPES = [
  'application/x-www-form-urlencoded',
  'application/json',
  'application/xml',
  'text/xml',
  'text/plain',
];

function send(rep: FastifyReply, r: ProviderReply): FastifyReply {
  return rep.status(r.status).type(r.contentType).send(r.body);
}

/** The plugin; register it with the prefix `/api/pay/notify`. */
export async function paymentNotifications(app: FastifyInstance, opts: PaymentNotificationOptions): Promise<void> {
  const byName = new Map(opts.providers.map((p) => [p.name, p]));
  const bodyLimit = opts.bodyLimit ?? 64 * 1024;

  // Inside this plugin only: bodies stay bytes, whatever type they claim.
  app.removeAllContentTypeParsers();
  const keepRaw = (_req: FastifyRequest, body: Buffer, done: (err: null, body: Buffer) => void) => done(null, body);
  app.addContentTypeParser(NOTIFICATION_TYPES, { parseAs: 'buffer', bodyLimit }, keepRaw);
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, keepRaw);

  app.setErrorHandler((err, req, rep) => {
    // Too large, cut off, …: never the body itself in the log.
    const e = err as { statusCode?: number; code?: string };
    req.log.warn({ code: e.code }, 'payment notification not readable');
    const provider = byName.get((req.params as { provider?: string }).provider ?? '');
    if (provider) return send(rep, provider.replies.failure);
    return rep.status(e.statusCode && e.statusCode < 500 ? e.statusCode : 400).send();
  });

  app.post<{ Params: { provider: string } }>('/:provider', async (req, rep) => {
    const provider = byName.get(req.params.provider);
    if (!provider) return rep.status(404).type('text/plain').send('unknown provider');
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

    let check;
    try {
      check = await provider.verifyNotification(raw, req.headers);
    } catch (err) {
      req.log.warn(
        { provider: provider.name, err: { name: (err as Error).name } },
        'payment notification check failed',
      );
      return send(rep, provider.replies.failure);
    }
    if (!check.ok) {
      req.log.warn({ provider: provider.name, reason: check.reason }, 'payment notification refused');
      return send(rep, provider.replies.failure);
    }

    const n = check.notification;
    try {
      const outcome = await app.db.transaction().execute(async (trx) => {
        const recorded = await recordNotification(trx, provider.name, n);
        if (!recorded) return 'repeat';
        if ((await opts.settle(trx, provider, n)) === 'retry') throw new Retry();
        return 'settled';
      });
      req.log.info({ provider: provider.name, kind: n.kind, outcome }, 'payment notification');
      return send(rep, provider.replies.success);
    } catch (err) {
      if (err instanceof Retry) {
        req.log.info({ provider: provider.name, kind: n.kind }, 'payment notification to be sent again');
        return send(rep, provider.replies.failure);
      }
      const e = err as { name?: string; code?: string; message?: string };
      req.log.error(
        { provider: provider.name, kind: n.kind, err: { name: e.name, code: e.code, message: e.message } },
        'payment notification not settled',
      );
      return send(rep, provider.replies.failure);
    }
  });
}

import type { OpsCommand } from '../../ops.ts';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { fenToYuan } from '../../lib/money.ts';
import { DICTIONARIES } from '../common/dictionaries.ts';
import { composeAreas, type Wiring } from '../index.ts';
import { appointmentText } from './order-messages.ts';
import { ORDER } from './lifecycle.ts';
import { STATUS_NAMES } from './views.ts';

/** How many orders `orders` prints at most, the newest first. */
const LIST_LIMIT = 50;

const statusText = (s: number) => DICTIONARIES.order_status.find((d) => d.code === s)?.value ?? String(s);

/** The order actions of the whole wiring, so a move made here tells the customer as the app's do. */
const actionsOf = (db: Db, settings: Settings, wiring?: Wiring) => (wiring ?? composeAreas({ db, settings })).orders;

function orderSnOf(arg: string | undefined, usage: string): string {
  const sn = (arg ?? '').trim();
  if (!/^[0-9A-Za-z]{1,32}$/.test(sn)) throw new Error(`usage: ${usage}`);
  return sn;
}

async function listOrders(db: Db, args: string[], settings: Settings): Promise<void> {
  const which = args[0] ?? 'all';
  const status = which === 'all' ? undefined : (STATUS_NAMES[which] ?? (/^\d$/.test(which) ? Number(which) : NaN));
  if (Number.isNaN(status)) {
    throw new Error(`usage: orders [all|${Object.keys(STATUS_NAMES).join('|')}|0-7] [customer phone]`);
  }
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as c', 'c.id', 'o.user_id')
    .leftJoin('technicians as t', 't.user_id', 'o.technician_id')
    .select([
      'o.order_sn',
      'o.status',
      'o.service_name',
      'o.type',
      'o.start_at',
      'o.pay_fen',
      'o.cancel_reason',
      'o.refund_sn',
      'c.mobile',
      't.name as technician',
    ])
    .orderBy('o.createtime', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT);
  if (status !== undefined) q = q.where('o.status', '=', status);
  if (args[1]) q = q.where('c.mobile', '=', args[1]);
  const rows = await q.execute();
  if (rows.length === 0) {
    console.log('no orders');
    return;
  }
  const refunds = await db
    .selectFrom('payment_refunds')
    .select(['refund_sn', 'status', 'attempts', 'last_error'])
    .where('refund_sn', 'in', rows.flatMap((r) => (r.refund_sn ? [r.refund_sn] : [])).concat(['']))
    .execute();
  const refundOf = new Map(refunds.map((r) => [r.refund_sn, r]));
  for (const r of rows) {
    const where = r.type === 1 ? 'in store' : 'home visit';
    console.log(
      `${r.order_sn}  ${r.status} ${statusText(r.status)}  ¥${fenToYuan(r.pay_fen)}  ${r.service_name}  ${appointmentText(
        settings.businessTimeZone,
        Number(r.start_at),
      )}  ${where}  technician ${r.technician ?? '-'}  customer ${r.mobile}`,
    );
    if (r.status === ORDER.refunding || r.refund_sn) {
      const refund = r.refund_sn ? refundOf.get(r.refund_sn) : undefined;
      const state = !refund
        ? 'waiting for approve-refund or refuse-refund'
        : refund.status === 1
          ? 'refunded by the provider'
          : `asked of the provider ${refund.attempts} time(s)${refund.last_error ? `, last answer: ${refund.last_error}` : ''}`;
      console.log(`    refund: ${state}${r.cancel_reason ? `; reason: ${r.cancel_reason}` : ''}`);
    }
  }
}

/** Operator commands of orders: the technician's and the platform's side of the order life cycle. */
export const orderCommands: Record<string, OpsCommand> = {
  orders: {
    usage:
      '[all|unpaid|paid|accepted|served|done|cancelled|refunded|refunding] [customer phone]   lists orders, newest first',
    run: listOrders,
  },
  accept: {
    usage: '<order_sn>   the technician takes a paid order (待接单 → 已接单); the customer is told',
    run: async (db, args, settings, wiring) => {
      const sn = orderSnOf(args[0], 'accept <order_sn>');
      await actionsOf(db, settings, wiring).accept(sn);
      console.log(`order ${sn} accepted`);
    },
  },
  serve: {
    usage: '<order_sn>   the service is done (已接单 → 待评价); the customer is told and may evaluate',
    run: async (db, args, settings, wiring) => {
      const sn = orderSnOf(args[0], 'serve <order_sn>');
      await actionsOf(db, settings, wiring).serve(sn);
      console.log(`order ${sn} served`);
    },
  },
  'approve-refund': {
    usage: '<order_sn>   approves a refund request: the money goes back through the provider that took it',
    run: async (db, args, settings, wiring) => {
      const sn = orderSnOf(args[0], 'approve-refund <order_sn>');
      const r = await actionsOf(db, settings, wiring).approveRefund(sn);
      console.log(
        r.status === ORDER.refunded
          ? `order ${sn} refunded (${r.refundSn})`
          : `refund ${r.refundSn} of order ${sn} asked; the provider has not confirmed it yet, the server asks again`,
      );
    },
  },
  'refuse-refund': {
    usage: '<order_sn> <reason>   refuses a refund request: the order is accepted again; the customer reads the reason',
    run: async (db, args, settings, wiring) => {
      const sn = orderSnOf(args[0], 'refuse-refund <order_sn> <reason>');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('usage: refuse-refund <order_sn> <reason>');
      await actionsOf(db, settings, wiring).refuseRefund(sn, reason);
      console.log(`refund of order ${sn} refused`);
    },
  },
};

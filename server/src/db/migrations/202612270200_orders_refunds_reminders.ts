import type { Kysely } from 'kysely';
import { TIME_TYPE } from './helpers.ts';

/**
 * Orders keep the number of the refund that gives their money back (one per order, so a paid order
 * is refunded once however often it is cancelled), when the refund was asked, and when the customer
 * was reminded of the appointment (the reminder timer's claim: set once, by one process).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('refund_sn', 'varchar(64)').execute();
  await db.schema.alterTable('orders').addColumn('refund_asked_at', TIME_TYPE).execute();
  await db.schema.alterTable('orders').addColumn('reminded_at', TIME_TYPE).execute();
  // The reminder timer: paid and accepted orders by start.
  await db.schema.createIndex('orders_upcoming').on('orders').columns(['status', 'start_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_upcoming').execute();
  for (const c of ['reminded_at', 'refund_asked_at', 'refund_sn']) {
    await db.schema.alterTable('orders').dropColumn(c).execute();
  }
}

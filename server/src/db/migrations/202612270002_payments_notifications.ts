import type { Kysely } from 'kysely';
import { timeColumn, withId } from './helpers.ts';

/** Payment and refund notifications as providers sent them, once each (see `http/payment-notifications.ts`). */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('notification_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_sn', 'varchar(64)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .$call(timeColumn('createtime'))
    .addUniqueConstraint('payment_notifications_once', ['provider', 'notification_id'])
    .execute();
  await db.schema.createIndex('payment_notifications_order').on('payment_notifications').column('order_sn').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_notifications').execute();
}

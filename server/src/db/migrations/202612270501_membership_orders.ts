import type { Kysely } from 'kysely';
import { historyTable, timeColumn, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Membership orders: the level the member had and the one bought, priced by the server; what the
  // payment changed (the expiry before and after) is kept with it.
  await withId(db, db.schema.createTable('vip_orders'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level_from', 'integer', (c) => c.notNull())
    .addColumn('level_to', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(timeColumn('pay_deadline'))
    .$call(timeColumn('paid_at', { nullable: true }))
    .addColumn('pay_provider', 'varchar(16)')
    .addColumn('pay_trade_no', 'varchar(64)')
    .$call(timeColumn('expire_before', { nullable: true }))
    .$call(timeColumn('expire_after', { nullable: true }))
    .$call(timeColumn('createtime'))
    .$call(timeColumn('updatetime'))
    .execute();
  await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'id']).execute();
  await historyTable(db, 'vip_order_history', {
    key: 'vip_order_id',
    references: 'vip_orders.id',
    statusType: 'integer',
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('vip_order_history').execute();
  await db.schema.dropTable('vip_orders').execute();
}

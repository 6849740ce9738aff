import type { Kysely } from 'kysely';
import { historyTable, TIME_TYPE as TIME, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mechanism_id', 'integer', (c) => c.references('users.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('service_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('service_cover', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_time', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_id', 'integer')
    .addColumn('address_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reduction_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('book_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('book_hour', 'integer', (c) => c.notNull())
    .addColumn('start_at', TIME, (c) => c.notNull())
    .addColumn('end_at', TIME, (c) => c.notNull())
    .addColumn('pay_deadline', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('pay_provider', 'varchar(16)')
    .addColumn('pay_trade_no', 'varchar(64)')
    .addColumn('cancel_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled_at', TIME)
    .addColumn('order_endtime', TIME)
    .addColumn('sweep_claim', TIME)
    .addColumn('createtime', TIME, (c) => c.notNull())
    .addColumn('updatetime', TIME, (c) => c.notNull())
    .execute();
  // The customer's order tab (by status, newest first), the unpaid-order sweep, this month's sales.
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'pay_deadline']).execute();
  await db.schema.createIndex('orders_sales').on('orders').columns(['technician_id', 'paid_at']).execute();

  // Every move of an order: who, when, from which status to which (see orders/lifecycle.ts).
  await historyTable(db, 'order_history', { key: 'order_id', references: 'orders.id', statusType: 'integer' });

  // One row per technician-hour taken by an order. The primary key is the rule that no hour is ever
  // booked twice: two reservations of one hour cannot both insert their row, on any database and
  // with any number of server processes. `held_until` is the payment deadline of an unpaid order
  // (null once paid); the row goes when the order is cancelled or closed.
  await db.schema
    .createTable('booking_hours')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('starts_at', TIME, (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('held_until', TIME)
    .addPrimaryKeyConstraint('booking_hours_pk', ['technician_id', 'starts_at'])
    .execute();
  await db.schema.createIndex('booking_hours_order').on('booking_hours').column('order_id').execute();

  // Hours of every day in which a technician takes no booking.
  await db.schema
    .createTable('technician_rest_hours')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_rest_hours_pk', ['technician_id', 'hour'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['technician_rest_hours', 'booking_hours', 'order_history', 'orders']) {
    await db.schema.dropTable(t).execute();
  }
}

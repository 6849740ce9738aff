import type { Kysely } from 'kysely';
import { TIME_TYPE as TIME, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One trade per payable order and provider. `kind` names the payable (a service order, a
  // membership order); order numbers are unique across kinds.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    /** 0 waiting, 1 paid, 2 paid but refused by the order (closed or paid twice) and refunded. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('paid_at', TIME)
    .addColumn('createtime', TIME, (c) => c.notNull())
    .addColumn('updatetime', TIME, (c) => c.notNull())
    .addUniqueConstraint('payments_order_provider', ['order_sn', 'provider'])
    .execute();

  // Money given back through the provider that took it, once per refund number.
  await withId(db, db.schema.createTable('payment_refunds'))
    .addColumn('refund_sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    /** 0 asked (or to be asked again), 1 done, 2 refused by the provider. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', TIME, (c) => c.notNull())
    .addColumn('last_error', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', TIME)
    .addColumn('createtime', TIME, (c) => c.notNull())
    .addColumn('updatetime', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_refunds_due').on('payment_refunds').columns(['status', 'next_try_at']).execute();
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_sn').execute();

  // The sandbox provider's own books: its signing key (made at first start) and its trades.
  await db.schema
    .createTable('sandbox_pay_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('createtime', TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('order_sn', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    /** 0 waiting, 1 paid, 2 closed. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('createtime', TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_sn', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('createtime', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sandbox_refunds', 'sandbox_trades', 'sandbox_pay_keys', 'payment_refunds', 'payments']) {
    await db.schema.dropTable(t).execute();
  }
}

import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Coupons on offer: spend at least `threshold_fen`, get `reduction_fen` off.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('mechanism_id', 'integer', (c) => c.references('users.id'))
    .addColumn('threshold_fen', 'integer', (c) => c.notNull())
    .addColumn('reduction_fen', 'integer', (c) => c.notNull())
    .addColumn('is_time_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starttime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('endtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_number_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remaining', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addCheckConstraint('coupons_remaining_check', sql`remaining >= 0`)
    .execute();

  // The coupons users hold. A user holds a coupon once; `status` 1 once it paid for an order.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_sn', 'varchar(32)')
    .addColumn('usetime', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_sn').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_coupons').execute();
  await db.schema.dropTable('coupons').execute();
}
